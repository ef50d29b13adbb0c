/*
 * Drives the app in a phone-sized page through its appearance settings: theme, row density,
 * scrolling, wallpaper, text colour and glass. A test signs in, opens the personalization screen,
 * uses a control, waits for the visible result and then compares the value held by the page's own
 * service, read through `stored`. That order matters, because `stored` reads once and does not
 * retry, so several reads are polled instead. The navigation helpers wait until their screen or
 * tab has really changed, which keeps the next step from acting on the old one. Screenshots taken
 * on the way go to one artifacts folder.
 */
import * as path from 'node:path';

import { expect, test, type Locator, type Page } from '@playwright/test';

// Fixtures are written byte by byte, independent of the decoder under test.
import { solidPng } from '../test/imageFixtures';
import {
  admin,
  ARTIFACTS as ALL_ARTIFACTS,
  checkWireAndReset,
  PHONE_VIEWPORT,
  readyForPicture,
  signIn as signInForm,
  storeThemeMode,
  watchErrors as watchAll,
} from './support';

const ARTIFACTS = path.join(ALL_ARTIFACTS, 'appearance');
/**
 * Colours are 32-bit ARGB numbers with the alpha in the top byte, the form in which the store
 * holds them. `cssColor` turns them into the browser's notation.
 */
const DARK_TEXT = 0xff151311;
const LIGHT_TEXT = 0xfff5f1e8;

test.use({ viewport: PHONE_VIEWPORT });
// Each test signs in with a number of its own, so the tests spread over the workers.
test.describe.configure({ mode: 'parallel' });

// Here a failed download counts as an error too.
const watchErrors = (page: Page) => watchAll(page, { failedResponses: true });
const signIn = (page: Page, phone: string) => signInForm(page, phone, { expectCodeSent: true });

/** A value of the page's appearance store. */
function stored<K extends string>(page: Page, key: K): Promise<unknown> {
  // The callback runs inside the browser, where variables of this test do not exist, so the key is
  // passed as an argument. The result comes back as a serialized copy: a snapshot that does not
  // follow later changes.
  return page.evaluate(
    (k) => (globalThis.__dravikServices!.WallpaperService as unknown as Record<string, unknown>)[k],
    key,
  );
}

const personalization = (page: Page) => page.getByTestId('personalization-page');

async function openPersonalization(page: Page): Promise<void> {
  await page.getByRole('button', { name: '个性化 / 外观' }).click();
  await expect(personalization(page)).toBeVisible();
}

