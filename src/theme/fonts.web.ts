/**
 * The app font on web: the WOFF2 subsets of Noto Sans SC that `scripts/buildFonts.js`
 * writes to public/fonts (served as /fonts/ beside the page). Each family is declared
 * with CSS @font-face and `font-display: swap`, so text shows at once in the fallback
 * font, and a character outside the subset (an address, a car name) is drawn by the next
 * font of the stack, glyph by glyph — the browser's own font fallback.
 *
 * The icon font is the subset of the icons the app uses, registered with expo-font under
 * the family the icon component draws with, before the first icon mounts: the component
 * then finds its family loaded and never fetches the full font of @expo/vector-icons.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FontDisplay, loadAsync } from 'expo-font';
import { useState } from 'react';

import { FONT_FACES_ATTR, PRE_DRAWN } from '@/platform/preDrawn';
import { AppFonts } from '@/theme/appTheme';

import type { AppFontLoader } from './fontTypes';

const FACES: readonly [family: string, file: string, weight: number][] = [
  [AppFonts.regular, 'NotoSansSC-400.woff2', 400],
  [AppFonts.semiBold, 'NotoSansSC-600.woff2', 600],
];

const ICON_FILE = '/fonts/MaterialIcons.woff2';

let declared = false;

/** Adds the @font-face rules once; the browser fetches a file when text first uses it. */
export function declareFontFaces(doc: Document = document): void {
  if (declared) return;
  declared = true;
  // The texts are Chinese: fallback fonts then draw simplified Chinese glyph forms.
  doc.documentElement.lang = 'zh-CN';
  // Both weights and the icons are used on the first screen: start them now rather than at
  // first layout.
  const loadFaces = (families: readonly string[]) => {
    for (const family of families) void doc.fonts?.load(`16px "${family}"`).catch(() => undefined);
  };
  const textFamilies = FACES.map(([family]) => family);
  // The page may have declared them itself, for the sign-in screen it draws before the
  // script runs (its text faces, and the icon face where expo-font looks for it). A second
  // face of a family would fetch its file again, and redraw that screen when it came.
  if (doc.querySelector(`style[${FONT_FACES_ATTR}]`)) {
    // Kept off until the app's script was in (for a slow link): on now, if not yet.
    for (const style of Array.from(doc.querySelectorAll(`style[data-${PRE_DRAWN}-fonts]`))) {
      style.removeAttribute('media');
    }
    loadFaces([...textFamilies, MaterialIcons.getFontFamily()]);
    return;
  }
  const style = doc.createElement('style');
  style.setAttribute(FONT_FACES_ATTR, '');
  style.textContent = FACES.map(
    ([family, file]) =>
      `@font-face{font-family:"${family}";src:url("/fonts/${file}") format("woff2");` +
      // One face per family covers every weight, so the browser never fakes a bold over it.
      'font-weight:100 900;font-style:normal;font-display:swap;}',
  ).join('\n');
  doc.head.appendChild(style);
  loadFaces(textFamilies);
  // Icons stay blank, not boxes, until their font is in.
  void loadAsync({
    [MaterialIcons.getFontFamily()]: { uri: ICON_FILE, display: FontDisplay.BLOCK },
  }).catch(() => undefined);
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

export const fontLoader = { useAppFonts } satisfies AppFontLoader;
