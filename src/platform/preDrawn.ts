/**
 * What the page's copy of the sign-in screen (drawn at build time, scripts/preDrawSignIn.ts)
 * and the app that takes it over (bootCover.web.ts, the login screen) agree on. Plain code:
 * the build script reads it too.
 */

/** The class and data-attribute stem of everything the copy adds to the page. */
export const PRE_DRAWN = 'pre-drawn';

/** The system colour schemes the copy is drawn in, one copy each. */
export const PRE_DRAWN_SCHEMES = ['light', 'dark'] as const;

/** The window property under which the page's head script keeps what the app takes over. */
export const PRE_DRAWN_HANDOVER = '__dravikPreDrawn';

/** Marks the style element with the app's text font faces, whether the page or the app wrote it. */
export const FONT_FACES_ATTR = 'data-dravik-fonts';

/**
 * A tap on a button of the copy (the code button, paste, the login button), or Enter in its
 * code field.
 */
export const PRE_DRAWN_ACTIONS = ['send', 'paste', 'login', 'submit'] as const;
export type PreDrawnAction = (typeof PRE_DRAWN_ACTIONS)[number];

/** What was typed into the copy before the app had drawn its own screen. */
export interface PreDrawnInput {
  phone: string;
  code: string;
  /** The field that had the keyboard focus. */
  focus: 'phone' | 'code' | null;
  action: PreDrawnAction | null;
  /** For a tap on paste: the clipboard, read during that tap (some browsers read no later). */
  clipboard: Promise<string> | null;
}
