/*
 * Signs in to the running app with a different phone number per test, opens a dialog from the home
 * screen, and waits through settled until it is drawn before checking or photographing it. Text
 * and geometry are read from the page, the map's state from inside its own frame, and sent
 * feedback from the simulator through admin(). The hooks run once per worker, around whichever
 * tests that worker gets. The closing loop goes through the five dialogs in a single page per
 * theme, so each has to be gone before the next one is opened.
 */
import * as path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { tripDate } from '../src/pages/carHome/tripsFormat';
import {
  admin,
  ARTIFACTS,
  checkWireAndReset,
  faded,
  frameUnder,
  PHONE_VIEWPORT,
  quickCommands,
  signIn as signInForm,
  THEME_PRESETS,
  watchErrors,
} from './support';

// The home screen's dialogs against the simulator: map, trips, panorama, feedback, help.
test.use({ viewport: PHONE_VIEWPORT });
// Each test sets up what it needs and signs in with a number of its own, so the tests
// spread over the workers (each has its own simulator).
test.describe.configure({ mode: 'parallel' });

/** Signs in and waits for the car's place, which every dialog here starts from. */
async function signIn(page: Page, phone: string, themeMode?: number): Promise<void> {
  await signInForm(page, phone, { themeMode });
  await expect(page.getByTestId('location-line')).toContainText('解放碑');
}

/** The dialog on top, once its fade-in has ended. */
async function settled(page: Page) {
  // The locator is looked up afresh on every use, so the returned value means whichever dialog is
  // last in the document at that moment, not the one found here. A second dialog opened above it
  // would take its place.
  const dialog = page.getByRole('dialog').last();
  await expect(dialog).toBeVisible();
  await faded(dialog, '1');
  // Text drawn before its font arrives can have another width, which would shift both the measured
  // boxes and the pictures.
  await page.evaluate(() => document.fonts.ready);
  return dialog;
}

/** The location dialog's map page (the stage's 3D view is another frame). */
const mapFrame = (page: Page) => frameUnder(page, 'location-map');

const daysAgo = (n: number) => {
  const d = new Date();
  // The Date constructor carries a day below 1 into the month before: on 1 March of a common year,
  // daysAgo(3) asks for day -2 and gets 26 February. Counting calendar days instead of 24-hour
  // steps also keeps a clock change from skipping or repeating a date.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);
};

test.beforeAll(quickCommands);

test.afterAll(checkWireAndReset);

