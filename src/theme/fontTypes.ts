/**
 * Loading the app font. `fonts.ts` serves Android and Jest (bundled TrueType subsets),
 * `fonts.web.ts` the browser (WOFF2 subsets served beside the page, CSS fallback).
 */
export interface AppFontLoader {
  /** A hook: true once the root may draw text. */
  useAppFonts(): boolean;
  /** Fetches what of the font the first screen left out (web); resolves when it is in. */
  loadAllFonts(): Promise<void>;
  /** Home is the first screen: the root's first draw fetches all of the font (web). */
  fetchWholeFontWithRoot(): void;
}
