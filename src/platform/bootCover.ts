import type { PreDrawnInput } from './preDrawn';

/** Where the page draws a start-up cover of its own (web); elsewhere the app draws it. */
export const pageHasBootCover = false;

/** Takes the page's cover away; nothing to do here. */
export function removePageBootCover(): void {}

/** Only a page draws a copy of the sign-in screen (see ./preDrawn). */
export function takePreDrawnInput(): PreDrawnInput | null {
  return null;
}
