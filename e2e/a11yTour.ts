/*
 * Walks one page from the login screen through home, its menus and dialogs, history and the
 * personalization screens, handing control to the caller's `check` at each stop. Before most stops
 * it waits for content or for a fade to end, so the callback sees a settled screen. The steps form
 * one chain: each expects the screen the previous one left, so a dialog left open breaks what
 * follows. Simulator settings changed on the way, such as the offered version, affect later steps
 * too. The walk ends on the text colour page, not back at home.
 */
import { expect, type Page } from '@playwright/test';

import { admin, faded, quickCommands, signIn, storeThemeMode } from './support';

// One walk through every screen and dialog, as a user goes: the accessibility checks run
// their own look at each stop.

/** The dialog on top once its fade-in has ended. */
export async function topDialog(page: Page) {
  // Dialogs can be stacked, and the last in the document is taken as the top one. The locator is
  // resolved anew at each use, so a returned dialog stays the same one only while nothing opens
  // above it.
  const dialog = page.getByRole('dialog').last();
  await expect(dialog).toBeVisible();
  // Half-transparent text blends with what is behind it, so a contrast check during the fade would
  // measure the wrong colours.
  await faded(dialog, '1');
  return dialog;
}

async function tapOutside(page: Page) {
  // The point lies near the top edge and must fall outside the dialog. The wait is for no dialog
  // at all, so this suits a single open dialog, not a stack.
  await page.mouse.click(195, 8);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

export const personalization = (page: Page) => page.getByTestId('personalization-page');

export async function openSettingsFromHome(page: Page) {
  await page.getByRole('button', { name: '个性化 / 外观' }).click();
  await expect(personalization(page)).toBeVisible();
}

export async function back(page: Page, testId: string) {
  // The button is looked up inside the named page, because a screen beneath it may have a back
  // button with the same name.
  await page.getByTestId(testId).getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

/** Visits every screen and dialog in the given preset, calling `check` at each with its name. */
export async function tourEveryScreen(
  page: Page,
  mode: number,
  phone: string,
  check: (screen: string) => Promise<void>,
): Promise<void> {
  // Login and its dialog.
  await storeThemeMode(page, mode);
  // The theme is stored before the page loads, so the login screen is already drawn in the preset.
  await page.goto(process.env.DRAVIK_E2E_URL!);
  await expect(page.getByText('欢迎回来')).toBeVisible();
  await check('login');
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('code-send').click();
  await topDialog(page);
  await check('login: send-code dialog');
  // Cancelling leaves this number without a code request; `signIn` below goes through the login by
  // itself.
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();

  // A newer version is offered right after sign-in.
  await admin().setManifest({ preset: 'newer' });
  // The newer version has to be on offer before this point, as the update dialog comes up straight
  // after sign-in.
  await signIn(page, phone);
  const update = page.getByTestId('update-dialog');
  await expect(update).toBeVisible();
  await topDialog(page);
  await check('update dialog');
  await update.getByRole('button', { name: '稍后再说' }).click();
  // Put back at once, so that later loads are not met by the update dialog.
  await admin().setManifest({ preset: 'current' });
  // The address arrives from the simulator; waiting for it means home is checked with its data and
  // not while loading.
  await expect(page.getByTestId('location-line')).toContainText('解放碑');
  await check('home');

  // The vehicle menu, the control-code dialog, detail.
  await page.getByRole('button', { name: '车辆与个性化' }).click();
  // This locator is lazy, so it also serves when the menu is opened a second time below.
  const menu = page.getByTestId('vehicle-menu');
  await expect(menu).toBeVisible();
  await topDialog(page);
  await check('vehicle menu');
  await menu.getByRole('button', { name: '远程控车码：管理' }).click();
  const code = page.getByTestId('control-code-dialog');
  await expect(code).toBeVisible();
  await topDialog(page);
  await check('control-code dialog');
  // Names match by substring unless `exact` is set, so this would also match longer names that
  // contain the same word.
  await code.getByRole('button', { name: '关闭', exact: true }).click();
  await page.getByRole('button', { name: '车辆与个性化' }).click();
  await menu.getByRole('button', { name: '车辆详情：查看' }).click();
  const detail = page.getByTestId('detail-screen');
  await expect(detail.getByTestId('metric-电量')).toBeVisible();
  await detail.getByTestId('row-tyre-head').click();
  await check('detail');
  await detail.getByRole('button', { name: '操作记录' }).click();
  await expect(page.getByTestId('action-history-sheet')).toBeVisible();
  await check('detail: action sheet');
  await page.getByRole('button', { name: '关闭操作记录' }).click();
  await back(page, 'detail-screen');

  // The control-code prompt of a command.
  await admin().setPin(true);
  // With a control code required, tapping the lock brings up the prompt instead of running the
  // command. The prompt is then cancelled, so the lock stays as it was.
  await page.getByRole('button', { name: '车锁' }).click();
  await expect(await topDialog(page)).toContainText('输入控车码');
  await check('control-code prompt');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await quickCommands();

  // History, both tabs.
  await page.getByRole('button', { name: '操作历史' }).click();
  const history = page.getByTestId('history-screen');
  // Waits for a first row, or the check could run on an empty list.
  await expect(history.getByTestId('cloud-row').first()).toBeVisible();
  await check('history: cloud');
  await history.getByTestId('history-tab-local').click();
  await expect(history.getByTestId('history-subtitle')).toContainText('本机记录');
  await check('history: local');
  await back(page, 'history-screen');

  // The home screen's dialogs.
  await page.getByTestId('location-line').click();
  await topDialog(page);
  await check('location');
  await tapOutside(page);
  await page.getByRole('button', { name: '行车轨迹' }).click();
  const trips = await topDialog(page);
  await expect(trips.getByTestId('trips-result')).toBeVisible();
  await check('trips');
  // Its statistics over a range with trips: totals, chart, longest trip, destinations; then
  // the same range as two picked days, with the date chips.
  await trips.getByRole('tab', { name: '统计' }).click();
  // Each part is awaited by itself, since the check should cover the chart, the longest trip and
  // the destinations together.
  for (const part of ['trips-chart', 'trips-longest', 'trips-destinations']) {
    await expect(trips.getByTestId(part)).toBeVisible();
  }
  await check('trips: statistics');
  await trips.getByRole('tab', { name: '自定义' }).click();
  await expect(trips.getByTestId('trips-from')).toBeVisible();
  await expect(trips.getByTestId('trips-destinations')).toBeVisible();
  await check('trips: statistics, picked days');
  await tapOutside(page);
  await page.getByRole('button', { name: '全景照片' }).click();
  const panorama = await topDialog(page);
  await expect(panorama.getByTestId('panorama-cell').first()).toBeVisible();
  await check('panorama');
  await panorama.getByTestId('panorama-cell').first().click();
  await expect(page.getByTestId('photo-viewer')).toBeVisible();
  await check('photo viewer');
  await page.keyboard.press('Escape');
  // The viewer must be gone before the tap outside, which is meant for the panorama dialog still
  // open beneath it.
  await expect(page.getByTestId('photo-viewer')).toHaveCount(0);
  await tapOutside(page);
  await page.getByRole('button', { name: '反馈' }).click();
  await topDialog(page);
  await check('feedback');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '帮助' }).click();
  await topDialog(page);
  await check('help');
  await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();

  // Personalization: five tabs and the three screens it opens.
  await openSettingsFromHome(page);
  for (const name of ['主题', '文字', '壁纸', '玻璃', '通用']) {
    await personalization(page).getByRole('tab', { name }).click();
    await check(`personalization: ${name}`);
  }
  // The loop above ended on the last tab, so the wallpaper tab has to be chosen again before its
  // button can be found. The glass and text steps below select their tabs for the same reason.
  await personalization(page).getByRole('tab', { name: '壁纸' }).click();
  await personalization(page).getByRole('button', { name: '选择壁纸' }).click();
  await expect(page.getByTestId('wallpaper-page')).toBeVisible();
  await check('wallpaper');
  // Returns to the personalization page, where the next step starts.
  await back(page, 'wallpaper-page');
  await personalization(page).getByRole('tab', { name: '玻璃' }).click();
  await personalization(page).getByRole('button', { name: '面板' }).click();
  await expect(page.getByTestId('glass-settings-page')).toBeVisible();
  await check('glass');
  await back(page, 'glass-settings-page');
  await personalization(page).getByRole('tab', { name: '文字' }).click();
  await personalization(page).getByRole('button', { name: '更多颜色' }).click();
  await expect(page.getByTestId('text-color-page')).toBeVisible();
  await check('text colour');
}
