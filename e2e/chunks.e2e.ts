import * as path from 'node:path';

import { expect, test } from '@playwright/test';

import { ARTIFACTS, PHONE_VIEWPORT, readyForPicture, signIn, THEME_PRESETS } from './support';

test.use({ viewport: PHONE_VIEWPORT });
test.describe.configure({ mode: 'parallel' });

// A screen's code comes in a chunk of its own: when it cannot be fetched (offline for a
// moment), the screen says so in its place and fetches it again on 重试.
for (const [mode, name] of THEME_PRESETS) {
  test(`a screen whose code cannot be fetched offers to fetch it again (${name})`, async ({
    page,
  }) => {
    const history = '**/_expo/static/js/web/ControlHistoryPage-*.js';
    await page.route(history, (route) => route.abort('internetdisconnected'));
    await signIn(page, `1370000020${mode}`, { themeMode: mode });
    await page.getByRole('button', { name: '操作历史' }).click();
    const failed = page.getByTestId('load-failed');
    await expect(failed).toBeVisible();
    await expect(failed).toContainText('页面加载失败，请检查网络后重试');
    await readyForPicture(page);
    await page.screenshot({ path: path.join(ARTIFACTS, `load-failed-${name}.png`) });

    // The way back is there too.
    await expect(failed.getByRole('button', { name: '返回' })).toBeVisible();
    await page.unroute(history);
    await failed.getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('load-failed')).toHaveCount(0);
    await expect(page.getByText('操作历史').first()).toBeVisible();
  });
}
