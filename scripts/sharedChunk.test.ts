/**
 * The shared chunk leaves the page's start: the export's page loses its script tag, and the
 * app's chunk loader fetches it beside the first chunk asked for.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { wrapChunkLoader } from '../src/platform/web/chunkLoader';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { deferSharedChunk, deferSharedChunkInHtml } = require('./sharedChunk.js') as {
  deferSharedChunk(dist: string): boolean;
  deferSharedChunkInHtml(html: string): string;
};

const JS = '/_expo/static/js/web';
const COMMON = `${JS}/__common-6516609acc0b295f6a2615671a18e7f5.js`;
// The page's end as Expo's export writes it.
const page = (scripts: string[]) =>
  `<html><head><title>t</title></head><body><div id="root"></div>${scripts
    .map((s) => `<script src="${s}" defer></script>`)
    .join('')}\n</body></html>`;
const RUNTIME = `${JS}/__expo-metro-runtime-1f8f5d3ca6b7f58204d51e14506d73fb.js`;
const INDEX = `${JS}/index-e0d1b727b8163e6677022816d5687651.js`;

/** The meta tag's content as the app reads it, through a querySelector over the page. */
function documentOf(html: string): Pick<Document, 'querySelector'> {
  return {
    querySelector: ((selector: string) => {
      const name = /meta\[name="([^"]+)"\]/.exec(selector)?.[1];
      const tag = name && new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(html);
      return tag ? { getAttribute: () => tag[1] } : null;
    }) as Document['querySelector'],
  };
}

describe('the page', () => {
  it('keeps its other scripts in order and names the shared chunk in a meta tag instead', () => {
    const out = deferSharedChunkInHtml(page([RUNTIME, COMMON, INDEX]));
    expect(out).not.toContain(`<script src="${COMMON}"`);
    expect(out).toContain(`<meta name="dravik-shared-chunk" content="${COMMON}" />`);
    expect(out.indexOf(RUNTIME)).toBeLessThan(out.indexOf(INDEX));
    // Done twice, nothing more changes.
    expect(deferSharedChunkInHtml(out)).toBe(out);
  });

  it('without a shared chunk is left as it is; two are refused', () => {
    const plain = page([RUNTIME, INDEX]);
    expect(deferSharedChunkInHtml(plain)).toBe(plain);
    expect(() => deferSharedChunkInHtml(page([COMMON, COMMON.replace('65', '66')]))).toThrow(
      'two shared chunks',
    );
  });

  it("is rewritten in the export's folder", () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-shared-'));
    fs.writeFileSync(path.join(dist, 'index.html'), page([RUNTIME, COMMON, INDEX]));
    expect(deferSharedChunk(dist)).toBe(true);
    expect(deferSharedChunk(dist)).toBe(false);
    expect(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).toContain('dravik-shared-chunk');
    fs.rmSync(dist, { recursive: true, force: true });
  });
});

describe("the app's chunk loader", () => {
  /** The bundler's loader: each address fetched once, a failed one again on the next ask. */
  function bundlerLoader(failing = new Set<string>(), stalled = new Map<string, () => void>()) {
    const fetched: string[] = [];
    const cache = new Map<string, Promise<void>>();
    const load = (p: string) => {
      if (!cache.has(p)) {
        fetched.push(p);
        const done = stalled.has(p)
          ? new Promise<void>((arrive) => stalled.set(p, arrive))
          : failing.has(p)
            ? Promise.reject(new Error(`${p} failed`))
            : Promise.resolve();
        cache.set(p, done);
        done.catch(() => cache.delete(p));
      }
      return cache.get(p)!;
    };
    return { load, fetched };
  }
  // As on the page: our start-up runs before Expo's entry sets the loader.
  const installed = (html: string, load: (p: string) => Promise<void>) => {
    const g: Record<string, unknown> = {};
    wrapChunkLoader(documentOf(html), g);
    g.__loadBundleAsync = load;
    return g.__loadBundleAsync as (p: string) => Promise<void>;
  };
  const rewritten = deferSharedChunkInHtml(page([RUNTIME, COMMON, INDEX]));

  it('fetches the shared chunk with the first chunk, once, and a chunk is ready only with it', async () => {
    const bundler = bundlerLoader();
    const load = installed(rewritten, bundler.load);
    await load(`${JS}/homeScreen-1.js`);
    await load(`${JS}/DetailPage-2.js`);
    expect(bundler.fetched).toEqual([COMMON, `${JS}/homeScreen-1.js`, `${JS}/DetailPage-2.js`]);
  });

  it('a failed fetch of the shared chunk fails the chunk asked for, and is tried again with the next', async () => {
    const failing = new Set([COMMON]);
    const bundler = bundlerLoader(failing);
    const load = installed(rewritten, bundler.load);
    await expect(load(`${JS}/homeScreen-1.js`)).rejects.toThrow('__common');
    failing.clear();
    await load(`${JS}/homeScreen-1.js`);
    expect(bundler.fetched.filter((p) => p === COMMON)).toHaveLength(2);
  });

  it('wraps a loader set before it as well, once', async () => {
    const bundler = bundlerLoader();
    const g: Record<string, unknown> = { __loadBundleAsync: bundler.load };
    wrapChunkLoader(documentOf(rewritten), g);
    const once = g.__loadBundleAsync;
    wrapChunkLoader(documentOf(rewritten), g);
    expect(g.__loadBundleAsync).toBe(once);
    await (once as (p: string) => Promise<void>)(`${JS}/homeScreen-1.js`);
    expect(bundler.fetched).toEqual([COMMON, `${JS}/homeScreen-1.js`]);
  });

  it('on a page whose shared chunk is a script, fetches a chunk alone', async () => {
    const bundler = bundlerLoader();
    await installed(page([RUNTIME, COMMON, INDEX]), bundler.load)(`${JS}/homeScreen-1.js`);
    expect(bundler.fetched).toEqual([`${JS}/homeScreen-1.js`]);
  });

  it('a chunk that has not arrived in 30 s fails; the next ask waits for the same fetch', async () => {
    jest.useFakeTimers();
    try {
      const home = `${JS}/homeScreen-1.js`;
      const stalled = new Map([[home, () => {}]]);
      const bundler = bundlerLoader(new Set(), stalled);
      const load = installed(rewritten, bundler.load);
      const first = load(home);
      const failed = expect(first).rejects.toThrow('did not arrive within 30 s');
      await jest.advanceTimersByTimeAsync(29_999);
      let settled = false;
      void first.catch(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await failed;
      const again = load(home);
      stalled.get(home)!();
      await again;
      expect(bundler.fetched).toEqual([COMMON, home]);
    } finally {
      jest.useRealTimers();
    }
  });
});
