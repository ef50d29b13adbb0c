/**
 * Opens the viewer page in headless Chromium the way the app does: the page text as
 * content, the `AppBridge` channel, then the model through the same `loadGLB` script.
 * Shared by the still-picture script, the browser test and the benchmark.
 */
import * as fs from 'node:fs';

import { chromium, type Browser, type Page } from 'playwright-core';

import { loadGlbScript, VIEWER_CHANNEL } from '../src/pages/carHome/widgets/carModel3dBridge';
import { channelScript, injectHeadScript } from '../src/platform/webFrame/injectScript';
import { chromiumPath } from './chromiumPath';
import { MODEL_PATH } from './makeCarModel';
import { VIEWER_PATH } from './buildViewer';

export { chromiumPath };

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    // Software GL: headless here has no GPU.
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
  });
}

export interface ViewerPage {
  page: Page;
  /** Every message the page posted on the channel. */
  messages: string[];
  /** Resolves at the first "loaded". */
  loaded: Promise<void>;
  /** Runs one bridge script in the page, as the web view would. */
  run(script: string): Promise<void>;
}

/** A page with the viewer, its channel wired; call `sendModel` to start it. */
export async function openViewer(
  browser: Browser,
  size = { width: 390, height: 360 },
  deviceScaleFactor = 1,
): Promise<ViewerPage> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor });
  const page = await context.newPage();
  const messages: string[] = [];
  let resolveLoaded!: () => void;
  const loaded = new Promise<void>((r) => (resolveLoaded = r));
  await page.exposeFunction('__bridgePost', (m: string) => {
    messages.push(m);
    if (m === 'loaded') resolveLoaded();
  });
  const html = injectHeadScript(
    fs.readFileSync(VIEWER_PATH, 'utf8'),
    channelScript(VIEWER_CHANNEL, 'function(_n,m){window.__bridgePost(m);}'),
  );
  await page.setContent(html, { waitUntil: 'load' });
  return {
    page,
    messages,
    loaded,
    run: async (script) => {
      await page.evaluate(script);
    },
  };
}

export function modelScript(): string {
  return loadGlbScript(new Uint8Array(fs.readFileSync(MODEL_PATH)));
}