test('the location line opens the map centred on the car with its marker', async ({ page }) => {
  const errors = watchErrors(page);
  await signIn(page, '13700000001');
  const { actual } = await admin().vehicle();
  await page.getByTestId('location-line').click();
  const dialog = await settled(page);
  await expect(dialog.getByTestId('location-dialog-text')).toHaveText(
    '重庆市 重庆市渝中区解放碑步行街附近',
  );
  const mapBox = (await dialog.getByTestId('location-map').boundingBox())!;
  expect(mapBox.height).toBe(280);
  expect(mapBox.x).toBe(16);
  // The dialog leaves 16 pixels on each side of the 390-pixel screen, so the map is 358 wide and
  // starts at x = 16.
  expect(mapBox.width).toBe(390 - 32);

  // The map page runs in its own frame with the simulator's stand-in map script.
  const frame = await mapFrame(page);
  // The frame's script fills in its state on its own time. The optional chaining covers the moment
  // before the global exists, and the marker stays null until it is placed, so reading the state
  // without this wait could catch it half built.
  await frame.waitForFunction(() => !!(window as unknown as StandIn).__amapStandIn?.state.marker);
  const state = await frame.evaluate(() => (window as unknown as StandIn).__amapStandIn.state);
  // Longitude comes first: 106.577412 could not be a latitude. The marker below must carry the
  // same pair, which is what proves that the map is centred on the car.
  expect(state.center).toEqual([106.577412, 29.557081]);
  expect(state.zoom).toBe(16);
  expect(state.marker).toMatchObject({ position: [106.577412, 29.557081], offset: [0, -15] });
  expect(actual).toBeDefined();
  await page.screenshot({ path: path.join(ARTIFACTS, 'location-dialog.png') });

  // A tap outside closes it, and so does "关闭".
  await page.mouse.click(195, 8);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('location-line').click();
  // The dialog is opened a second time because the tap outside has already closed the first one;
  // each way of closing needs an open dialog of its own.
  await (await settled(page)).getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('trips: a day with trips and its totals, then a day without', async ({ page }) => {
  const errors = watchErrors(page);
  await signIn(page, '13700000002');
  await page.getByRole('button', { name: '行车轨迹' }).click();
  const dialog = await settled(page);
  await expect(dialog.getByTestId('trips-date')).toHaveText(tripDate(new Date()));
  await expect(dialog.getByTestId('trips-result')).toBeVisible();

  // Yesterday always has trips in the simulator; every fourth day back has none.
  await dialog.getByLabel('选择日期').fill(tripDate(daysAgo(1)));
  await expect(dialog.getByTestId('trips-date')).toHaveText(tripDate(daysAgo(1)));
  await expect(dialog.getByTestId('trip-entry').first()).toBeVisible();
  // allInnerTexts reads what is there at once and does not wait, so the check above for a visible
  // first entry has to come before it.
  const entries = await dialog.getByTestId('trip-entry').allInnerTexts();
  expect(entries.length).toBeGreaterThan(0);
  // An entry must begin with a start time, have a later line that begins with the end time, and
  // finish with its distance in km.
  for (const e of entries) expect(e).toMatch(/^\d\d:\d\d[\s\S]+\n\d\d:\d\d[\s\S]+ km$/);
  // The total is the sum of the listed trips, with one decimal.
  const kms = entries.map((e) => Number(/([\d.]+) km$/.exec(e)![1]));
  // Binary fractions add up inexactly, so the sum is rounded the way it is displayed: 0.1 + 0.2
  // gives 0.30000000000000004, which toFixed turns into "0.3".
  await expect(dialog.getByTestId('trips-mileage')).toHaveText(
    kms.reduce((a, b) => a + b, 0).toFixed(1),
  );
  // Both a bare number such as "45" and a form such as "1:05" are accepted.
  await expect(dialog.getByTestId('trips-time')).toHaveText(/^\d+(:\d\d)?$/);
  await page.screenshot({ path: path.join(ARTIFACTS, 'trips-dialog.png') });

  await dialog.getByLabel('选择日期').fill(tripDate(daysAgo(3)));
  await expect(dialog.getByText('当日无行驶记录')).toBeVisible();
  await expect(dialog.getByTestId('trips-mileage')).toHaveText('0.0');
  // A plain string has to match the whole text, so "0:00" would fail here.
  await expect(dialog.getByTestId('trips-time')).toHaveText('0');
  await expect(dialog.getByTestId('trip-entry')).toHaveCount(0);
  await page.screenshot({ path: path.join(ARTIFACTS, 'trips-dialog-empty.png') });

  // The dialog has no buttons: a tap outside closes it.
  await page.mouse.click(195, 8);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('panorama: groups with badges, a photo zoomed and dragged, then new photos', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, '13700000003');
  await page.getByRole('button', { name: '全景照片' }).click();
  const dialog = await settled(page);
  await expect(dialog.getByTestId('panorama-count')).toHaveText('共 8 张');
  await expect(dialog.getByTestId('panorama-group')).toHaveCount(2);
  const cells = dialog.getByTestId('panorama-cell');
  await expect(cells).toHaveCount(8);
  // Four columns: the fourth cell of a row sits at the right edge, the fifth starts the next.
  const boxes = await Promise.all([0, 3].map(async (i) => (await cells.nth(i).boundingBox())!));
  expect(boxes[0].width).toBe(boxes[0].height);
  expect(boxes[1].y).toBe(boxes[0].y);
  // Three cells and three gaps of 4 pixels lie between the two left edges: with cells 80 wide that
  // is 3 * 84 = 252. Precision 0 allows a difference of less than half a pixel for fractional
  // widths.
  expect(boxes[1].x - boxes[0].x).toBeCloseTo(3 * (boxes[0].width + 4), 0);
  await expect(cells.nth(0)).toHaveAccessibleName('照片 前');
  await expect(cells.nth(1)).toHaveAccessibleName('照片 后');
  await expect(cells.nth(2)).toHaveAccessibleName('照片 右');
  await expect(cells.nth(3)).toHaveAccessibleName('照片 左');
  // An image also counts as complete when its loading has failed, so this waits for loading to end
  // and does not prove that the photos arrived.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('img')).every((i) => i.complete),
  );
  await page.screenshot({ path: path.join(ARTIFACTS, 'panorama-dialog.png') });

  // The viewer: the wheel zooms about the pointer, a drag pans, a tap closes.
  await cells.nth(0).click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('photo-viewer-image')).toBeVisible();
  const image = viewer.getByTestId('photo-viewer-image');
  // The box before zooming is the yardstick for the wheel check below.
  const whole = (await image.boundingBox())!;
  await page.mouse.move(195, 422);
  // A negative delta is the wheel turned up, which zooms in. The pointer has to be over the photo
  // first, because the wheel event goes to whatever lies under it.
  await page.mouse.wheel(0, -240);
  await expect
    .poll(async () => (await image.boundingBox())!.width)
    .toBeGreaterThan(1.5 * whole.width);
  const before = await image.boundingBox();
  // The pointer still rests at 195, 422 from the zoom, so this drag moves 60 right and 40 down. It
  // is sent in eight steps so that the viewer sees a movement and not a single jump.
  await page.mouse.down();
  await page.mouse.move(255, 462, { steps: 8 });
  await page.mouse.up();
  const after = await image.boundingBox();
  expect(after!.x).toBeGreaterThan(before!.x);
  await page.screenshot({ path: path.join(ARTIFACTS, 'panorama-viewer-zoomed.png') });
  await page.mouse.click(195, 422);
  await expect(viewer).toHaveCount(0);
  // Closing the viewer must leave the panorama dialog beneath it open; the next steps go on in it.
  await expect(dialog).toBeVisible();

  // New photos: the command runs, the list reloads with the new capture task first.
  await dialog.getByRole('button', { name: '获取新照片' }).click();
  await expect(dialog.getByText('发送中...')).toBeVisible();
  await expect(dialog.getByText('发送中...')).toHaveCount(0, { timeout: 20_000 });
  // One capture adds a single group of four photos: 8 + 4 = 12 photos, and 2 + 1 = 3 groups.
  await expect(dialog.getByTestId('panorama-count')).toHaveText('共 12 张');
  await expect(dialog.getByTestId('panorama-group')).toHaveCount(3);
  await expect(dialog.getByRole('button', { name: '获取新照片' })).toBeEnabled();
  expect(errors).toEqual([]);
});