async function openTab(page: Page, name: string): Promise<void> {
  await personalization(page).getByRole('tab', { name }).click();
  // A click returns before the tab has necessarily switched. Waiting for the selected state keeps
  // the caller's next lookup off the previous tab's content.
  await expect(personalization(page).getByRole('tab', { name })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}

/**
 * `from` is the screen being left, and the button is looked up inside it because the screen
 * underneath may have a 返回 of its own. A count of 0 means removed from the DOM, which is stricter
 * than hidden.
 */
async function back(page: Page, from: Locator): Promise<void> {
  await from.getByRole('button', { name: '返回' }).click();
  await expect(from).toHaveCount(0);
}

async function shoot(page: Page, name: string): Promise<void> {
  await readyForPicture(page);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/**
 * Produces the exact string that `getComputedStyle` gives for an opaque colour, spaces included,
 * so results can be compared as text. The alpha byte is dropped: 0xff111110 becomes `rgb(17, 17,
 * 16)`. It therefore suits opaque colours only.
 */
const cssColor = (argb: number) =>
  `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

const homeBackground = (page: Page) =>
  page.getByTestId('home-screen').evaluate((el) => getComputedStyle(el).backgroundColor);

// In parallel mode this hook runs in each worker that took tests from here, not once after the
// whole set.
test.afterAll(checkWireAndReset);

/**
 * `mode` is the number expected in the store, `bgPage` the home screen's background under that
 * preset, and `target` the glass surface whose preview is opened during that round. The names are
 * matched against the visible labels.
 */
const PRESETS = [
  { mode: 0, name: '深空', bgPage: 0xff111110, target: '面板' },
  { mode: 1, name: '石墨·晨', bgPage: 0xff1b1a18, target: '卡片' },
  { mode: 2, name: '浅雾', bgPage: 0xfff5f7fa, target: '输入' },
] as const;

test('every appearance screen in each preset, and the home screen follows the preset', async ({
  page,
}) => {
  // Three minutes, because one test takes 11 pictures per preset, 33 in all, and walks through
  // every sub-screen between them.
  test.setTimeout(180_000);
  // Starts before sign-in so that errors during loading are collected too. The list keeps filling
  // while the test runs, which is why it is compared at the very end.
  const errors = watchErrors(page);
  await signIn(page, '13600000051');
  for (const preset of PRESETS) {
    await openPersonalization(page);
    const row = personalization(page).getByRole('radio', { name: preset.name });
    await row.click();
    // The row's state and the heading are awaited first; by then the click has been handled, and
    // the single read of `themeMode` below can be trusted to come after it.
    await expect(row).toHaveAttribute('aria-checked', 'true');
    await expect(personalization(page)).toContainText(`主题 · 当前：${preset.name}`);
    expect(await stored(page, 'themeMode')).toBe(preset.mode);
    await shoot(page, `${preset.mode}-theme`);
    for (const [tab, file] of [
      ['文字', 'text'],
      ['壁纸', 'wallpaper-tab'],
      ['玻璃', 'glass-tab'],
      ['通用', 'general'],
    ] as const) {
      await openTab(page, tab);
      await shoot(page, `${preset.mode}-${file}`);
    }

    // The loop above ended on 通用, so the tab has to be chosen again before its button can be
    // found.
    await openTab(page, '壁纸');
    await personalization(page).getByRole('button', { name: '选择壁纸' }).click();
    const picker = page.getByTestId('wallpaper-page');
    await expect(picker).toBeVisible();
    await shoot(page, `${preset.mode}-picker`);
    await picker.getByText('选择“填充”可铺满整屏；平铺适合纹理图').scrollIntoViewIfNeeded();
    await shoot(page, `${preset.mode}-picker-builtins`);
    await back(page, picker);

    await openTab(page, '玻璃');
    // Each preset shows another target's preview.
    const target = preset.target;
    // Anchored at the start and including the full-width comma, because a plain string would match
    // anywhere in a button's name. For the first preset the pattern is `^面板，`.
    await personalization(page)
      .getByRole('button', { name: new RegExp(`^${target}，`) })
      .click();
    const glass = page.getByTestId('glass-settings-page');
    await expect(glass).toContainText(`玻璃质感 · ${target}`);
    await shoot(page, `${preset.mode}-glass`);
    await glass.getByRole('button', { name: '完成' }).scrollIntoViewIfNeeded();
    await shoot(page, `${preset.mode}-glass-bottom`);
    await back(page, glass);

    await openTab(page, '文字');
    await personalization(page).getByRole('button', { name: '更多颜色' }).click();
    const colors = page.getByTestId('text-color-page');
    await expect(colors).toBeVisible();
    await shoot(page, `${preset.mode}-text-color`);
    await back(page, colors);

    // Back on the home screen, drawn in the new preset.
    await back(page, personalization(page));
    // `homeBackground` takes one reading without waiting, so it is polled until the new colour is
    // in place. Leaving the personalization screen also puts the next round back where
    // `openPersonalization` finds its button.
    await expect.poll(() => homeBackground(page)).toBe(cssColor(preset.bgPage));
    await shoot(page, `${preset.mode}-home`);
  }
  expect(errors).toEqual([]);
});

test('theme: following the system selects only the system row', async ({ page }) => {
  await signIn(page, '13600000052');
  await openPersonalization(page);
  const p = personalization(page);
  await p.getByRole('radio', { name: '跟随系统' }).click();
  await expect(p.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'true');
  for (const preset of PRESETS) {
    await expect(p.getByRole('radio', { name: preset.name })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  }
  // The heading also names the preset the system setting resolves to. Either one is accepted,
  // since the test does not fix the system's colour scheme. What is stored is -1, not the number
  // of the resolved preset.
  await expect(p).toContainText(/主题 · 当前：跟随系统（(深空|浅雾)）/);
  expect(await stored(page, 'themeMode')).toBe(-1);
});

test('theme: a damaged stored mode selects no row at all', async ({ page }) => {
  // 3 lies outside the values the other theme tests find stored, which are -1 for the system and 0
  // to 2 for the presets. It is put in place before sign-in.
  await storeThemeMode(page, 3);
  await signIn(page, '13600000061');
  await openPersonalization(page);
  // Limited to the theme card, so a checked radio elsewhere on the screen would not count.
  await expect(
    personalization(page).getByTestId('theme-card').locator('[role="radio"][aria-checked="true"]'),
  ).toHaveCount(0);
});

test('density: the rows of the screen take the chosen height at once', async ({ page }) => {
  await signIn(page, '13600000053');
  await openPersonalization(page);
  await openTab(page, '通用');
  const row = page.getByTestId('update-check-row');
  // Label, stored number and row height in pixels. Neighbouring entries differ in height, so a row
  // that ignored a click would still have the previous height and fail.
  for (const [label, mode, height] of [
    ['紧凑', 0, 48],
    ['宽松', 2, 64],
    ['标准', 1, 56],
  ] as const) {
    await personalization(page).getByRole('button', { name: label }).click();
    await expect(personalization(page).getByRole('button', { name: label })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // `boundingBox` gives null while the row is not visible; the height is then undefined and the
    // poll simply tries again.
    await expect.poll(async () => (await row.boundingBox())?.height).toBe(height);
    expect(await stored(page, 'densityMode')).toBe(mode);
    // A density pill does not close the screen.
    await expect(personalization(page)).toBeVisible();
  }
});

test('general: the scroll switch stores the lock and closes the screen', async ({ page }) => {
  await signIn(page, '13600000054');
  await openPersonalization(page);
  await openTab(page, '通用');
  await expect(personalization(page)).toContainText('已解锁（可滚动）');
  await personalization(page).getByRole('switch', { name: '页面滚动' }).click();
  // Flipping the switch closes the screen, so the lock text can only be checked after opening it
  // again.
  await expect(personalization(page)).toHaveCount(0);
  expect(await stored(page, 'scrollLocked')).toBe(true);
  await openPersonalization(page);
  await openTab(page, '通用');
  await expect(personalization(page)).toContainText('已锁定（固定布局）');
  await back(page, personalization(page));

  // The vehicle menu's row opens the same screen; the sheet makes way for it.
  await page.getByRole('button', { name: '车辆与个性化' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '个性化 / 外观' }).click();
  await expect(personalization(page)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await openTab(page, '通用');
  await personalization(page).getByRole('switch', { name: '页面滚动' }).click();
  expect(await stored(page, 'scrollLocked')).toBe(false);
});

test('general: the manual update check tells what the manifest says', async ({ page }) => {
  await signIn(page, '13600000055');
  await openPersonalization(page);
  await openTab(page, '通用');
  const toast = page.getByTestId('toast');
  await page.getByTestId('update-check-row').click();
  await expect(toast).toHaveText('已是最新版本');
  // The manifest belongs to the test server, not to this page. The change must be undone in
  // `finally`, or a failed assertion would leave the server announcing the wrong version to later
  // tests.
  await admin().setManifest({ preset: 'untrusted' });
  try {
    await page.getByTestId('update-check-row').click();
    await expect(toast).toHaveText('版本公告的下载地址不在可信域名内，已阻止');
    // A newer version: the update dialog, over the personalization screen.
    await admin().setManifest({ preset: 'newer' });
    await page.getByTestId('update-check-row').click();
    await expect(page.getByRole('dialog')).toContainText('发现新版本');
  } finally {
    await admin().setManifest({ preset: 'current' });
  }
});

/**
 * Id, label and expected text colour. The id serves twice: in the tile's test id and as the stored
 * `tag`. Keep `sand` last, because the wallpaper test goes on with whatever was applied last and
 * expects the dark text colour and a sand picture.
 */
const BUILTINS = [
  ['graphite', '石墨', LIGHT_TEXT],
  ['dusk', '暮金', LIGHT_TEXT],
  ['paper', '纸白', DARK_TEXT],
  ['mist', '晨雾', DARK_TEXT],
  ['ink', '墨青', LIGHT_TEXT],
  ['sand', '沙丘', DARK_TEXT],
] as const;

test('wallpaper: each built-in is applied with its readable text colour', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  await signIn(page, '13600000056');
  await openPersonalization(page);
  await openTab(page, '壁纸');
  await personalization(page).getByRole('button', { name: '选择壁纸' }).click();
  const picker = page.getByTestId('wallpaper-page');
  const toast = page.getByTestId('toast');
  for (const [id, name, color] of BUILTINS) {
    const tile = picker.getByTestId(`builtin-${id}`);
    await tile.click();
    // The toast carries the wallpaper's name, so a message left over from the previous round
    // cannot satisfy this wait.
    await expect(toast).toHaveText(`已切换：${name}`);
    await expect(tile).toHaveAttribute('aria-checked', 'true');
    expect(await stored(page, 'tag')).toBe(id);
    expect(await stored(page, 'textColor')).toBe(color);
  }
  await expect(picker.getByTestId('current-wallpaper')).toContainText('当前壁纸');
  await expect(picker.getByTestId('wallpaper-preview-image')).toBeVisible();
  await shoot(page, 'picker-with-sand');

  // The fill mode is stored and named on the current-wallpaper row.
  await picker.getByRole('radio', { name: '适合' }).click();
  await expect(picker.getByTestId('current-wallpaper')).toContainText('适合');
  expect(await stored(page, 'fillMode')).toBe('contain');

  // The picker never closes itself; back on the wallpaper tab the image shows.
  await back(page, picker);
  await expect(personalization(page).getByTestId('wallpaper-preview-image')).toBeVisible();
  await expect(personalization(page).getByRole('button', { name: '更换壁纸' })).toBeVisible();
  await shoot(page, 'wallpaper-tab-with-sand');
  await back(page, personalization(page));
  // The home screen drew the wallpaper and its text colour as soon as they were stored.
  await expect(page.getByTestId('home-wallpaper')).toBeVisible();
  // DARK_TEXT applies here because sand was the last tile clicked; the expected string is `rgb(21,
  // 19, 17)`.
  await expect(page.getByTestId('car-name')).toHaveCSS('color', cssColor(DARK_TEXT));
  await shoot(page, 'home-with-sand');

  // "移除壁纸" closes the screen with true: the home screen is back on its gradient.
  await openPersonalization(page);
  await openTab(page, '壁纸');
  await personalization(page).getByRole('button', { name: '移除壁纸' }).click();
  await expect(personalization(page)).toHaveCount(0);
  await expect(page.getByTestId('home-wallpaper')).toHaveCount(0);
  expect(await stored(page, 'imagePath')).toBeNull();
  // Removing the wallpaper also resets the fill mode, which this test had changed to `contain`.
  expect(await stored(page, 'fillMode')).toBe('cover');
  expect(errors).toEqual([]);
});

test('wallpaper: a photo uploaded through the browser picker', async ({ page }) => {
  await signIn(page, '13600000057');
  await openPersonalization(page);
  await openTab(page, '壁纸');
  await personalization(page).getByRole('button', { name: '选择壁纸' }).click();
  const picker = page.getByTestId('wallpaper-page');
  // The wait is started before the click and deliberately not awaited yet. Awaiting it here would
  // block forever on a chooser that nothing has opened, and starting it after the click could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await picker.getByRole('button', { name: '从相册选择' }).click();
  // A uniform, nearly white picture, so the colour picked for readability has to be the dark one.
  const white = Buffer.from(solidPng(60, 100, [250, 250, 250, 255]));
  await (await chooser).setFiles([{ name: 'IMG_2001.PNG', mimeType: 'image/png', buffer: white }]);
  await expect(page.getByTestId('toast')).toHaveText('壁纸已应用');
  // `tag` names a built-in wallpaper, so an uploaded photo leaves it null, and no built-in tile
  // may stay checked.
  expect(await stored(page, 'tag')).toBeNull();
  expect(await stored(page, 'textColor')).toBe(DARK_TEXT);
  // The stored file gets a generated name with a lower-case extension; nothing of `IMG_2001.PNG`
  // is kept.
  expect(await stored(page, 'imagePath')).toMatch(/^\/documents\/wallpapers\/wallpaper_\d+\.png$/);
  await expect(picker.getByTestId('current-wallpaper')).toBeVisible();
  for (const [id] of BUILTINS) {
    await expect(picker.getByTestId(`builtin-${id}`)).toHaveAttribute('aria-checked', 'false');
  }

  // A cancelled chooser changes nothing.
  const again = page.waitForEvent('filechooser');
  await picker.getByTestId('wallpaper-preview-card').click();
  const path1 = await stored(page, 'imagePath');
  // An empty file list stands for a cancelled chooser. The path was read while the chooser was
  // still open, so both readings enclose the cancellation.
  await (await again).setFiles([]);
  expect(await stored(page, 'imagePath')).toBe(path1);

  // Restoring the default background from the picker.
  await picker.getByRole('button', { name: '恢复默认背景' }).click();
  await expect(page.getByTestId('toast')).toHaveText('已恢复默认背景');
  await expect(picker.getByTestId('current-wallpaper')).toHaveCount(0);
  await expect(picker).toContainText('点击选择壁纸');
  await expect(picker.getByRole('radio', { name: '填充' })).toHaveAttribute('aria-checked', 'true');
});

test('text colour: a dot is stored at once; the colour screen stores only on 应用', async ({
  page,
}) => {
  await signIn(page, '13600000058');
  await openPersonalization(page);
  await openTab(page, '文字');
  const p = personalization(page);
  await p.getByRole('radio', { name: '颜色 #4C8DFF' }).click();
  await expect(p.getByRole('radio', { name: '颜色 #4C8DFF' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // The dot's #4C8DFF with a full alpha byte in front.
  expect(await stored(page, 'textColor')).toBe(0xff4c8dff);

  // Back without applying stores nothing.
  await p.getByRole('button', { name: '更多颜色' }).click();
  // A locator is looked up anew at each use, so this one still works after the colour screen has
  // been closed and opened a second time.
  const screen = page.getByTestId('text-color-page');
  await screen.getByRole('radio', { name: '颜色 #111111' }).click();
  await expect(screen.getByTestId('text-color-preview').getByText('今日里程 128.5 km')).toHaveCSS(
    'color',
    cssColor(0xff111111),
  );
  await back(page, screen);
  expect(await stored(page, 'textColor')).toBe(0xff4c8dff);

  // 应用 stores the choice; none of the eight dots matches white.
  await p.getByRole('button', { name: '更多颜色' }).click();
  await screen.getByRole('radio', { name: '颜色 #FFFFFF' }).click();
  await screen.getByRole('button', { name: '应用' }).click();
  await expect(screen).toHaveCount(0);
  // Stored as the unsigned number 4294967295. A colour put together with signed bit operations
  // would come out as -1 and fail this comparison.
  expect(await stored(page, 'textColor')).toBe(0xffffffff);
  await expect(p.locator('[role="radio"][aria-checked="true"]')).toHaveCount(0);

  // 恢复默认颜色 stores the theme's primary text and closes the screen.
  await p.getByRole('button', { name: '恢复默认颜色' }).click();
  await expect(p).toHaveCount(0);
  // The test does not choose a theme, so the primary text colour of either a dark or a light one
  // is accepted.
  expect([0xfff2f0eb, 0xff12171c]).toContain(await stored(page, 'textColor'));
});

/**
 * Drags from the middle of the slider to `fraction` of its track, 0 being the left end and 1 the
 * right. The track is taken to start 16 pixels inside the box on both sides: for a box 332 wide at
 * x = 0, a fraction of 0.35 lands at 16 + 300 * 0.35 = 121. The slider must be visible, since a
 * missing box makes the next lines throw.
 */
async function dragTo(page: Page, slider: Locator, fraction: number): Promise<void> {
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + 16 + (box.width - 32) * fraction;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // Eight intermediate moves make this a real drag for the slider's pointer handling instead of
  // one jump.
  await page.mouse.move(x, y, { steps: 8 });
  await page.mouse.up();
}

test('glass: sliders snap to steps, segments and resets write through, the preview follows', async ({
  page,
}) => {
  await signIn(page, '13600000059');
  await openPersonalization(page);
  await openTab(page, '玻璃');
  await expect(personalization(page)).toContainText('亮度 0.10 · 高光 0.50 · 厚度 20');
  await personalization(page).getByRole('button', { name: '面板' }).click();
  const glass = page.getByTestId('glass-settings-page');
  const values = glass.getByTestId('glass-preview-values');
  // Same order as the summary on the tab: brightness, highlight, thickness. One string covers all
  // three, so each later check also proves that the other two values stayed put.
  await expect(values).toHaveText('0.10 / 0.50 / 20');

  await dragTo(page, glass.getByTestId('slider-opacity'), 1);
  await expect(glass.getByTestId('value-opacity')).toHaveText('0.24');
  await expect(values).toHaveText('0.24 / 0.50 / 20');
  await dragTo(page, glass.getByTestId('slider-specular'), 0.35);
  await expect(values).toHaveText('0.24 / 0.40 / 20');
  await dragTo(page, glass.getByTestId('slider-thickness'), 0);
  await expect(values).toHaveText('0.24 / 0.40 / 8');
  // Key presses go to the focused element, hence the focus call. One press raises the thickness
  // from 8 to 16.
  await glass.getByTestId('slider-thickness').focus();
  await page.keyboard.press('ArrowRight');
  await expect(values).toHaveText('0.24 / 0.40 / 16');
  for (const [name, key, value] of [
    ['锐利', 'glassSpecularSharpness', 2],
    ['细腻', 'glassQuality', 2],
  ] as const) {
    await glass.getByRole('radio', { name }).click();
    await expect(glass.getByRole('radio', { name })).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => stored(page, key)).toBe(value);
  }
  expect(await stored(page, 'glassBlur')).toBe(10);

  // One value back to its default, then all.
  await glass.getByRole('button', { name: '边缘厚度恢复默认' }).click();
  await expect(values).toHaveText('0.24 / 0.40 / 20');
  // `exact` is needed because names match by substring: 恢复默认 is also part of 边缘厚度恢复默认, and a click
  // on a locator with several matches fails.
  await glass.getByRole('button', { name: '恢复默认', exact: true }).click();
  await expect(values).toHaveText('0.10 / 0.50 / 20');
  await expect.poll(() => stored(page, 'glassQuality')).toBe(0);
  expect(await stored(page, 'glassSpecularSharpness')).toBe(1);
  // Nothing in this test touched the mode, so the full reset has to leave it at 1.
  expect(await stored(page, 'glassMode')).toBe(1);

  // 完成 closes this screen and, with it, the personalization screen.
  await glass.getByRole('button', { name: '完成' }).click();
  await expect(glass).toHaveCount(0);
  await expect(personalization(page)).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('glass mode 0 draws the home screen surfaces with the kit, mode 1 by the app', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, '13600000060');
  const kitSurfaces = page.locator('[data-testid^="glass-kit-surface:"]');
  // A fresh account starts without kit surfaces, which gives the loop a baseline: mode 0 must
  // bring them in, and mode 1, coming second, must remove them again.
  await expect(kitSurfaces).toHaveCount(0);

  for (const [mode, label] of [
    [0, '流畅'],
    [1, '精致'],
  ] as const) {
    await openPersonalization(page);
    await openTab(page, '玻璃');
    await personalization(page).getByRole('button', { name: '面板' }).click();
    const glass = page.getByTestId('glass-settings-page');
    await glass.getByRole('radio', { name: label }).click();
    await expect.poll(() => stored(page, 'glassMode')).toBe(mode);
    await glass.getByRole('button', { name: '完成' }).click();
    await expect(personalization(page)).toHaveCount(0);
    if (mode === 0) {
      // The top-bar buttons and the range chip: each a kit card, drawn on a canvas.
      await expect.poll(() => kitSurfaces.count()).toBeGreaterThanOrEqual(3);
      // The canvases are counted separately, with a longer limit of 30 seconds, because a card's
      // element can exist before its canvas does. `count` itself does not wait, so the poll does.
      await expect
        .poll(() => page.locator('[data-testid^="glass-kit-surface:"] canvas').count(), {
          timeout: 30_000,
        })
        .toBeGreaterThanOrEqual(3);
      await shoot(page, 'home-glass-mode-0');
    } else {
      await expect(kitSurfaces).toHaveCount(0);
      await shoot(page, 'home-glass-mode-1');
    }
  }
  expect(errors).toEqual([]);
});
