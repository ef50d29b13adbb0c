/**
 * What a first visit of the web build downloads: serves dist/ beside a simulator, opens
 * it in headless Chromium with an empty cache and adds up the bytes on the wire of every
 * response until the start screen shows with its fonts. Prints a table by kind and fails
 * (exit 1) over the budget. Build first (`npm run build:web`).
 *
 *   npx tsx scripts/firstVisit.ts [--budget-kb 1536] [--screenshot file.png]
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
    const seen = new Map<string, { url: string; mime: string }>();
    const bytes: Record<string, number> = {};
    cdp.on('Network.responseReceived', (e) =>
      seen.set(e.requestId, { url: e.response.url, mime: e.response.mimeType }),
    );
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId);
      if (!r) return;
      // Only the page's own files: the simulator's replies are not part of the app.
      if (!r.url.startsWith(stack.url)) return;
      const k = kindOf(r.url, r.mime);
      bytes[k] = (bytes[k] ?? 0) + e.encodedDataLength;
    });
    await page.goto(stack.url, { waitUntil: 'networkidle' });
    await page.getByTestId('start-screen').waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    const shot = arg('--screenshot');
    if (shot) await page.screenshot({ path: shot });

    const total = Object.values(bytes).reduce((a, b) => a + b, 0);
    const kb = (n: number) => `${(n / 1024).toFixed(0).padStart(7)} KB`;
    for (const [k, n] of Object.entries(bytes).sort((a, b) => b[1] - a[1])) {
      console.log(`  ${k.padEnd(9)} ${kb(n)}`);
    }
    console.log(`  ${'total'.padEnd(9)} ${kb(total)}   (budget ${budgetKb} KB)`);
    if (total > budgetKb * 1024) {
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
