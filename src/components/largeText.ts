/** Windows narrower than this (a phone at 130 % browser zoom) draw text large. */
export const NARROW_WINDOW = 340;

/**
 * Whether text is large for the window: the system's font scale at 130 % or more (Android's
 * larger settings), or a window narrower than a phone at 130 % browser zoom (the web's way).
 * Plain code, without React Native, so the web build's scripts can read the rule too.
 */
export function largeText(width: number, fontScale: number): boolean {
  return fontScale >= 1.3 || width < NARROW_WINDOW;
}
