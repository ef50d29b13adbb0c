import * as path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import {
  admin,
  ARTIFACTS,
  checkWireAndReset,
  faded,
  PHONE_VIEWPORT,
  readyForPicture,
  signIn,
  THEME_PRESETS,
  watchErrors,
} from './support';

// The trips dialog's statistics against the simulator: ranges, bars, the cache, failures.
test.use({ viewport: PHONE_VIEWPORT });
// Each test sets up what it needs and signs in with a number of its own, so the tests
// spread over the workers (each has its own simulator).
test.describe.configure({ mode: 'parallel' });

test.afterAll(checkWireAndReset);

async function openStats(page: Page) {
  await expect(page.getByTestId('location-line')).toContainText('解放碑');
  await page.getByRole('button', { name: '行车轨迹' }).click();
  const dialog = page.getByRole('dialog').last();
  await faded(dialog, '1');
  // What the day view asked on opening is not counted below.
  await expect(dialog.getByTestId('trips-result')).toBeVisible();
  await admin().clearRequests();
  await dialog.getByRole('tab', { name: '统计' }).click();
  await expect(dialog.getByTestId('trips-stats-result')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  return dialog;
}

const drivingAsks = async () =>
  (await admin().requests())
    .filter((r) => r.path === '/app2/api/driving')
    .map((r) => `${r.query.startDate}..${r.query.endDate}`);

const localDay = (back: number) => {
  const d = new Date();
  const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() - back);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}`;
};

test('statistics: one bar per day, totals that add up, past days asked once', async ({ page }) => {
  const errors = watchErrors(page);
  await signIn(page, '13700000031');
  const dialog = await openStats(page);

  // 近30天 first: thirty bars, today's marked, the peak labelled.
  await expect(dialog.getByRole('tab', { name: '近30天' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(dialog.getByTestId('trips-bar')).toHaveCount(30);
  await expect(dialog.getByTestId('trips-range-text')).toHaveText(
    `${localDay(29)} 至 ${localDay(0)}`,
  );
  await expect(dialog.getByTestId('trips-chart-peak')).toHaveText(/^\d+\.\d$/);
  await expect(dialog.getByTestId('trips-chart')).toHaveAttribute(
    'aria-label',
    /^每日里程图，30 天，最多 [\d.]+ km（\d{4}-\d\d-\d\d）$/,
  );
  const count = Number(await dialog.getByTestId('trips-stats-count').innerText());
  expect(count).toBeGreaterThan(0);
  await expect(dialog.getByTestId('trips-destination').first()).toBeVisible();
  expect(await dialog.getByTestId('trips-destination').count()).toBeLessThanOrEqual(5);
  expect(await drivingAsks()).toEqual([`${localDay(29)}..${localDay(0)}`]);

  // 近7天 and 本月 lie inside: only today is asked again.
  for (const [tab, days] of [
    ['近7天', 7],
    ['本月', new Date().getDate()],
  ] as const) {
    await admin().clearRequests();
    await dialog.getByRole('tab', { name: tab }).click();
    await expect(dialog.getByTestId('trips-bar')).toHaveCount(days);
    // On the 31st, 本月 begins one day before the 30 kept ones.
    const older = days > 30 ? [`${localDay(30)}..${localDay(30)}`] : [];
    expect((await drivingAsks()).sort()).toEqual(
      [...older, `${localDay(0)}..${localDay(0)}`].sort(),
    );
  }

  // A custom range longer than one request: split, every day shown.
  await dialog.getByRole('tab', { name: '自定义' }).click();
  await admin().clearRequests();
  await dialog.getByLabel('开始日期').fill(localDay(69));
  await expect(dialog.getByTestId('trips-from')).toHaveText(localDay(69));
  await expect(dialog.getByTestId('trips-bar')).toHaveCount(70);
  await readyForPicture(page);
  await page.screenshot({ path: path.join(ARTIFACTS, 'trips-stats-custom.png') });
  const asks = await drivingAsks();
  expect(asks.sort()).toEqual(
    [
      `${localDay(69)}..${localDay(39)}`,
      `${localDay(38)}..${localDay(30)}`,
      `${localDay(0)}..${localDay(0)}`,
    ].sort(),
  );

  // A day without trips (every fourth day back in the simulator): totals of 0, no chart.
  await dialog.getByLabel('结束日期').fill(localDay(3));
  await dialog.getByLabel('开始日期').fill(localDay(3));
  await expect(dialog.getByTestId('trips-to')).toHaveText(localDay(3));
  await expect(dialog.getByText('该时段无行驶记录')).toBeVisible();
  await expect(dialog.getByTestId('trips-stats-mileage')).toHaveText('0.0');
  await expect(dialog.getByTestId('trips-stats-speed')).toHaveText('--');
  await expect(dialog.getByTestId('trips-bar')).toHaveCount(0);

  // The day view is as it was.
  await dialog.getByRole('tab', { name: '按日' }).click();
  await expect(dialog.getByTestId('trips-result')).toBeVisible();
  await expect(dialog.getByTestId('trips-stats')).toBeHidden();
  expect(errors).toEqual([]);
});

test('statistics: a refused request shows the failure and a retry', async ({ page }) => {
  const errors = watchErrors(page);
  await signIn(page, '13700000032');
  const dialog = page.getByRole('dialog');
  await page.getByRole('button', { name: '行车轨迹' }).click();
  await expect(dialog.getByTestId('trips-result')).toBeVisible();
  // One failed reply (on both origins: the failover may try the tunnel), then normal ones.
  await admin().addFault('both', {
    kind: 'http5xx',
    pathPrefix: '/app2/api/driving',
    count: 1,
  });
  await dialog.getByRole('tab', { name: '统计' }).click();
  await expect(dialog.getByTestId('trips-stats-failed')).toHaveText(/^加载失败：.+重试$/);
  await admin().clearFaults();
  await dialog.getByRole('button', { name: '重试' }).click();
  await expect(dialog.getByTestId('trips-bar')).toHaveCount(30);
  // The failed replies themselves are logged by the browser.
  expect(errors.filter((e) => !/ERR_FAILED|500/.test(e))).toEqual([]);
});

for (const [mode, name] of THEME_PRESETS) {
  test(`statistics in theme ${mode} (${name})`, async ({ page }) => {
    await signIn(page, `1370000004${mode}`, { themeMode: mode });
    const dialog = await openStats(page);
    await expect(dialog.getByTestId('trips-bar')).toHaveCount(30);
    await readyForPicture(page);
    await page.screenshot({ path: path.join(ARTIFACTS, `trips-stats-${mode}-${name}.png`) });
  });
}
