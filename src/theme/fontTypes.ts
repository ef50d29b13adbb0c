/**
 * Loading the app font. `fonts.ts` serves Android and Jest (bundled TrueType subsets),
 * `fonts.web.ts` the browser (WOFF2 subsets served beside the page, CSS fallback).
 */
export interface AppFontLoader {
  /** A hook: true once the root may draw text. */
  useAppFonts(): boolean;
}
