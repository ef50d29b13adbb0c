import * as path from 'node:path';

import { expect, type Frame, type Locator, type Page } from '@playwright/test';

import { WEB_PREFS_PREFIX } from '../src/platform/prefsKeys';
import { AdminClient } from '../sim/adminClient';

// Shared by the browser tests: the simulator's admin side, signing in as a user does,
// the theme presets and the waits before a screenshot.

/** Screenshots are kept for people to look at; the folder is not committed. */
export const ARTIFACTS = path.join(__dirname, 'artifacts');

/** The phone the screens are laid out for. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The code the simulator accepts for every SMS. */
export const SMS_CODE = '123456';

/** The three theme presets: stored mode and the name used in screenshot files. */
export const THEME_PRESETS = [
  [0, 'deep-space'],
  [1, 'graphite'],
  [2, 'mist'],
] as const;

export const admin = () => new AdminClient(process.env.DRAVIK_E2E_SIM_ADMIN!);

/**
 * Collects the page's console errors and uncaught exceptions (and, when asked,
 * every HTTP reply of 400 or more) so a test can expect none.
 */
export function watchErrors(page: Page, { failedResponses = false } = {}): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  if (failedResponses) {
    page.on('response', (r) => {
      if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
    });
  }
  return errors;
}

/** Stores preferences (key → stored value, as the app keeps them) before any script runs. */
export async function storePrefs(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ([prefix, stored]) => {
      for (const [k, v] of Object.entries(stored))
        localStorage.setItem(prefix + k, JSON.stringify(v));
    },
    [WEB_PREFS_PREFIX, entries] as const,
  );
}

/** Stores a theme mode before the app's first script runs. */
export async function storeThemeMode(page: Page, mode: number): Promise<void> {
  await storePrefs(page, { theme_mode: { t: 'i', v: mode } });
}

export interface SignInOptions {
  /** Stored before the page loads. */
  themeMode?: number;
  /** Also waits for the app to say the code was sent. */
  expectCodeSent?: boolean;
}

/** Signs in by the login form, as a user does, and waits for the home screen. */
export async function signIn(page: Page, phone: string, opts: SignInOptions = {}): Promise<void> {
  if (opts.themeMode !== undefined) await storeThemeMode(page, opts.themeMode);
  await page.goto(process.env.DRAVIK_E2E_URL!);
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('code-send').click();
  await page.getByRole('dialog').getByRole('button', { name: '发送' }).click();
  if (opts.expectCodeSent) {
    await expect(page.getByText('验证码已发送，请查收短信')).toBeVisible();
  }
  await page.getByTestId('code-input').fill(SMS_CODE);
  await page.getByRole('button', { name: '登 录', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Waits until the element's fade has reached the given opacity. */
export async function faded(target: Locator, opacity: '0' | '1'): Promise<void> {
  await expect.poll(() => target.evaluate((e) => getComputedStyle(e).opacity)).toBe(opacity);
}

/** The page inside the iframe under the element with this test id. */
export async function frameUnder(page: Page, testId: string): Promise<Frame> {
  const handle = await page.getByTestId(testId).locator('iframe').elementHandle();
  return (await handle!.contentFrame())!;
}

/**
 * Later files sign in against the same simulator and count on its starting state:
 * checks the wire contract so far, then starts it afresh.
 */
export async function checkWireAndReset(): Promise<void> {
  expect(await admin().violations()).toEqual([]);
  await admin().reset();
}

/** No control code asked, and commands finish after one poll. */
export async function quickCommands(): Promise<void> {
  await admin().setPin(false);
  await admin().setTask({ outcome: 'complete', pendingPolls: 1 });
}

/**
 * Until the bottom sheet on top has slid all the way in: a tap aimed while it still moves
 * can land beside its target on a busy machine.
 */
export async function sheetAtRest(page: Page): Promise<void> {
  const sheet = page.getByTestId('sheet').last();
  await expect(sheet).toBeVisible();
  await expect
    .poll(() => sheet.evaluate((e) => getComputedStyle(e).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

/** Before a screenshot: the fonts are in and no toast covers the screen. */
export async function readyForPicture(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await expect(page.getByTestId('toast')).toHaveCount(0);
}
