/**
 * Time from tapping "统计" to the drawn chart of 30 days in Chromium, against the web
 * build and the simulator: uncached (a fresh browser profile: every day is asked) and
 * cached (the dialog opened again: only today is asked). Median of several taps each.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { chromiumPath } from '../scripts/viewerBrowser';
import { startWebStack } from '../scripts/webStack';
import { ensureWebBuild, median, submitSignIn } from './webApp';

const SAMPLES = 5;

// A text, not a function: tsx would wrap a function with helpers the page does not have.
const TAP_TO_CHART = `(days) => new Promise((resolve) => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((e) => e.textContent === '统计');
  const t0 = performance.now();
  tab.click();
  const step = () => {
    const bars = document.querySelectorAll('[data-testid="trips-bar"]').length;
    if (bars === days) requestAnimationFrame(() => resolve(performance.now() - t0));
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

async function signIn(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(url);
  await submitSignIn(page, phone);
  await page.getByTestId('location-line').filter({ hasText: '解放碑' }).waitFor();
}

/** Opens the trips dialog, waits for the day view, taps 统计; ms until 30 bars are drawn. */
async function tapToChart(page: Page): Promise<number> {
  await page.getByRole('button', { name: '行车轨迹' }).click();
  await page.getByTestId('trips-result').waitFor();
  const ms = (await page.evaluate(`(${TAP_TO_CHART})(30)`)) as number;
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  return ms;
}

export async function tripsChartReport(): Promise<void> {
  ensureWebBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-trips-'));
  const stack = await startWebStack({ sim: { dataDir, settings: { smsIntervalMs: 0 } } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
  });
  try {
    const uncached: number[] = [];
    const cached: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      // A new context is a new profile: nothing kept from the run before.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await signIn(page, stack.url, `1350000010${i}`);
      uncached.push(await tapToChart(page));
      cached.push(await tapToChart(page));
      await context.close();
    }
    const [u, c] = [median(uncached), median(cached)];
    console.log(
      `trips chart in Chromium, tap on 统计 to 30 drawn bars (390×844, median of ${SAMPLES}): ` +
        `uncached ${u.toFixed(1)} ms (30 days asked), cached ${c.toFixed(1)} ms (today asked), ` +
        `ratio ${(c / u).toFixed(2)}; frames are 16.7 ms apart, so both round to whole frames ` +
        `(samples: ${uncached.map((x) => x.toFixed(0)).join('/')} and ${cached.map((x) => x.toFixed(0)).join('/')})`,
    );
  } finally {
    await browser.close();
    await stack.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
