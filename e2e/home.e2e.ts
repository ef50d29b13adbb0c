import * as path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import {
  admin,
  ARTIFACTS,
  checkWireAndReset,
  PHONE_VIEWPORT,
  readyForPicture,
  signIn as signInForm,
  storeThemeMode,
  THEME_PRESETS,
  watchErrors,
} from './support';

const PIN = '246810';

test.use({ viewport: PHONE_VIEWPORT });
// Each test sets up what it needs and signs in with a number of its own, so the tests
// spread over the workers (each has its own simulator).
test.describe.configure({ mode: 'parallel' });

const signIn = (page: Page, phone: string) => signInForm(page, phone, { expectCodeSent: true });

/** A parked, locked car with the climate off; the cloud asks for no control code. */
async function parkedCar(): Promise<void> {
  const a = admin();
  await a.setPin(false);
  await a.setTask({ outcome: 'complete', pendingPolls: 2 });
  await a.editVehicle({
    driverDoorLock: 0,
    door: 0,
    window: 0,
    sunroof: 0,
    engineStatus: 0,
    airStatus: 0,
    airConditioningSetTemperature: 24,
    remainedOilMile: 432.4,
  });
}

test.afterEach(async () => {
  await admin().setPin(false);
  await admin().setTask({ outcome: 'complete', pendingPolls: 2 });
});

// Later files count on the simulator's starting state (its QR answers alternate by call count).
test.afterAll(checkWireAndReset);

test('the home screen: the car, lock and unlock, a control code, climate, logout', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await parkedCar();
  await signIn(page, '13600000010');

  await expect(page.getByTestId('car-name')).toHaveText('小蓝');
  await expect(page.getByTestId('range-chip')).toHaveText('续航 432 km');
  await expect(page.getByTestId('location-line')).toContainText('解放碑');
  await expect(page.getByTestId('data-age')).toHaveText('刚刚更新');
  await expect(page.getByTestId('status-badge')).toHaveCount(0);
  // The top bar's glass buttons name themselves on hover, as for a screen reader.
  for (const name of ['个性化 / 外观', '操作历史', '车辆与个性化']) {
    await expect(page.getByRole('button', { name, exact: true })).toHaveAttribute('title', name);
  }

  const lock = page.getByRole('button', { name: '车锁' });
  const banner = page.getByTestId('command-banner');
  const toast = page.getByTestId('toast');

  await lock.click();
  await expect(banner).toContainText('正在执行「解锁车门」指令…');
  await expect(banner).toContainText('请等待当前指令完成后再进行下一个指令');
  await expect(toast).toHaveText('指令执行成功');
  await expect(banner).toHaveCount(0);
  await expect(page.getByTestId('status-badge')).toContainText('已解锁');
  expect((await admin().vehicle()).actual.driverDoorLock).toBe(1);

  await lock.click();
  await expect(banner).toContainText('正在执行「锁闭车门」指令…');
  await expect(toast).toHaveText('指令执行成功');
  await expect(page.getByTestId('status-badge')).toHaveCount(0);
  expect((await admin().vehicle()).actual.driverDoorLock).toBe(0);

  // The cloud now wants the control code: the dialog asks, the answer goes out once.
  await admin().setPin(true, PIN);
  await lock.click();
  const pinDialog = page.getByRole('dialog');
  await expect(pinDialog).toContainText('输入控车码');
  await pinDialog.getByRole('textbox').fill(PIN);
  await pinDialog.getByRole('button', { name: '确定' }).click();
  await expect(toast).toHaveText('指令执行成功');
  await expect(page.getByTestId('status-badge')).toContainText('已解锁');
  await admin().setPin(false);

  // Climate on, then one degree up.
  await page.getByRole('button', { name: '打开空调' }).click();
  await expect(banner).toContainText('正在执行「打开空调」指令…');
  await expect(toast).toHaveText('指令执行成功');
  await expect(page.getByTestId('ac-subtitle')).toContainText('已开启');
  await expect(page.getByTestId('status-badge')).toContainText('空调开启');
  await page.getByRole('button', { name: '调高温度' }).click();
  await expect(toast).toHaveText('已下发设定温度 25°');
  await expect(page.getByTestId('ac-target')).toHaveText('25°');
  expect((await admin().vehicle()).actual).toMatchObject({
    airStatus: 1,
    airConditioningSetTemperature: 25,
  });

  // Logout asks first, then returns to the login screen.
  await page.getByRole('button', { name: '车辆与个性化' }).click();
  await page.getByRole('button', { name: '退出账号' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('退出后将清除本机保存的车辆账号与登录凭证，并返回登录页');
  await confirm.getByRole('button', { name: '退出' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toHaveCount(0);

  expect(lines.filter((l) => l.includes(PIN))).toEqual([]);
  // The climate gateway request names a User-Agent, which a browser keeps for itself
  // (a console line only; the request goes out without it).
  expect(errors.filter((e) => e !== 'Refused to set unsafe header "User-Agent"')).toEqual([]);
});

test('a failed command says so and changes nothing', async ({ page }) => {
  await parkedCar();
  await admin().setTask({ outcome: 'fail', pendingPolls: 0, failDesc: '车门未关' });
  await signIn(page, '13600000011');
  await page.getByRole('button', { name: '车锁' }).click();
  await expect(page.getByTestId('toast')).toHaveText('操作失败: 车门未关');
  await expect(page.getByTestId('status-badge')).toHaveCount(0);
});

for (const [mode, name] of THEME_PRESETS) {
  test(`home screen in theme ${mode} (${name})`, async ({ page }) => {
    const errors = watchErrors(page);
    await parkedCar();
    await admin().editVehicle({ driverDoorLock: 1, airStatus: 1, engineStatus: 2 });
    await storeThemeMode(page, mode);
    await signIn(page, `1360000002${mode}`);
    await expect(page.getByTestId('status-badge')).toContainText('已解锁');
    await expect(page.getByTestId('ac-subtitle')).toContainText('已开启');
    // Let the fonts and the glass settle before the picture is taken.
    await readyForPicture(page);
    await page.screenshot({ path: path.join(ARTIFACTS, `home-${mode}-${name}.png`) });
    expect(errors).toEqual([]);
  });
}
