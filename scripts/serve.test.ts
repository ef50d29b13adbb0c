/** The static server of the web build, over real sockets on a temp dir. */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const serve = require('./serve.js') as typeof import('./serve.js');
const { serveStatic, precompress, chooseEncoding } = serve;

const SCRIPT = `${'console.log("the app");\n'.repeat(400)}`;
const FONT = Buffer.from('wOF2' + 'x'.repeat(4000));

let dir: string;
let server: { url: string; close: () => Promise<void> } | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-serve-'));
  fs.mkdirSync(path.join(dir, 'js'));
  fs.mkdirSync(path.join(dir, 'fonts'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<html><head></head><body>app</body></html>');
  fs.writeFileSync(path.join(dir, 'js', 'app.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'fonts', 'a.woff2'), FONT);
  fs.writeFileSync(path.join(dir, 'a.png'), FONT);
  fs.writeFileSync(path.join(dir, 'a.wasm'), FONT);
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  raw: Buffer;
}

async function get(
  url: string,
  acceptEncoding?: string,
  method = 'GET',
  extra: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers = {
      ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
      ...extra,
    };
    http
      // A connection per request: closing the server then waits for no idle keep-alive.
      .request(url, { method, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            raw: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject)
      .end();
  });
}

function decode(r: Reply): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(r.raw).toString();
  if (enc === 'gzip') return zlib.gunzipSync(r.raw).toString();
  expect(enc).toBeUndefined();
  return r.raw.toString();
}

async function start(config: Record<string, string> = {}) {
  server = await serveStatic({ dir, runtimeConfig: config });
  return server.url;
}

describe('chooseEncoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.9, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding %p → %p', (header, expected) => {
    expect(chooseEncoding(header)?.name).toBe(expected);
  });
});

describe('compressed replies', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    [undefined, undefined],
  ])('a script asked with %p comes as %p and decodes to the file', async (accept, encoding) => {
    const url = await start();
    const r = await get(`${url}js/app.js`, accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.raw.length);
    expect(decode(r)).toBe(SCRIPT);
    if (encoding) expect(r.raw.length).toBeLessThan(SCRIPT.length / 10);
  });

  it.each(['fonts/a.woff2', 'a.png', 'a.wasm'])(
    '%s is sent as it is, whatever the browser accepts',
    async (file) => {
      const url = await start();
      const r = await get(`${url}${file}`, 'gzip, deflate, br');
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.headers.vary).toBeUndefined();
      expect(r.raw.equals(FONT)).toBe(true);
    },
  );

  it('the page keeps its injected settings when compressed', async () => {
    const url = await start({ DIRECT: 'https://127.0.0.1:1' });
    const r = await get(url, 'br');
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(decode(r)).toContain('window.__DRAVIK_CONFIG__={"DIRECT":"https://127.0.0.1:1"}');
  });

  it('HEAD gives the headers of the encoded reply without a body', async () => {
    const url = await start();
    const full = await get(`${url}js/app.js`, 'gzip');
    const head = await get(`${url}js/app.js`, 'gzip', 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.raw.length).toBe(0);
  });
});

