/**
 * The app font on Android (and under Jest): Noto Sans SC 400 and 600 cut down at build
 * time to the characters the app's own texts use (`scripts/buildFonts.js`, output not
 * committed). Android takes TrueType; a character outside the subset is drawn by the
 * system's CJK font. The web build serves the same subset as WOFF2 (`fonts.web.ts`).
 * The icon font is the subset of the icons the app uses, loaded under the family the icon
 * component draws with, so the component never loads the full font itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFonts } from 'expo-font';

import { AppFonts } from '@/theme/appTheme';

import type { AppFontLoader } from './fontTypes';

// Metro bundles an asset it finds in a require().
const SOURCES = {
  [AppFonts.regular]: require('../../assets/fonts/generated/NotoSansSC-400.ttf'),
  [AppFonts.semiBold]: require('../../assets/fonts/generated/NotoSansSC-600.ttf'),
  [MaterialIcons.getFontFamily()]: require('../../assets/fonts/generated/MaterialIcons.ttf'),
};

/** True once the fonts are usable; a failed load draws with the system font instead. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(SOURCES);
  return loaded || error !== null;
}

export const fontLoader = { useAppFonts } satisfies AppFontLoader;
