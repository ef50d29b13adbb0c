import * as path from 'node:path';

import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';

import {
  admin,
  ARTIFACTS,
  checkWireAndReset,
  faded,
  PHONE_VIEWPORT,
  signIn,
  THEME_PRESETS,
} from './support';

// The update check 3 s after the home screen's first frame, against the simulator's manifest.
test.use({ viewport: PHONE_VIEWPORT });
// Each test sets up what it needs and signs in with a number of its own, so the tests
// spread over the workers (each has its own simulator).
test.describe.configure({ mode: 'parallel' });

/**
 * Starts listening before the page can check, and settles with the app's own account of
 * the check once it has decided (its log line), whatever became of the request.
 */
function updateChecked(page: Page): Promise<string> {
  return new Promise((resolve) => {
    const done = (m: ConsoleMessage) => {
      const line = m.text();
      if (!line.startsWith('UPDATE check: ')) return;
      page.off('console', done);
      resolve(line.slice('UPDATE check: '.length));
    };
    page.on('console', done);
  });
}

/** Waits until the page has decided on the manifest it read, and drawn twice since. */
async function checked(page: Page, outcome: ReturnType<typeof updateChecked>, expected: string) {
  expect(await outcome).toBe(expected);
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

test.afterAll(checkWireAndReset);

test('the current version offers nothing', async ({ page }) => {
  await admin().setManifest({ preset: 'current' });
  const outcome = updateChecked(page);
  await signIn(page, '13800000001');
  await checked(page, outcome, '24 is not newer');
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
});

test('a newer version is offered; skipped, it stays quiet on the next start', async ({ page }) => {
  await admin().setManifest({ preset: 'newer' });
  await signIn(page, '13800000002');
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('发现新版本');
  await expect(dialog.getByTestId('update-version')).toHaveText('版本：1.0.17（当前 1.0.16）');
  await expect(dialog).toContainText('修复已知问题，提升稳定性');
  await expect(dialog).toContainText('SHA-256: 9f2c4e7a1b3d5f60…（下载后可对照校验）');
  await expect(dialog).toContainText(
    '点击「立即更新」将从服务器下载安卓安装包，完成后按系统提示安装。',
  );
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(ARTIFACTS, 'update-newer.png') });

  // A tap outside does not close it.
  await page.mouse.click(195, 8);
  await expect(dialog).toBeVisible();
  const skip = dialog.getByRole('checkbox', { name: '不再提示此版本' });
  await skip.click();
  await expect(skip).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('button', { name: '稍后再说' }).click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('dravik.prefs.skipped_version')))
    .toContain('25');

  // The next start: the stored login goes home, the check runs and shows nothing.
  const outcome = updateChecked(page);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await checked(page, outcome, '25 was skipped');
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
});

test('a forced update blocks the app until the download is opened in the browser', async ({
  page,
  context,
}) => {
  await admin().setManifest({ preset: 'forced' });
  // No machine here reaches the download host: the browser tab gets a stand-in page.
  await context.route('https://dravik.app/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }),
  );
  await page.addInitScript(() => {
    // A skipped version does not silence a forced update.
    localStorage.setItem('dravik.prefs.skipped_version', JSON.stringify({ t: 'i', v: 25 }));
  });
  await signIn(page, '13800000003');
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('需要更新后继续使用');
  await expect(dialog).toContainText('旧版本已停止服务，请更新后继续使用');
  await expect(dialog.getByRole('checkbox')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: /稍后再说/ })).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(ARTIFACTS, 'update-forced.png') });

  // Nothing gets past it: not Escape, not a tap outside, not the home screen's buttons.
  await page.keyboard.press('Escape');
  await page.mouse.click(195, 8);
  await page
    .getByRole('button', { name: '车锁' })
    .click({ force: true })
    .catch(() => undefined);
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(0);

  const tab = context.waitForEvent('page');
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect
    .poll(async () => (await tab).url())
    .toBe('https://dravik.app/download/dravik-1.0.17.apk');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('dialog')).toContainText('已开始下载');
  await page.screenshot({ path: path.join(ARTIFACTS, 'update-browser-hint.png') });
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('an untrusted download host is never offered', async ({ page, context }) => {
  await admin().setManifest({ preset: 'untrusted' });
  const opened: string[] = [];
  context.on('page', (p) => opened.push(p.url()));
  const outcome = updateChecked(page);
  await signIn(page, '13800000004');
  await checked(page, outcome, '25 has an untrusted download host');
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  expect(opened).toEqual([]);
});

// The offer in the three presets, for people to look at.
for (const [mode, name] of THEME_PRESETS) {
  test(`the update offer in theme ${mode} (${name})`, async ({ page }) => {
    await admin().setManifest({ preset: 'newer' });
    await signIn(page, `1380000010${mode}`, { themeMode: mode });
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('发现新版本');
    await faded(dialog, '1');
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(ARTIFACTS, `dialog-update-${mode}-${name}.png`) });
  });
}
