// A page cannot lock its orientation outside fullscreen.
export async function lockPortrait(): Promise<boolean> {
  return false;
}
