// A small static server for dist/ on 127.0.0.1. It injects the runtime settings
// (origins of the relay) into index.html, so one build serves any local setup.
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.glb': 'model/gltf-binary',
  '.ico': 'image/x-icon',
};

/**
 * @param {{ dir: string, port?: number, runtimeConfig?: Record<string, string> }} options
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
function serveStatic({ dir, port = 0, runtimeConfig = {} }) {
  const root = path.resolve(dir);
  const indexFile = path.join(root, 'index.html');
  // JSON inside a script: escape "<" so a value can never close the tag.
  const inject = `<script>window.__DRAVIK_CONFIG__=${JSON.stringify(runtimeConfig).replace(/</g, '\\u003c')}</script>`;

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    } catch {
      res.writeHead(400).end('bad path');
      return;
    }
    const file = path.join(root, path.normalize(pathname));
    // Stay inside dist/; unknown paths fall back to the app (single-page routing).
    const target =
      file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()
        ? file
        : indexFile;
    if (target === indexFile) {
      let page;
      try {
        page = fs.readFileSync(indexFile, 'utf8');
      } catch {
        // A server started before (or without) the export answers, instead of dying.
        res.writeHead(503, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.end('The web app is not built yet: run npm run build:web\n');
        return;
      }
      const html = page.replace('<head>', `<head>${inject}`);
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(target)] || 'application/octet-stream',
    });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(target).pipe(res);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address();
      resolve({
        url: `http://127.0.0.1:${actual}/`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

module.exports = { serveStatic };
