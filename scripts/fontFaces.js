// The app font's @font-face rules (public/fonts/faces.css, written by buildFonts.js), put
// into the exported page: the browser knows the font slices before the script runs, and the
// first screen's text fetches only the small slice it needs. Plain Node.
const fs = require('node:fs');
const path = require('node:path');

/** The attribute the app looks for before it links the rules itself (src/theme/fonts.web.ts). */
const MARK = 'data-dravik-fonts';

/** The page with the rules in its head; a page that has them already is left alone. */
function inlineFontFacesInHtml(html, css) {
  if (html.includes(MARK)) return html;
  if (!html.includes('</head>')) throw new Error('the exported index.html has no </head>');
  return html.replace('</head>', `<style ${MARK}>${css.trim()}</style></head>`);
}

/** Rewrites dist's index.html in place with the rules of dist/fonts/faces.css. */
function inlineFontFaces(dist) {
  const cssFile = path.join(dist, 'fonts', 'faces.css');
  if (!fs.existsSync(cssFile)) {
    throw new Error(
      `${cssFile} is missing: the font subsets were not built (scripts/buildFonts.js)`,
    );
  }
  const file = path.join(dist, 'index.html');
  fs.writeFileSync(
    file,
    inlineFontFacesInHtml(fs.readFileSync(file, 'utf8'), fs.readFileSync(cssFile, 'utf8')),
  );
}

module.exports = { MARK, inlineFontFaces, inlineFontFacesInHtml };
