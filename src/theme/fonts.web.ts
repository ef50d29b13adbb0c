/**
 * The app font on web: the WOFF2 subsets of Noto Sans SC that `scripts/buildFonts.js`
 * writes to public/fonts (served as /fonts/ beside the page), each weight in two slices
 * told apart by `unicode-range`: ASCII and the sign-in screen's characters, then the
 * rest. The @font-face rules (`font-display: swap`) are in the exported page itself, so a
 * first visit fetches only the small slices its first screen needs and lays that screen
 * out in the app font; the rest is fetched once that screen is shown (`loadAllFonts`), or
 * at once when home is next. A character outside the subset (an address, a car name) is
 * drawn by the next font of the stack, glyph by glyph — the browser's own font fallback.
 *
 * The icon font is the subset of the icons the app uses, registered with expo-font under
 * the family the icon component draws with, before the first icon mounts: the component
 * then finds its family loaded and never fetches the full font of @expo/vector-icons.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FontDisplay, loadAsync } from 'expo-font';
import { useState } from 'react';

import { AppFonts } from '@/theme/appTheme';

import type { AppFontLoader } from './fontTypes';

const FAMILIES = [AppFonts.regular, AppFonts.semiBold];

/** The rules' file, for a page that was exported without them (the web build inlines it). */
const FACES_CSS = '/fonts/faces.css';
const FACES_MARK = 'data-dravik-fonts';

const ICON_FILE = '/fonts/MaterialIcons.woff2';

let declared = false;
let homeIsNext = false;

/**
 * Home, not the sign-in form, is the first screen: the root's first draw fetches the whole
 * font. Not earlier: font loads under way while the page has not drawn its first frame
 * hold that frame back.
 */
export function fetchWholeFontWithRoot(): void {
  homeIsNext = true;
}

/** Starts the first slices (and the icons) once; the browser fetches the rest when used. */
export function declareFontFaces(doc: Document = document): void {
  if (declared) return;
  declared = true;
  // The texts are Chinese: fallback fonts then draw simplified Chinese glyph forms.
  doc.documentElement.lang = 'zh-CN';
  if (!doc.querySelector(`[${FACES_MARK}]`)) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = FACES_CSS;
    link.setAttribute(FACES_MARK, '');
    doc.head.appendChild(link);
  }
  // Both weights are used on the first screen: start them now rather than at first layout.
  // The sample text is ASCII, which is in the first slice.
  for (const family of FAMILIES) void doc.fonts?.load(`16px "${family}"`).catch(() => undefined);
  if (homeIsNext) void loadAllFonts(doc);
  // Icons stay blank, not boxes, until their font is in.
  void loadAsync({
    [MaterialIcons.getFontFamily()]: { uri: ICON_FILE, display: FontDisplay.BLOCK },
  }).catch(() => undefined);
}

/** Every slice of the app font not fetched yet is fetched now; resolves when all are in. */
export async function loadAllFonts(doc: Document = document): Promise<void> {
  declareFontFaces(doc);
  const ours = new Set<string>(FAMILIES);
  const waiting: Promise<unknown>[] = [];
  doc.fonts?.forEach((face) => {
    if (ours.has(face.family.replace(/^["']|["']$/g, '')) && face.status === 'unloaded') {
      waiting.push(face.load().catch(() => undefined));
    }
  });
  await Promise.all(waiting);
}

/** Never holds the page back: the browser swaps the font in when it arrives. */
export function useAppFonts(): boolean {
  // Declared during the root's first render, before any icon below it is made.
  const [ready] = useState(() => {
    declareFontFaces();
    return true;
  });
  return ready;
}

export const fontLoader = {
  useAppFonts,
  loadAllFonts,
  fetchWholeFontWithRoot,
} satisfies AppFontLoader;
