// A small static server for dist/ on 127.0.0.1. It injects the runtime settings
// (origins of the relay) into index.html, so one build serves any local setup.
// Text files go out compressed (brotli or gzip, as the browser accepts): from the .br/.gz
// beside the file that the web build writes (`precompress`), else compressed once on
// first request and kept in memory. Fonts, images and wasm are sent as they are.
// Caching is the relay's (relay/render.js): the content-hashed files of the export are
// kept for good, every other file is checked again (ETag) at each use, the page never kept.
const { Buffer } = require('node:buffer');
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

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

/** Where Expo's export puts files named by their content: a new build has new names. */
const HASHED_PREFIXES = ['/_expo/static/', '/assets/'];
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The cache rule of a file of the export (the page itself is never kept). */
function cacheControlFor(pathname) {
  return HASHED_PREFIXES.some((p) => pathname.startsWith(p)) ? IMMUTABLE : 'no-cache';
}

/** A validator of the file's version: a rebuilt file has another. */
const etagOf = (stat) => `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;

/** Whether the browser's copy (If-None-Match) is this version. */
function matches(header, etag) {
  if (!header) return false;
  return header === '*' || header.split(',').some((t) => t.trim() === etag);
}

// .ico: the favicon's bitmaps shrink to a tenth.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.map', '.txt', '.ico']);

const brotliOptions = (buf, best) => ({
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buf.length,
  },
});

/**
 * What this server encodes with, best first. The build takes the best (slow) settings;
 * a copy made while serving takes faster ones.
 */
const ENCODINGS = [
  {
    name: 'br',
    suffix: '.br',
    sync: (buf, best) => zlib.brotliCompressSync(buf, brotliOptions(buf, best)),
    async: (buf, cb) => zlib.brotliCompress(buf, brotliOptions(buf, false), cb),
  },
  {
    name: 'gzip',
    suffix: '.gz',
    sync: (buf, best) => zlib.gzipSync(buf, { level: best ? 9 : 6 }),
    async: (buf, cb) => zlib.gzip(buf, { level: 6 }, cb),
  },
];

const compressAsync = (enc, buf) =>
  new Promise((resolve, reject) =>
    enc.async(buf, (err, out) => (err ? reject(err) : resolve(out))),
  );

/**
 * The encoding to answer with for an Accept-Encoding header (q-values honoured, br before
 * gzip at equal weight), or undefined for the file as it is.
 */
function chooseEncoding(header) {
  if (typeof header !== 'string' || header.trim() === '') return undefined;
  const weights = new Map();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(token.trim(), Number.isFinite(q) ? q : 0);
  }
  let best;
  let bestQ = 0;
  for (const enc of ENCODINGS) {
    const q = weights.has(enc.name) ? weights.get(enc.name) : (weights.get('*') ?? 0);
    if (q > bestQ) {
      best = enc;
      bestQ = q;
    }
  }
  return best;
}

const isCompressible = (file) => COMPRESSIBLE.has(path.extname(file).toLowerCase());

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file under dir (best compression,
 * as a build step). Leaves a copy that is already current alone.
 * @returns {{ files: number, bytes: number, br: number, gzip: number }}
 */
function precompress(dir) {
  const totals = { files: 0, bytes: 0, br: 0, gzip: 0 };
  const walk = (d) =>
    fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(d, e.name);
      return e.isDirectory() ? walk(p) : e.isFile() && isCompressible(p) ? [p] : [];
    });
  for (const file of walk(path.resolve(dir))) {
    const stat = fs.statSync(file);
    const buf = fs.readFileSync(file);
    totals.files += 1;
    totals.bytes += buf.length;
    for (const enc of ENCODINGS) {
      const out = file + enc.suffix;
      if (!isFresh(out, stat)) {
        fs.writeFileSync(out, enc.sync(buf, true));
        fs.utimesSync(out, stat.atime, stat.mtime);
      }
      totals[enc.name] += fs.statSync(out).size;
    }
  }
  return totals;
}

/**
 * A compressed copy counts only when it is at least as new as the file it was made from.
 * `precompress` stamps a copy with the file's time through utimes, which keeps whole
 * milliseconds (and rounds through a float of seconds), while the file system's own time has
 * sub-millisecond digits: allow a millisecond, or every stamped copy looks older than its file.
 */
function isFresh(copy, stat) {
  try {
    return fs.statSync(copy).mtimeMs > stat.mtimeMs - 1;
  } catch {
    return false;
  }
}

/**
 * @param {{ dir: string, port?: number, runtimeConfig?: Record<string, string> }} options
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
function serveStatic({ dir, port = 0, runtimeConfig = {} }) {
  const root = path.resolve(dir);
  const indexFile = path.join(root, 'index.html');
  // JSON inside a script: escape "<" so a value can never close the tag.
  const inject = `<script>window.__DRAVIK_CONFIG__=${JSON.stringify(runtimeConfig).replace(/</g, '\\u003c')}</script>`;
  // Compressed bodies made here, by file, encoding, size and time (a rebuilt file misses).
  const made = new Map();

  /** The encoded body of a file: its fresh .br/.gz copy, else made once and kept. */
  function encodedFile(target, stat, enc) {
    const copy = target + enc.suffix;
    if (isFresh(copy, stat)) return Promise.resolve(fs.readFileSync(copy));
    const key = `${target}\0${enc.name}\0${stat.size}\0${stat.mtimeMs}`;
    if (!made.has(key)) {
      const job = compressAsync(enc, fs.readFileSync(target));
      job.catch(() => made.delete(key));
      made.set(key, job);
    }
    return made.get(key);
  }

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
    // Stay inside dist/; unknown paths fall back to the app (single-page routing), but a
    // missing file (a name with an extension, such as /favicon.ico) is a 404, not the page.
    const exists =
      file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile();
    if (!exists && path.extname(pathname) !== '' && pathname !== '/index.html') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(req.method === 'HEAD' ? undefined : 'not found\n');
      return;
    }
    const target = exists ? file : indexFile;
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
      const html = Buffer.from(page.replace('<head>', `<head>${inject}`));
      const enc = chooseEncoding(req.headers['accept-encoding']);
      const headers = {
        'Content-Type': TYPES['.html'],
        'Cache-Control': 'no-store',
        Vary: 'Accept-Encoding',
      };
      const body = enc ? enc.sync(html, false) : html;
      if (enc) headers['Content-Encoding'] = enc.name;
      headers['Content-Length'] = body.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const stat = fs.statSync(target);
    const type = TYPES[path.extname(target)] || 'application/octet-stream';
    const etag = etagOf(stat);
    const caching = { 'Cache-Control': cacheControlFor(pathname), ETag: etag };
    const compressible = isCompressible(target);
    if (compressible) caching.Vary = 'Accept-Encoding';
    if (matches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, caching).end();
      return;
    }
    const enc = compressible ? chooseEncoding(req.headers['accept-encoding']) : undefined;
    if (!enc) {
      res.writeHead(200, { ...caching, 'Content-Type': type, 'Content-Length': stat.size });
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(target).pipe(res);
      return;
    }
    encodedFile(target, stat, enc).then(
      (body) => {
        res.writeHead(200, {
          ...caching,
          'Content-Type': type,
          'Content-Encoding': enc.name,
          'Content-Length': body.length,
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      () => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end('could not compress the file\n');
      },
    );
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

module.exports = { serveStatic, precompress, chooseEncoding };
