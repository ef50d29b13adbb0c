/*
 * Drives the vehicle menu and the screens and dialogs it opens, plus the operation history, in a
 * phone-sized page against a simulator. The state lives in that simulator: `admin()` sets it up
 * front, the page acts on it, and the tests read it back to confirm that a tap changed the car and
 * not just the drawing. A test first calls `parkedCar`, then signs in, then works through
 * `openMenu` or the home screen's buttons. Since commands change the car and add history rows, the
 * steps inside a test depend on the ones before them.
 */
import * as path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import {
  admin,
  ARTIFACTS,
  checkWireAndReset,
  faded,
  PHONE_VIEWPORT,
  readyForPicture,
  sheetAtRest,
  signIn as signInForm,
  SMS_CODE,
  storeThemeMode,
  THEME_PRESETS,
  watchErrors,
} from './support';

/**
 * Does two jobs: it is the code the simulator is told to accept, and the text searched for in the
 * console lines at the end of the first test.
 */
const PIN = '135790';
const SMS = SMS_CODE;

test.use({ viewport: PHONE_VIEWPORT });
// Each test sets up what it needs and signs in with a number of its own, so the tests
// spread over the workers (each has its own simulator).
test.describe.configure({ mode: 'parallel' });

/**
 * Takes no theme option, so a test that wants a theme has to store it before calling this.
 */
const signIn = (page: Page, phone: string) => signInForm(page, phone, { expectCodeSent: true });

/**
 * Puts the simulator's car into a known state. It runs before sign-in, so the app's first load
 * already shows these values, and it is needed in each test because the `afterEach` below restores
 * only the code and the task outcome, not the vehicle.
 */
async function parkedCar(): Promise<void> {
  const a = admin();
  await a.setPin(false);
  await a.setTask({ outcome: 'complete', pendingPolls: 1 });
  // A `driverDoorLock` of 1 means unlocked and 0 locked, so the first lock command in a test has
  // something to do. The tyre values are chosen so that the detail screen reports 胎压异常.
  await a.editVehicle({
    driverDoorLock: 1,
    door: 0,
    window: 0,
    sunroof: 0,
    engineStatus: 0,
    airStatus: 0,
    remainingFuel: 76.4,
    remainedOilMile: 432.4,
    vehicleTemperature: 21.6,
    lfTyrePressure: 245,
    rfTyrePressure: 248,
    lrTyrePressure: 228,
    rrTyrePressure: 250,
  });
}

// Taps land where the user aims only once the sheet has stopped sliding.
const openMenu = async (page: Page) => {
  await page.getByRole('button', { name: '车辆与个性化' }).click();
  await expect(page.getByTestId('vehicle-menu')).toBeVisible();
  await sheetAtRest(page);
};

const settle = readyForPicture;

// The next file in this worker meets a fresh simulator, and this file answers for its own wire.
test.afterAll(checkWireAndReset);

// Runs after a failed test too. A test that stops while the control code is on would otherwise
// leave the next one in this worker facing a code prompt at its first command.
test.afterEach(async () => {
  await admin().setPin(false);
  await admin().setTask({ outcome: 'complete', pendingPolls: 2 });
});

