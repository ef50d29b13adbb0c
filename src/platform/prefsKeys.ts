/** How a preference is named in the browser's localStorage (the page's own scripts read it). */
export const WEB_PREFS_PREFIX = 'dravik.prefs.';
