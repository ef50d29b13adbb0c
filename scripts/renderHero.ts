/**
 * Renders the still picture "assets/images/c211_hero.png" from the same model and
 * viewer page the app shows, in headless Chromium, on a transparent background, and
 * beside it the web build's copy: WebP (with alpha) at the stage's size, a phone's
 * width at two device pixels per point.
 *
 * Run: npx tsx scripts/renderHero.ts   (after makeCarModel / buildViewer; output committed)
 *      npx tsx scripts/renderHero.ts --web-only   (the WebP from the PNG as it is)
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium, modelScript, openViewer } from './viewerBrowser';

export const HERO_PATH = path.join(__dirname, '..', 'assets', 'images', 'c211_hero.png');
export const WEB_HERO_PATH = path.join(__dirname, '..', 'assets', 'images', 'c211_hero.webp');
const WEB_HERO_WIDTH = 800;
const WEB_HERO_QUALITY = 0.85;

/** Chromium's own WebP encoder, from the PNG scaled to the stage's size. */
async function writeWebHero(browser: Browser): Promise<void> {
  const page = await browser.newPage();
  try {
    const png = `data:image/png;base64,${fs.readFileSync(HERO_PATH).toString('base64')}`;
    const webp = await page.evaluate(
      async ({ src, width, quality }) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = Math.round((img.naturalHeight * width) / img.naturalWidth);
        const g = canvas.getContext('2d')!;
        g.imageSmoothingQuality = 'high';
        g.drawImage(img, 0, 0, canvas.width, canvas.height);
        return canvas.toDataURL('image/webp', quality);
      },
      { src: png, width: WEB_HERO_WIDTH, quality: WEB_HERO_QUALITY },
    );
    if (!webp.startsWith('data:image/webp;base64,'))
      throw new Error('no WebP encoder in this Chromium');
    fs.writeFileSync(WEB_HERO_PATH, Buffer.from(webp.split(',')[1], 'base64'));
    console.log(`wrote ${path.relative(process.cwd(), WEB_HERO_PATH)}`);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    if (process.argv.includes('--web-only')) return await writeWebHero(browser);
    const viewer = await openViewer(browser, { width: 800, height: 500 }, 2);
    await viewer.run(modelScript());
    await viewer.loaded;
    await viewer.page.screenshot({ path: HERO_PATH, omitBackground: true });
    console.log(`wrote ${path.relative(process.cwd(), HERO_PATH)}`);
    await writeWebHero(browser);
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
