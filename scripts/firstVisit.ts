/**
 * What a first visit of the web build downloads: serves dist/ beside a simulator, opens
 * it in headless Chromium with an empty cache and adds up, for every response until the
 * start screen shows with its fonts, the bytes on the wire (encoded: compressed body and
 * headers, as the browser's network layer counts them) and the bytes after decoding.
 * Prints a table by kind and every file, and fails (exit 1) when the wire total is over
 * the budget. Build first (`npm run build:web`).
 *
 *   npx tsx scripts/firstVisit.ts [--budget-kb 1536] [--screenshot file.png] [--json]
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium } from '@playwright/test';

import { startWebStack } from './webStack';

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : process.argv[i + 1];
};
const budgetKb = Number(arg('--budget-kb') ?? 1536);

function kindOf(url: string, mime: string): string {
  if (/font|woff2?$|ttf$/.test(mime) || /\.(woff2?|ttf|otf)(\?|$)/.test(url)) return 'fonts';
  if (/javascript/.test(mime) || /\.js(\?|$)/.test(url)) return 'script';
  if (/html/.test(mime)) return 'document';
  if (/image/.test(mime)) return 'images';
  if (/wasm/.test(mime)) return 'wasm';
  return 'other';
}

async function main(): Promise<void> {
  const dist = path.join(__dirname, '..', 'dist', 'index.html');
  if (!fs.existsSync(dist)) throw new Error('no web build: run `npm run build:web` first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-first-visit-'));
  const stack = await startWebStack({ sim: { dataDir } });
  const browser = await chromium.launch({
    executablePath: process.env.DRAVIK_CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    type Seen = { url: string; mime: string; encoding: string; decoded: number };
    const seen = new Map<string, Seen>();
    const files: (Seen & { kind: string; wire: number })[] = [];
    cdp.on('Network.responseReceived', (e) => {
      const headers = Object.fromEntries(
        Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      seen.set(e.requestId, {
        url: e.response.url,
        mime: e.response.mimeType,
        encoding: headers['content-encoding'] ?? '',
        decoded: 0,
      });
    });
    cdp.on('Network.dataReceived', (e) => {
      const r = seen.get(e.requestId);
      if (r) r.decoded += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId);
      if (!r) return;
      // Only the page's own files: the simulator's replies are not part of the app.
      if (!r.url.startsWith(stack.url)) return;
      files.push({ ...r, kind: kindOf(r.url, r.mime), wire: e.encodedDataLength });
    });
    await page.goto(stack.url, { waitUntil: 'networkidle' });
    await page.getByTestId('login-screen').waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    const shot = arg('--screenshot');
    if (shot) await page.screenshot({ path: shot });

    const sum = (list: typeof files, key: 'wire' | 'decoded') =>
      list.reduce((n, f) => n + f[key], 0);
    const byKind = new Map<string, typeof files>();
    for (const f of files) byKind.set(f.kind, [...(byKind.get(f.kind) ?? []), f]);
    const total = { wire: sum(files, 'wire'), decoded: sum(files, 'decoded') };
    if (process.argv.includes('--json')) {
      console.log(JSON.stringify({ total, budgetKb, files }, null, 2));
    } else {
      const kb = (n: number) => `${(n / 1024).toFixed(0).padStart(7)} KB`;
      console.log(`  ${''.padEnd(9)} ${'on the wire'.padStart(10)} ${'decoded'.padStart(10)}`);
      for (const [k, list] of [...byKind].sort((a, b) => sum(b[1], 'wire') - sum(a[1], 'wire'))) {
        console.log(`  ${k.padEnd(9)} ${kb(sum(list, 'wire'))} ${kb(sum(list, 'decoded'))}`);
      }
      console.log(
        `  ${'total'.padEnd(9)} ${kb(total.wire)} ${kb(total.decoded)}   (budget ${budgetKb} KB on the wire)`,
      );
      console.log('');
      for (const f of [...files].sort((a, b) => b.wire - a.wire)) {
        const name = new URL(f.url).pathname;
        console.log(`  ${kb(f.wire)} ${kb(f.decoded)}  ${(f.encoding || '-').padEnd(5)} ${name}`);
      }
    }
    if (total.wire > budgetKb * 1024) {
      console.error(`✖ the first visit downloads more than ${budgetKb} KB`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await stack.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(`✖ ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
