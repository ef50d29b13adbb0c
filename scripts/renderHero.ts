/**
 * Renders the still picture "assets/images/c211_hero.png" from the same model and
 * viewer page the app shows, in headless Chromium, on a transparent background.
 *
 * Run: npx tsx scripts/renderHero.ts   (after makeCarModel / buildViewer; output committed)
 */
import * as path from 'node:path';

import { launchChromium, modelScript, openViewer } from './viewerBrowser';

export const HERO_PATH = path.join(__dirname, '..', 'assets', 'images', 'c211_hero.png');

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const viewer = await openViewer(browser, { width: 800, height: 500 }, 2);
    await viewer.run(modelScript());
    await viewer.loaded;
    await viewer.page.screenshot({ path: HERO_PATH, omitBackground: true });
    console.log(`wrote ${path.relative(process.cwd(), HERO_PATH)}`);
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
