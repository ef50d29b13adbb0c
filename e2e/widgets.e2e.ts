import { expect, test } from '@playwright/test';

// The developer panel plays the home-screen widgets in a browser: a command sent to
// the running app, and one left pending for the next start.
test('the widget panel reaches the app over the widget channel', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(process.env.DRAVIK_E2E_URL!);
  await expect(page.getByTestId('login-screen')).toBeVisible();

  await page.getByTestId('dev-widget-open').click();
  await page.getByTestId('dev-widget-command').fill('Whistle');
  await page.getByTestId('dev-widget-send').click();
  // No widget command service answers yet: the app's handler refuses clearly.
  await expect(page.getByTestId('dev-widget-answer')).toContainText(
    'Not implemented: executeCommand',
  );

  // A pending command outlives the page: the next start's widget stage reads it once.
  await page.getByTestId('dev-widget-pending').click();
  await expect(page.getByTestId('dev-widget-answer')).toContainText('pending: Whistle');
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect
    .poll(() => lines.some((l) => l.startsWith('WIDGET pending command Whistle')))
    .toBe(true);
  expect(await page.evaluate(() => globalThis.__dravikHost!.widgets.pendingCommand)).toBeNull();
});