describe('precompressed copies', () => {
  it('precompress writes .br and .gz beside text files only, and they decode to the file', () => {
    const totals = precompress(dir);
    expect(totals.files).toBe(2);
    const js = path.join(dir, 'js', 'app.js');
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${js}.br`)).toString()).toBe(SCRIPT);
    expect(zlib.gunzipSync(fs.readFileSync(`${js}.gz`)).toString()).toBe(SCRIPT);
    for (const f of ['fonts/a.woff2', 'a.png', 'a.wasm']) {
      expect(fs.existsSync(path.join(dir, `${f}.br`))).toBe(false);
      expect(fs.existsSync(path.join(dir, `${f}.gz`))).toBe(false);
    }
  });

  it('the server sends a fresh copy as it is, and compresses itself past a stale one', async () => {
    const js = path.join(dir, 'js', 'app.js');
    // A copy with other content shows which body went out.
    fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync('from the copy'));
    const url = await start();
    expect(decode(await get(`${url}js/app.js`, 'br'))).toBe('from the copy');

    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(`${js}.br`, past, past);
    expect(decode(await get(`${url}js/app.js`, 'br'))).toBe(SCRIPT);
  });

  it('a copy stamped by precompress counts as fresh though the file time has sub-ms digits', async () => {
    const js = path.join(dir, 'js', 'app.js');
    fs.utimesSync(js, 1_700_000_000.1234567, 1_700_000_000.1234567);
    precompress(dir);
    // Same stamp as precompress gives (whole milliseconds), other content to tell it apart.
    const { atime, mtime } = fs.statSync(js);
    fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync('from the copy'));
    fs.utimesSync(`${js}.br`, atime, mtime);
    expect(fs.statSync(`${js}.br`).mtimeMs).toBeLessThan(fs.statSync(js).mtimeMs);
    const url = await start();
    expect(decode(await get(`${url}js/app.js`, 'br'))).toBe('from the copy');
  });

  it('a rebuilt file is compressed again, not served from the first copy made', async () => {
    const url = await start();
    expect(decode(await get(`${url}js/app.js`, 'gzip'))).toBe(SCRIPT);
    const next = `${SCRIPT}console.log("rebuilt");\n`;
    fs.writeFileSync(path.join(dir, 'js', 'app.js'), next);
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(dir, 'js', 'app.js'), later, later);
    expect(decode(await get(`${url}js/app.js`, 'gzip'))).toBe(next);
  });
});

describe('caching, as the relay serves the export', () => {
  const HASHED_SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const HASHED_IMAGE = 'assets/assets/hero.0123456789abcdef0123456789abcdef.png';
  beforeEach(() => {
    for (const file of [HASHED_SCRIPT, HASHED_IMAGE]) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), SCRIPT);
    }
  });

  it.each([
    [HASHED_SCRIPT, 'public, max-age=31536000, immutable'],
    [HASHED_IMAGE, 'public, max-age=31536000, immutable'],
    ['fonts/a.woff2', 'no-cache'],
    ['js/app.js', 'no-cache'],
    ['', 'no-store'],
    ['some/screen', 'no-store'],
  ])('/%s: %s', async (file, rule) => {
    const url = await start();
    const r = await get(`${url}${file}`, 'br');
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(rule);
  });

  it.each([
    ['js/app.js', 'br'],
    ['fonts/a.woff2', undefined],
  ] as const)(
    '%s asked again with its ETag is a 304; once rebuilt, the old ETag gets the new file',
    async (file, accept) => {
      const url = await start();
      const first = await get(`${url}${file}`, accept);
      const etag = first.headers.etag!;
      expect(etag).toMatch(/^W\/".+"$/);
      const again = await get(`${url}${file}`, accept, 'GET', { 'If-None-Match': etag });
      expect(again.status).toBe(304);
      expect(again.raw.length).toBe(0);
      expect(again.headers['cache-control']).toBe('no-cache');
      fs.writeFileSync(path.join(dir, file), 'rebuilt');
      const rebuilt = await get(`${url}${file}`, undefined, 'GET', { 'If-None-Match': etag });
      expect(rebuilt.status).toBe(200);
      expect(rebuilt.raw.toString()).toBe('rebuilt');
      expect(rebuilt.headers.etag).not.toBe(etag);
    },
  );
});

describe('paths', () => {
  it.each([
    ['/favicon.ico', 404],
    ['/js/missing.js', 404],
    ['/some/screen', 200],
    ['/', 200],
  ])('%s answers %i', async (p, status) => {
    const url = await start();
    const r = await get(`${url}${p.slice(1)}`);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.raw.toString()).toContain('<body>app</body>');
  });
});