// One long story on one account, where the order matters. The lock field goes 1, 0, 1, 0: locked
// on the detail screen, unlocked with a typed code, locked with the preset code. The local history
// count follows from it, 1 after the first command and 3 after the last.
test('menu, detail lock, both histories, and the control code end to end', async ({ page }) => {
  const errors = watchErrors(page);
  const lines: string[] = [];
  // Attached before sign-in, so whatever the login itself logs is covered by the search at the
  // end.
  page.on('console', (m) => lines.push(m.text()));
  await parkedCar();
  await signIn(page, '13600000110');
  const toast = page.getByTestId('toast');

  // The car's information in the menu.
  await openMenu(page);
  const menu = page.getByTestId('vehicle-menu');
  await expect(menu.getByTestId('menu-车辆昵称-value')).toHaveText('小蓝');
  await expect(menu.getByTestId('menu-车辆型号-value')).toHaveText('C211');
  await expect(menu.getByTestId('menu-汽油型号-value')).toHaveText('92#');
  await expect(menu.getByTestId('menu-保险信息-value')).toHaveText('示例财产保险 · 400-000-0000');
  await expect(menu.getByTestId('menu-show-model-value')).toHaveText('已显示');
  // One car on this account: no switch.
  await expect(menu.getByTestId('menu-switch-car')).toHaveCount(0);

  // The detail screen; lock the car from there.
  await menu.getByRole('button', { name: '车辆详情：查看' }).click();
  const detail = page.getByTestId('detail-screen');
  await expect(detail).toBeVisible();
  // These are substring checks: 76.4 set in the simulator passes whether the screen draws 76 or
  // 76.4.
  await expect(detail.getByTestId('metric-电量')).toContainText('76');
  await expect(detail.getByTestId('metric-续航')).toContainText('432');
  await expect(detail.getByTestId('row-tyre-summary')).toHaveText('胎压异常');
  // The home screen's refresh underneath reaches this screen by itself.
  await admin().editVehicle({ remainingFuel: 55, rrTyrePressure: 270 });
  // Nothing is tapped to fetch the new value, so the wait has to be long enough for the next
  // refresh to come round.
  await expect(detail.getByTestId('metric-电量')).toContainText('55', { timeout: 15_000 });
  await detail.getByTestId('row-tyre-head').click();
  // 228 is the left rear tyre from `parkedCar`, which the edit above left alone.
  await expect(detail.getByTestId('row-tyre-grid')).toContainText('228');
  const lock = detail.getByTestId('detail-lock');
  await expect(lock).toHaveAccessibleName('车门已解锁');
  await lock.click();
  await expect(toast).toHaveText('指令执行成功');
  await expect(lock).toHaveAccessibleName('车门已上锁');
  // Asks the simulator for the car's own state, since the toast and the label only show what the
  // app believes.
  expect((await admin().vehicle()).actual.driverDoorLock).toBe(0);

  // The detail screen's own record sheet shows the cloud's raw log.
  await detail.getByRole('button', { name: '操作记录' }).click();
  // The raw name appears here, while the history screen below shows the same command as 闭锁车门.
  await expect(page.getByTestId('action-history-sheet')).toContainText('LockDoor');
  await page.getByRole('button', { name: '关闭操作记录' }).click();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The history: the command in the cloud's log and in this phone's record.
  await page.getByRole('button', { name: '操作历史' }).click();
  const history = page.getByTestId('history-screen');
  await expect(history.getByTestId('history-subtitle')).toContainText('车辆云端记录 · 共');
  await expect(history.getByTestId('cloud-row').first()).toContainText('闭锁车门');
  await expect(history.getByTestId('cloud-row').first()).toContainText('成功');
  await history.getByTestId('history-tab-local').click();
  await expect(history.getByTestId('history-subtitle')).toHaveText(
    '本机记录 · 共 1 条 · 最多保留 200 条',
  );
  await expect(history.getByTestId('local-row')).toContainText('车锁');
  await expect(history.getByTestId('local-row')).toContainText('App 操作');
  await expect(history.getByTestId('day-header').first()).toContainText('今天 · ');
  await history.getByRole('button', { name: '返回' }).click();

  // Switch the cloud's control code on in the dialog.
  await openMenu(page);
  await page.getByRole('button', { name: '远程控车码：管理' }).click();
  const dialog = page.getByTestId('control-code-dialog');
  await expect(dialog.getByRole('switch', { name: '控车码开关' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  // Switching on takes effect at once. Only switching off, further down, asks for an SMS code.
  await dialog.getByRole('switch', { name: '控车码开关' }).click();
  await expect(toast).toHaveText('控车码已开启');
  await expect(dialog.getByRole('switch', { name: '控车码开关' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  expect((await admin().settings()).pinEnabled).toBe(true);
  await expect(dialog).toContainText('需先关闭控车码才能开启');
  // Without `exact`, a name matches as a substring, and any button in the dialog whose name merely
  // contains 关闭 would match too.
  await dialog.getByRole('button', { name: '关闭', exact: true }).click();

  // A command now asks for the code; the answer goes through. The home screen learns of
  // the lock made on the detail screen from its own next refresh.
  await expect(page.getByTestId('status-badge')).toHaveCount(0, { timeout: 15_000 });
  // The switch turned the code on without anyone entering one, so the simulator is told here which
  // code to accept.
  await admin().setPin(true, PIN);
  // The same button locks and unlocks. The car is locked at this point, so the tap unlocks it and
  // the field goes from 0 to 1.
  await page.getByRole('button', { name: '车锁' }).click();
  const pinDialog = page.getByRole('dialog');
  await expect(pinDialog).toContainText('输入控车码');
  await pinDialog.getByRole('textbox').fill(PIN);
  await pinDialog.getByRole('button', { name: '确定' }).click();
  await expect(toast).toHaveText('指令执行成功');
  expect((await admin().vehicle()).actual.driverDoorLock).toBe(1);

  // A preset code: the next command runs without any dialog.
  await openMenu(page);
  await page.getByRole('button', { name: '远程控车码：管理' }).click();
  // The first tap comes with the field still empty and must be refused with a hint. The second,
  // after filling it, succeeds and must leave the field blank again.
  await dialog.getByRole('switch', { name: '预设免输密码' }).click();
  await expect(toast).toHaveText('请输入6位控车码');
  await dialog.getByTestId('preset-pin-input').fill(PIN);
  await dialog.getByRole('switch', { name: '预设免输密码' }).click();
  await expect(toast).toHaveText('预设控车码已开启');
  await expect(dialog.getByTestId('preset-pin-input')).toHaveValue('');
  await dialog.getByRole('button', { name: '关闭', exact: true }).click();
  // The home screen must know the car is unlocked before the next tap, or the button might not
  // send a lock.
  await expect(page.getByTestId('status-badge')).toContainText('已解锁');
  await page.getByRole('button', { name: '车锁' }).click();
  await expect(page.getByTestId('command-banner')).toContainText('锁闭车门');
  // Checked while the command is running and again after it succeeds, so a prompt that appears at
  // either point is noticed.
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await expect(toast).toHaveText('指令执行成功');
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  expect((await admin().vehicle()).actual.driverDoorLock).toBe(0);

  // The home screen's commands are in both histories too, newest first.
  await page.getByRole('button', { name: '操作历史' }).click();
  await expect(history.getByTestId('cloud-row').first()).toContainText('闭锁车门');
  await expect(history.getByTestId('cloud-row').nth(1)).toContainText('解锁车门');
  await history.getByTestId('history-tab-local').click();
  await expect(history.getByTestId('history-subtitle')).toHaveText(
    '本机记录 · 共 3 条 · 最多保留 200 条',
  );
  await history.getByRole('radio', { name: '车锁' }).click();
  // All three commands were for the door lock, so this filter keeps every row. All of them
  // succeeded, so the next filter leaves none.
  await expect(history.getByTestId('local-row')).toHaveCount(3);
  await history.getByRole('radio', { name: '仅失败' }).click();
  await expect(history).toContainText('没有符合筛选条件的记录');
  await history.getByRole('button', { name: '返回' }).click();

  // Switching the cloud's code off needs the SMS code; a wrong one keeps it on.
  await openMenu(page);
  await page.getByRole('button', { name: '远程控车码：管理' }).click();
  await expect(dialog.getByRole('switch', { name: '控车码开关' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await dialog.getByRole('switch', { name: '控车码开关' }).click();
  const sms = page.getByTestId('sms-verify-dialog');
  await expect(sms).toContainText('验证码已发送至 13600000110');
  // The refused code must leave this dialog open, because the right one is typed into the same
  // field next.
  await sms.getByTestId('sms-code-input').fill('000000');
  await sms.getByRole('button', { name: '确定' }).click();
  await expect(toast).toHaveText('关闭失败: 验证码错误或已过期');
  await sms.getByTestId('sms-code-input').fill(SMS);
  await sms.getByRole('button', { name: '确定' }).click();
  await expect(toast).toHaveText('控车码已关闭');
  await expect(sms).toHaveCount(0);
  await expect(dialog.getByRole('switch', { name: '控车码开关' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  expect((await admin().settings()).pinEnabled).toBe(false);

  // Neither code ever reached the console.
  expect(lines.filter((l) => l.includes(PIN) || l.includes(`authCode=${SMS}`))).toEqual([]);
  // The browser logs this message when page code tries to set that header. Comparing the whole
  // text lets through nothing but this one message.
  expect(errors.filter((e) => e !== 'Refused to set unsafe header "User-Agent"')).toEqual([]);
});

// This number's account has a second car, so the menu offers the switch that the first test
// expects to be absent.
test('the eight-tap about dialog, the 3D switch and the two-car switch', async ({ page }) => {
  await parkedCar();
  await signIn(page, '13900000002');
  // Eight taps each within a second of the last: not while the 3D model is still loading.
  await faded(page.getByTestId('car-model-3d-hero'), '0');
  await openMenu(page);
  const menu = page.getByTestId('vehicle-menu');
  const model = menu.getByTestId('menu-车辆型号');
  for (let i = 0; i < 8; i++) await model.click();
  await expect(page.getByTestId('about-dialog')).toContainText('版本 1.0.16（24）');
  await page.getByRole('button', { name: '好的' }).click();

  // A theme chip switches the whole app at once.
  await menu.getByRole('radio', { name: '主题：浅雾' }).click();
  await expect(menu.getByRole('radio', { name: '主题：浅雾' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(menu.getByTestId('theme-quick-card')).toContainText('当前：浅雾');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(ARTIFACTS, 'menu-theme-switched.png') });
  await menu.getByRole('radio', { name: '主题：跟随系统' }).click();
  // The expected text stops at the opening bracket, so what the app writes inside it is not
  // checked.
  await expect(menu.getByTestId('theme-quick-card')).toContainText('当前：跟随系统（');

  const show = menu.getByTestId('menu-show-model');
  // Two taps bring the setting back to where it began. Waiting for the value in between makes sure
  // the first tap has taken effect.
  await show.click();
  await expect(menu.getByTestId('menu-show-model-value')).toHaveText('已隐藏');
  await show.click();
  await expect(menu.getByTestId('menu-show-model-value')).toHaveText('已显示');

  // Personalization makes the sheet give way, then comes back to the home screen.
  await menu.getByTestId('menu-personalize').click();
  await expect(page.getByTestId('vehicle-menu')).toHaveCount(0);
  await expect(page.getByTestId('personalization-page')).toBeVisible();
  await page.getByTestId('personalization-page').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Going to personalization closed the sheet, so it has to be opened again before the car can be
  // switched.
  await openMenu(page);

  await menu.getByTestId('menu-switch-car').click();
  await page.getByRole('button', { name: /家用备车/ }).click();
  await expect(page.getByTestId('vehicle-menu')).toHaveCount(0);
  await expect(page.getByTestId('car-name')).toHaveText('家用备车');
  await openMenu(page);
  await expect(page.getByTestId('menu-车辆型号-value')).toHaveText('S201');
});

// Makes one test per preset. The mode is the last digit of the phone number, so a mode of 1 signs
// in as 13600000121 and no two presets share an account.
for (const [mode, name] of THEME_PRESETS) {
  test(`vehicle screens in theme ${mode} (${name})`, async ({ page }) => {
    const errors = watchErrors(page);
    await parkedCar();
    await storeThemeMode(page, mode);
    await signIn(page, `1360000012${mode}`);
    // Mode and name are part of the file name, which keeps the presets from overwriting each
    // other's pictures in the shared folder.
    const shot = (what: string) =>
      page.screenshot({ path: path.join(ARTIFACTS, `${what}-${mode}-${name}.png`) });

    await openMenu(page);
    await settle(page);
    await shot('menu');
    await page.getByTestId('menu-logout').scrollIntoViewIfNeeded();
    await shot('menu-bottom');
    // Set directly in the simulator because the SMS dialog only opens when a code that is on gets
    // switched off. Waiting for `aria-checked` below shows that the app has picked the change up.
    await admin().setPin(true);
    await page.getByRole('button', { name: '远程控车码：管理' }).click();
    const codeDialog = page.getByTestId('control-code-dialog');
    await expect(codeDialog.getByRole('switch', { name: '控车码开关' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await settle(page);
    await shot('control-code');
    await codeDialog.getByRole('switch', { name: '控车码开关' }).click();
    await expect(page.getByTestId('sms-verify-dialog')).toBeVisible();
    await settle(page);
    await shot('sms-verify');
    await page.getByTestId('sms-cancel').click();
    await codeDialog.getByRole('button', { name: '关闭', exact: true }).click();
    // Cancelling the SMS dialog leaves the code on. It is turned off here so that the lock command
    // on the detail screen runs without a prompt.
    await admin().setPin(false);

    await openMenu(page);
    await page.getByRole('button', { name: '车辆详情：查看' }).click();
    const detail = page.getByTestId('detail-screen');
    await detail.getByTestId('row-body-head').click();
    await detail.getByTestId('row-tyre-head').click();
    // Also feeds the history pictures: without a command from this phone the local list would have
    // no row to wait for.
    await detail.getByTestId('detail-lock').click();
    await expect(page.getByTestId('toast')).toHaveText('指令执行成功');
    await settle(page);
    await shot('detail');
    await detail.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '操作历史' }).click();
    const history = page.getByTestId('history-screen');
    await expect(history.getByTestId('cloud-row').first()).toBeVisible();
    await settle(page);
    await shot('history-cloud');
    await history.getByTestId('history-tab-local').click();
    await expect(history.getByTestId('local-row').first()).toBeVisible();
    await shot('history-local');
    expect(errors.filter((e) => e !== 'Refused to set unsafe header "User-Agent"')).toEqual([]);
  });
}

test('the history screen when the cloud fails and nothing ran on this phone', async ({ page }) => {
  await parkedCar();
  await signIn(page, '13600000130');
  // Added after sign-in and limited to the history path, so the rest of the app keeps working. No
  // count is given, so the fault stays until it is cleared.
  await admin().addFault('both', {
    kind: 'http5xx',
    pathPrefix: '/cac/appserver/api/car/getControlActionHistory',
    status: 503,
  });
  try {
    await page.getByRole('button', { name: '操作历史' }).click();
    const history = page.getByTestId('history-screen');
    await expect(history.getByTestId('history-subtitle')).toHaveText('车辆云端记录 · 读取失败');
    await expect(history).toContainText('无法读取车辆记录');
    await expect(history).toContainText(
      '车辆记录由车机云端返回，需要有效登录态；本机记录不受影响。',
    );
    await settle(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'history-error.png') });
    await history.getByRole('button', { name: '查看本机记录' }).click();
    // Signing in and editing the car through the simulator are not commands, so the local record
    // is still empty and there is nothing to clear.
    await expect(history).toContainText('还没有本机记录');
    await expect(history.getByRole('button', { name: '清空本机记录' })).toBeDisabled();
    await page.screenshot({ path: path.join(ARTIFACTS, 'history-empty.png') });
  } finally {
    // The `afterEach` does not remove faults, so this has to happen even when a check above fails.
    await admin().clearFaults();
  }
  // Recovery is checked on the same open screen: after a refresh, the subtitle must change from
  // the failure text back to a count.
  await page.getByTestId('history-tab-cloud').click();
  await page.getByRole('button', { name: '刷新云端记录' }).click();
  await expect(page.getByTestId('history-subtitle')).toContainText('车辆云端记录 · 共');
});
