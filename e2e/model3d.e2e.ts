import * as path from 'node:path';

import { expect, test, type Frame, type Page } from '@playwright/test';

import {
  admin,
  ARTIFACTS,
  checkWireAndReset,
  faded,
  frameUnder,
  PHONE_VIEWPORT,
  quickCommands,
  signIn,
  THEME_PRESETS,
} from './support';

// The 3D view on the home stage: the still picture until the page reports "loaded",
// then the records the home screen publishes. WebGL needs software GL in this browser.
test.use({
  viewport: PHONE_VIEWPORT,
  launchOptions: {
    executablePath: process.env.DRAVIK_CHROMIUM || '/usr/bin/chromium',
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
  },
});
// Each test sets up what it needs and signs in with a number of its own, so the tests
// spread over the workers (each has its own simulator).
test.describe.configure({ mode: 'parallel' });

const viewerFrame = (page: Page): Promise<Frame> => frameUnder(page, 'car-model-3d-frame');

type Snapshot = { loaded: boolean; locked: boolean; records: number; flashing: boolean };
const snapshot = (frame: Frame) =>
  frame.evaluate(
    () => (window as unknown as { viewer: { state(): Snapshot } }).viewer.state() as Snapshot,
  );

/** The model is in and the still picture has faded out. */
async function modelShown(page: Page): Promise<Frame> {
  const frame = await viewerFrame(page);
  await frame.waitForFunction(
    () => (window as unknown as { viewer?: { state(): Snapshot } }).viewer?.state().loaded,
    undefined,
    { timeout: 30_000 },
  );
  const hero = page.getByTestId('car-model-3d-hero');
  await faded(hero, '0');
  return frame;
}

test.beforeAll(quickCommands);

test.afterAll(checkWireAndReset);

test('the model replaces the still picture and follows the car being locked', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await admin().editVehicle({ driverDoorLock: 1, door: 0, window: 0, sunroof: 0 });
  await signIn(page, '13900000001');
  await expect(page.getByTestId('car-model-3d-hero')).toBeVisible();
  const frame = await modelShown(page);
  // The first refresh's record reached the page once the model was in.
  await expect.poll(async () => (await snapshot(frame)).records).toBeGreaterThan(0);
  expect(await snapshot(frame)).toMatchObject({ loaded: true, locked: false });
  await page.screenshot({ path: path.join(ARTIFACTS, 'model3d-unlocked.png') });

  const seen = (await snapshot(frame)).records;
  await page.getByRole('button', { name: '车锁' }).click();
  await expect(page.getByTestId('toast')).toHaveText('指令执行成功', { timeout: 20_000 });
  await expect.poll(async () => (await snapshot(frame)).locked).toBe(true);
  expect((await snapshot(frame)).records).toBeGreaterThan(seen);

  // Dragging on the model turns it and moves nothing around it.
  const box = (await page.getByTestId('car-model-3d').boundingBox())!;
  const stage = await page.getByTestId('home-stage').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  expect(await page.getByTestId('home-stage').boundingBox()).toEqual(stage);
  expect(errors).toEqual([]);
});

test('switched off and on again, the view starts afresh', async ({ page }) => {
  await signIn(page, '13900000002');
  await modelShown(page);
  await page.getByRole('button', { name: '车辆与个性化' }).click();
  await page.getByTestId('menu-show-model').click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('model-hidden')).toContainText('车模已隐藏');
  await expect(page.getByTestId('car-model-3d')).toHaveCount(0);
  await page.getByRole('button', { name: '车辆与个性化' }).click();
  await page.getByTestId('menu-show-model').click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('car-model-3d-hero')).toBeVisible();
  await modelShown(page);
});

for (const [mode, name] of THEME_PRESETS) {
  test(`the 3D stage in theme ${mode} (${name})`, async ({ page }) => {
    await signIn(page, `1390000010${mode}`, { themeMode: mode });
    await modelShown(page);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(ARTIFACTS, `model3d-stage-${mode}-${name}.png`) });
  });
}
