import * as path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import {
  admin,
  ARTIFACTS,
  checkWireAndReset,
  PHONE_VIEWPORT,
  readyForPicture,
  signIn,
  storeThemeMode,
  THEME_PRESETS,
  watchErrors,
} from './support';

const CAR_DATA = '/app2/api/car/data';
const CARS = '/app2/api/user/cars';

test.use({ viewport: PHONE_VIEWPORT });
// Each test signs in with a number of its own and counts requests on its worker's own
// simulator, so the tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

async function parkedCar(): Promise<void> {
  const a = admin();
  await a.setPin(false);
  await a.setTask({ outcome: 'complete', pendingPolls: 1 });
  await a.editVehicle({ driverDoorLock: 0, door: 0, window: 0, sunroof: 0, engineStatus: 0 });
}

const count = async (path: string, since = 0) =>
  (await admin().requests()).filter((r) => r.path === path && r.time >= since).length;

test.afterEach(async () => {
  await admin().clearFaults();
  await admin().setTokens({ lifetimeSec: 7200 });
  await admin().setTask({ outcome: 'complete', pendingPolls: 2 });
});

test.afterAll(checkWireAndReset);

test('after sign-in the car list and the status are each asked once', async ({ page }) => {
  await parkedCar();
  await admin().clearRequests();
  await signIn(page, '13666000050');
  await expect(page.getByTestId('data-age')).toHaveText('刚刚更新');
  // A second copy would follow the first within moments; the timed refresh comes 5 s after
  // the first reply at the earliest (a loaded machine only makes it later), so count the
  // status requests inside that first interval rather than up to a point in wall time.
  await page.waitForTimeout(1500);
  const status = (await admin().requests()).filter((r) => r.path === CAR_DATA).map((r) => r.time);
  expect(status.length).toBeGreaterThan(0);
  const first = Math.min(...status);
  const firstInterval = status.filter((t) => t < first + 4000).length;
  expect([await count(CARS), firstInterval]).toEqual([1, 1]);
});

test('a stale but refreshable login stays real; a refused one goes to sign-in', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await parkedCar();
  await admin().setTokens({ lifetimeSec: 70 });
  await signIn(page, '13666000051');
  // Past the 60 s margin: no longer "logged in", but the refresh token works.
  await page.waitForTimeout(11_000);
  await page.getByRole('button', { name: '车锁' }).click();
  await expect(page.getByTestId('toast')).toHaveText('指令执行成功');
  await expect(page.getByTestId('data-age')).not.toHaveText('演示模式');
  expect((await admin().vehicle()).actual.driverDoorLock).toBe(1);

  await admin().setTokens({ revokeRefresh: true, expireAll: true });
  await expect(page.getByTestId('toast')).toHaveText('登录已过期', { timeout: 20_000 });
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a command during a stalled status request leaves the refresh running', async ({ page }) => {
  await parkedCar();
  await signIn(page, '13666000052');
  await expect(page.getByTestId('data-age')).toHaveText('刚刚更新');
  await admin().addFault('both', { kind: 'stallHeaders', pathPrefix: CAR_DATA, count: 1 });
  await admin().setTask({ outcome: 'fail', pendingPolls: 0, failDesc: '车辆未响应' });
  await page.waitForTimeout(6000); // the next status request is held
  await page.getByRole('button', { name: '寻车鸣笛' }).click();
  await expect(page.getByTestId('toast')).toHaveText('操作失败: 车辆未响应');
  const after = Date.now();
  // The held request times out (15 s); the cycle goes on after it.
  await expect
    .poll(async () => count(CAR_DATA, after), { timeout: 40_000, intervals: [2000] })
    .toBeGreaterThanOrEqual(2);
});

test('the next account starts from nothing', async ({ page }) => {
  await parkedCar();
  await signIn(page, '13666000053');
  await page.getByRole('button', { name: '车锁' }).click();
  await expect(page.getByTestId('toast')).toHaveText('指令执行成功');
  await expect(page.getByTestId('status-badge')).toContainText('已解锁');
  // The car reports locked again before any refresh could confirm the unlock.
  await admin().editVehicle({ driverDoorLock: 0 });
  await logout(page);
  await signIn(page, '13666000054');
  await expect(page.getByTestId('data-age')).toHaveText('刚刚更新');
  await expect(page.getByTestId('status-badge')).toHaveCount(0);
  await page.waitForTimeout(6000);
  await expect(page.getByTestId('status-badge')).toHaveCount(0);
});

async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: '车辆与个性化' }).click();
  await page.getByRole('button', { name: '退出账号' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

for (const [mode, name] of THEME_PRESETS) {
  test(`a failing refresh says so under the age, theme ${mode} (${name})`, async ({ page }) => {
    await parkedCar();
    await storeThemeMode(page, mode);
    await signIn(page, `1366600006${mode}`);
    await expect(page.getByTestId('data-age')).toHaveText('刚刚更新');
    await admin().addFault('both', { kind: 'http5xx', pathPrefix: CAR_DATA, status: 502 });
    await expect(page.getByTestId('data-age')).toHaveText('刚刚更新 · 刷新失败', {
      timeout: 15_000,
    });
    await readyForPicture(page);
    await page.screenshot({ path: path.join(ARTIFACTS, `home-failing-${mode}-${name}.png`) });
    await admin().clearFaults();
    await expect(page.getByTestId('data-age')).toHaveText('刚刚更新', { timeout: 30_000 });
  });
}
