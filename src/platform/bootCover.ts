/** Where the page draws a start-up cover of its own (web); elsewhere the app draws it. */
export const pageHasBootCover = false;

/** Takes the page's cover away; nothing to do here. */
export function removePageBootCover(): void {}

/**
 * A tap on a button of the page's copy of the sign-in screen (the code button, paste, the
 * login button), or Enter in its code field.
 */
export type PreDrawnAction = 'send' | 'paste' | 'login' | 'submit';

/** What was typed into the page's copy of the sign-in screen before the app had drawn it. */
export interface PreDrawnInput {
  phone: string;
  code: string;
  /** The field that had the keyboard focus. */
  focus: 'phone' | 'code' | null;
  action: PreDrawnAction | null;
  /** For a tap on paste: the clipboard, read during that tap (some browsers read no later). */
  clipboard: Promise<string> | null;
}

/** Only a page draws such a copy. */
export function takePreDrawnInput(): PreDrawnInput | null {
  return null;
}
