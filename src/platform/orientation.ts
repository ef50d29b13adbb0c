/**
 * Locks the screen to portrait (up and down). Android (`orientation.native.ts`):
 * expo-screen-orientation. Web and Node: a page cannot lock its orientation outside
 * fullscreen, so nothing is done; answers whether a lock was applied.
 */
export async function lockPortrait(): Promise<boolean> {
  return false;
}
