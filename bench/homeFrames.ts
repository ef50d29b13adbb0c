/**
 * Frame times of the home screen in Chromium against the web build and the simulator:
 * p95 of the intervals between animation frames over 5 s (the badge pulses, the glass
 * blurs), with backdrop blur on and then switched off by a style sheet; goal p95 ≤ 16.7 ms.
 * Measured with the model hidden and with the 3D view shown. The display paces frames at
 * 60 Hz, so p95 sits at the 16.7 ms interval when no frame is late. Headless Chromium
 * here has no GPU: the 3D view renders in software, far slower than on a phone. A second
 * report compares the glass surfaces drawn by the app with those drawn by the kit.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { chromiumPath } from '../scripts/viewerBrowser';
import { startWebStack } from '../scripts/webStack';
import { ensureWebBuild, submitSignIn } from './webApp';

export const FRAME_GOAL_MS = 16.7;
/** rAF timestamps jitter around the 60 Hz interval by about this much. */
const VSYNC_JITTER_MS = 0.2;
const WINDOW_MS = 5000;

// A text, not a function: tsx would wrap a function with helpers the page does not have.
const FRAMES_SCRIPT = `(windowMs) => new Promise((resolve) => {
  const out = [];
  let last = performance.now();
  const end = last + windowMs;
  const step = (t) => {
    out.push(t - last);
    last = t;
    if (t < end) requestAnimationFrame(step);
    else resolve(out);
  };
  requestAnimationFrame(step);
})`;

async function frameIntervals(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(`(${FRAMES_SCRIPT})(${ms})`) as Promise<number[]>;
}

const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
};

const dropped = (xs: number[]) =>
  `${((100 * xs.filter((x) => x > 25).length) / Math.max(1, xs.length)).toFixed(1)} %`;

/** Signs in through the form as a user does and waits for the pulsing badge and the fonts. */
async function signIn(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(url);
  await submitSignIn(page, phone);
  await page.getByTestId('status-badge').waitFor();
  await page.evaluate('document.fonts.ready.then(() => true)');
}

type Stack = Awaited<ReturnType<typeof startWebStack>>;

/** The web build beside a fresh simulator and Chromium, for one measurement. */
async function withHomeStack(
  measure: (stack: Stack, browser: Browser) => Promise<void>,
): Promise<void> {
  ensureWebBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-frames-'));
  const stack = await startWebStack({ sim: { dataDir, settings: { smsIntervalMs: 0 } } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    // Unlocked with the climate on: the status badge pulses during the measurement.
    await stack.sim.admin.editVehicle({ driverDoorLock: 1, airStatus: 1 });
    await measure(stack, browser);
  } finally {
    await browser.close();
    await stack.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const pref = (key: string, type: 'b' | 'i', value: boolean | number) =>
  `localStorage.setItem('dravik.prefs.${key}', JSON.stringify({ t: '${type}', v: ${value} }))`;

export async function homeFramesReport(): Promise<void> {
  await withHomeStack(async (stack, browser) => {
    for (const model of [false, true]) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.addInitScript(pref('show_model', 'b', model));
      await signIn(page, stack.url, `1360000009${model ? 1 : 0}`);
      await frameIntervals(page, 1000); // settle

      const on = await frameIntervals(page, WINDOW_MS);
      await page.addStyleTag({
        content:
          '* { backdrop-filter: none !important; -webkit-backdrop-filter: none !important; }',
      });
      const off = await frameIntervals(page, WINDOW_MS);
      await page.close();
      const [blurOn, blurOff] = [p95(on), p95(off)];
      const met = blurOn <= FRAME_GOAL_MS + VSYNC_JITTER_MS ? 'met' : 'MISSED';
      console.log(
        `home screen frames in Chromium, ${model ? '3D model shown' : 'model hidden'} ` +
          `(390×844, software WebGL, p95 over ${WINDOW_MS / 1000} s): blur on ${blurOn.toFixed(1)} ms ` +
          `(goal ≤ ${FRAME_GOAL_MS} ms: ${met}), blur off ${blurOff.toFixed(1)} ms, ` +
          `ratio ${(blurOn / blurOff).toFixed(2)}; frames over 25 ms: ${dropped(on)} blur on, ` +
          `${dropped(off)} blur off`,
      );
    }
  });
}

/**
 * The same home screen (model hidden) with its glass surfaces drawn by the app (glass
 * mode 1) and by the glass-effect kit (mode 0, CanvasKit in software), p95 of each.
 */
export async function homeGlassKitFramesReport(): Promise<void> {
  await withHomeStack(async (stack, browser) => {
    const results: { mode: number; p95: number; late: string; kitCards: number }[] = [];
    for (const mode of [1, 0]) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.addInitScript(
        `${pref('show_model', 'b', false)}; ${pref('glass_mode', 'i', mode)}`,
      );
      await signIn(page, stack.url, `1360000009${2 + mode}`);
      const kitCards = page.locator('[data-testid^="glass-kit-surface:"] canvas');
      if (mode === 0) await kitCards.first().waitFor({ timeout: 30_000 });
      await frameIntervals(page, 1000); // settle
      const xs = await frameIntervals(page, WINDOW_MS);
      results.push({ mode, p95: p95(xs), late: dropped(xs), kitCards: await kitCards.count() });
      await page.close();
    }
    const [app, kit] = results;
    const met = kit.p95 <= FRAME_GOAL_MS + VSYNC_JITTER_MS ? 'met' : 'MISSED';
    console.log(
      `home screen frames in Chromium, model hidden (390×844, p95 over ${WINDOW_MS / 1000} s): ` +
        `app-drawn glass ${app.p95.toFixed(1)} ms, kit-drawn glass (${kit.kitCards} kit cards) ` +
        `${kit.p95.toFixed(1)} ms (goal ≤ ${FRAME_GOAL_MS} ms: ${met}), ratio ` +
        `${(kit.p95 / app.p95).toFixed(2)}; frames over 25 ms: ${app.late} app, ${kit.late} kit`,
    );
  });
}
