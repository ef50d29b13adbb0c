import { expect, test, type Page } from '@playwright/test';

import { AdminClient } from '../sim/adminClient';
import { checkWireAndReset } from './support';

type Stored = { t: string; v: string };
type HistoryRecord = { command: string; source: string; outcome: string; reason: string | null };

async function historyOf(page: Page): Promise<HistoryRecord[]> {
  const raw = await page.evaluate(() => localStorage.getItem('dravik.prefs.control_history_v1'));
  return raw ? (JSON.parse((JSON.parse(raw) as Stored).v) as HistoryRecord[]) : [];
}

// The next file in this worker meets a fresh simulator, and this file answers for its own wire.
test.afterAll(checkWireAndReset);

// The developer panel plays the home-screen widgets in a browser: a command sent to
// the running app runs through the command services and lands in the local history as
// a quick command (the history screen shows that source as "通知快捷操作"), and one
// left pending runs once at the next start.
test('the widget panel runs commands over the widget channel', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const admin = new AdminClient(process.env.DRAVIK_E2E_SIM_ADMIN!);
  await page.goto(process.env.DRAVIK_E2E_URL!);
  await expect(page.getByTestId('login-screen').or(page.getByTestId('home-screen'))).toBeVisible();

  // Signed in as the login screen leaves it: tokens and the chosen car in storage.
  const carId = await page.evaluate(async () => {
    const { ApiService } = globalThis.__dravikServices!;
    await ApiService.sendSmsCode('13700137000');
    await ApiService.login('13700137000', '123456');
    const cars = await ApiService.getUserCars();
    return (cars.data as { carId: string }[])[0].carId;
  });
  await page.evaluate(
    (id) => localStorage.setItem('dravik.prefs.carId', JSON.stringify({ t: 's', v: id })),
    carId,
  );
  await admin.editVehicle({ driverDoorLock: 0 }, carId);
  await page.reload();
  await expect(page.getByTestId('login-screen').or(page.getByTestId('home-screen'))).toBeVisible();

  await page.getByTestId('dev-widget-open').click();
  await page.getByTestId('dev-widget-command').fill('unlock');
  await page.getByTestId('dev-widget-send').click();
  await expect(page.getByTestId('dev-widget-answer')).toContainText('"success":true');
  expect((await admin.vehicle(carId)).actual.driverDoorLock).toBe(1);
  await expect
    .poll(() => historyOf(page))
    .toEqual([
      expect.objectContaining({ command: 'UnLockDoor', source: 'quick', outcome: 'success' }),
    ]);

  // An unknown request is answered and recorded, and reaches no vehicle.
  await page.getByTestId('dev-widget-command').fill('photograph');
  await page.getByTestId('dev-widget-send').click();
  await expect(page.getByTestId('dev-widget-answer')).toContainText('未知命令: photograph');
  await expect
    .poll(async () => (await historyOf(page))[0])
    .toMatchObject({
      command: '',
      source: 'quick',
      reason: '未知命令: photograph',
    });

  // A pending command outlives the page: the next start's widget stage runs it once.
  await page.getByTestId('dev-widget-command').fill('horn');
  await page.getByTestId('dev-widget-pending').click();
  await expect(page.getByTestId('dev-widget-answer')).toContainText('pending: horn');
  await page.reload();
  await expect(page.getByTestId('login-screen').or(page.getByTestId('home-screen'))).toBeVisible();
  await expect
    .poll(() => lines.some((l) => l.startsWith('WIDGET pending command horn done success=true')))
    .toBe(true);
  expect(await page.evaluate(() => globalThis.__dravikHost!.widgets.pendingCommand)).toBeNull();
  await expect
    .poll(async () => (await historyOf(page))[0])
    .toMatchObject({
      command: 'Whistle',
      source: 'quick',
      outcome: 'success',
    });
  expect(await historyOf(page)).toHaveLength(3);
});
