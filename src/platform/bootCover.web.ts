/**
 * The page's own start-up cover (public/index.html): drawn at the first paint, before
 * the script has loaded, so the app does not draw its own over it. Taken away once,
 * when the first screen is ready (or a page without the app's screens is shown).
 */
const cover = typeof document === 'undefined' ? null : document.getElementById('boot-cover');

export const pageHasBootCover = cover !== null;

export function removePageBootCover(): void {
  cover?.remove();
}
