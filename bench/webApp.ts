/** What the browser benchmarks share: the web build, and signing in by the form. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildWeb } = require('../scripts/lib.js') as { buildWeb: () => void };

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Builds the web export when dist/ has none, or when BENCH_BUILD asks for a fresh one. */
export function ensureWebBuild(): void {
  if (!fs.existsSync(path.join(__dirname, '..', 'dist', 'index.html')) || process.env.BENCH_BUILD) {
    buildWeb();
  }
}

/**
 * Fills the shown sign-in form as a user does (phone, code sent, the simulator's code) and
 * submits it; the caller waits for what it measures.
 */
export async function submitSignIn(page: Page, phone: string): Promise<void> {
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('code-send').click();
  await page.getByRole('dialog').getByRole('button', { name: '发送' }).click();
  await page.getByTestId('code-input').fill('123456');
  await page.getByTestId('login-submit').click();
}