test('a photo that cannot be loaded shows "加载失败"', async ({ page }) => {
  await signIn(page, '13700000004');
  // Thumbnails go through and every other photo request is cut off, so the grid fills normally and
  // only the large picture fails. The route has to be in place before the dialog asks for
  // anything.
  await page.route('**/sim-media/photos/*', (route) =>
    route.request().url().includes('size=thumb') ? route.continue() : route.abort(),
  );
  await page.getByRole('button', { name: '全景照片' }).click();
  const dialog = await settled(page);
  await dialog.getByTestId('panorama-cell').first().click();
  await expect(page.getByTestId('photo-failed')).toHaveText('加载失败');
  await page.screenshot({ path: path.join(ARTIFACTS, 'panorama-viewer-failed.png') });
});

test('feedback: empty content is refused, a message reaches the store, the dialog resets', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, '13700000005');
  // The store may already hold messages from earlier tests in this worker, so the count is
  // compared with this starting value and not with a fixed number.
  const before = (await admin().feedback()).length;
  await page.getByRole('button', { name: '反馈' }).click();
  let dialog = await settled(page);
  await expect(dialog).toContainText('直接提交给管理员，无需打开邮箱。');
  await expect(dialog.getByRole('radio', { name: '功能建议' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  // Only spaces: a toast, nothing sent. A tap outside does not close the dialog.
  await dialog.getByTestId('feedback-content').fill('   ');
  await dialog.getByRole('button', { name: '发送反馈' }).click();
  await expect(page.getByTestId('toast')).toHaveText('请先填写反馈内容');
  await page.mouse.click(195, 8);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('radio', { name: '问题报错' }).click();
  // The spaces around the content and the contact are deliberate: the stored record below must
  // come back without them.
  await dialog.getByTestId('feedback-content').fill('  车窗状态偶尔不刷新  ');
  await dialog.getByTestId('feedback-contact').fill(' 13700000005 ');
  await page.screenshot({ path: path.join(ARTIFACTS, 'feedback-dialog.png') });
  await dialog.getByRole('button', { name: '发送反馈' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('toast')).toBeVisible();

  const stored = await admin().feedback();
  // Exactly one more message also shows that the earlier attempt with only spaces stored nothing.
  expect(stored).toHaveLength(before + 1);
  expect(stored.at(-1)).toMatchObject({
    type: '问题报错',
    content: '车窗状态偶尔不刷新',
    contact: '13700000005',
    platform: 'Android',
    appVersion: '1.0.16 (24)',
  });

  // Opened again: the first type and empty fields.
  await page.getByRole('button', { name: '反馈' }).click();
  dialog = await settled(page);
  await expect(dialog.getByRole('radio', { name: '功能建议' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(dialog.getByTestId('feedback-content')).toHaveValue('');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('help lists its five items and closes with "知道了"', async ({ page }) => {
  await signIn(page, '13700000006');
  await page.getByRole('button', { name: '帮助' }).click();
  const dialog = await settled(page);
  for (const title of [
    '1. 登录',
    '2. 远程控制',
    '3. 空调控制',
    '4. 车辆信息与外观',
    '5. 反馈与退出',
  ])
    await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  await page.screenshot({ path: path.join(ARTIFACTS, 'help-dialog.png') });
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

// Every dialog in the three presets, for people to look at.
for (const [mode, name] of THEME_PRESETS) {
  // The mode becomes the last digit of the phone number, so mode 2 signs in as 13700000102 and no
  // two themes share an account.
  test(`the dialogs in theme ${mode} (${name})`, async ({ page }) => {
    await signIn(page, `1370000010${mode}`, mode);
    // Escape closes all five dialogs, including feedback, which ignores a tap outside. Waiting for
    // none to remain keeps the next settled call from finding the dialog that is just closing.
    const shot = async (what: string) => {
      await settled(page);
      await page.screenshot({ path: path.join(ARTIFACTS, `dialog-${what}-${mode}-${name}.png`) });
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    };
    await page.getByTestId('location-line').click();
    // settled looks only at the outer page, so the marker inside the map's frame needs a wait of
    // its own before the picture.
    await (await mapFrame(page)).waitForFunction(() => !!document.querySelector('.my-marker'));
    await shot('location');
    await page.getByRole('button', { name: '行车轨迹' }).click();
    await expect(page.getByTestId('trips-result')).toBeVisible();
    await shot('trips');
    await page.getByRole('button', { name: '全景照片' }).click();
    await expect(page.getByTestId('panorama-count')).toBeVisible();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('img')).every((i) => i.complete),
    );
    await shot('panorama');
    await page.getByRole('button', { name: '反馈' }).click();
    await shot('feedback');
    await page.getByRole('button', { name: '帮助' }).click();
    await shot('help');
  });
}

/**
 * Only the fields read above are typed. The casts go through unknown, so the type checker cannot
 * notice when the page's object has another shape.
 */
interface StandIn {
  __amapStandIn: {
    state: {
      center: number[];
      zoom: number;
      marker: Record<string, unknown> | null;
    };
  };
}
