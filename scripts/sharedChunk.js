// The web export's shared chunk (__common) holds only code that two or more `import()`
// chunks use, never code of the first bundle, yet Expo's page loads it at start. This moves
// it from the page's script tags to a meta tag, and the app's chunk loader
// (src/platform/web/chunkLoader.ts) fetches it with the first chunk that is loaded. Plain Node.
const fs = require('node:fs');
const path = require('node:path');

/** The meta tag's name; the app reads the chunk's address from its content. */
const META_NAME = 'dravik-shared-chunk';

const SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/g;

/**
 * The page with the shared chunk's script tag turned into the meta tag; unchanged when it
 * has none. Throws on a page with two, which no export writes.
 */
function deferSharedChunkInHtml(html) {
  const tags = [...html.matchAll(SCRIPT)];
  if (tags.length === 0) return html;
  if (tags.length > 1) throw new Error('the exported page loads two shared chunks');
  const [tag, src] = tags[0];
  return html.replace(tag, `<meta name="${META_NAME}" content="${src}" />`);
}

/** Rewrites dist's index.html in place; says whether it had a shared chunk to defer. */
function deferSharedChunk(dist) {
  const file = path.join(dist, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const next = deferSharedChunkInHtml(html);
  if (next === html) return false;
  fs.writeFileSync(file, next);
  return true;
}

module.exports = { META_NAME, deferSharedChunk, deferSharedChunkInHtml };
