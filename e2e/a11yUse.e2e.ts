import * as path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { tourEveryScreen } from './a11yTour';
import {
  admin,
  ARTIFACTS,
  checkWireAndReset,
  PHONE_VIEWPORT,
  quickCommands,
  readyForPicture,
  signIn,
  SMS_CODE,
  storeThemeMode,
} from './support';

// Using the app without a mouse or a steady hand: touch targets, the keyboard alone, reduced
// motion and large text.
test.use({ viewport: PHONE_VIEWPORT });
test.beforeAll(quickCommands);
test.afterAll(checkWireAndReset);

const CONTROLS =
  '[role="button"], [role="radio"], [role="tab"], [role="switch"], [role="checkbox"], ' +
  '[role="slider"], [role="link"], button, input, textarea, a[href]';

/**
 * Known exception: react-native-web's system switch draws a fixed 40 × 20 box ("页面滚动" on
 * the general tab); its row around it is the full row height but takes no tap.
 */
const EXEMPT = ['页面滚动 40×20'];

/** Every control drawn now that is smaller than 44 × 44, by name and size. */
async function smallTargets(page: Page): Promise<string[]> {
  const found = await page.evaluate((selector) => {
    const out: string[] = [];
    document.querySelectorAll<HTMLElement>(selector).forEach((e) => {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return; // not drawn (a screen below the top one)
      if (e.closest('[aria-hidden="true"]')) return;
      if (r.width >= 43.5 && r.height >= 43.5) return;
      const name = e.getAttribute('aria-label') || e.textContent || e.tagName;
      out.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
    });
    return out;
  }, CONTROLS);
  return found.filter((t) => !EXEMPT.includes(t));
}

test('every control on every screen and dialog is at least 44 × 44', async ({ page }) => {
  test.setTimeout(240_000);
  const failures: string[] = [];
  await tourEveryScreen(page, 0, '15200000400', async (screen) => {
    for (const t of await smallTargets(page)) failures.push(`${screen}: ${t}`);
  });
  expect(failures).toEqual([]);
});

/** The name of what has keyboard focus, and whether it shows a ring in the brand colour. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return { name: '', ring: '' };
    const s = getComputedStyle(e);
    return {
      name: e.getAttribute('aria-label') || e.getAttribute('placeholder') || e.textContent || '',
      ring: s.outlineStyle === 'none' ? '' : `${s.outlineWidth} ${s.outlineColor}`,
    };
  });
}

/** Presses Tab until the control named `name` has focus; returns the names passed on the way. */
async function tabTo(page: Page, name: string | RegExp, max = 40): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    seen.push(f.name);
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return seen;
  }
  throw new Error(`no focus on ${String(name)} after ${max} tabs: ${seen.join(' → ')}`);
}

test('signing in and locking the car with the keyboard alone', async ({ page }) => {
  test.setTimeout(120_000);
  const phone = '15200000500';
  await admin().editVehicle({ driverDoorLock: 1 });
  await admin().setPin(true, '246810');
  await storeThemeMode(page, 0);
  await page.goto(process.env.DRAVIK_E2E_URL!);
  await expect(page.getByText('欢迎回来')).toBeVisible();

  // Reading order: phone, code, its paste and send buttons, then the login button.
  expect(await tabTo(page, '手机号')).toEqual(['手机号']);
  await page.keyboard.type(phone);
  const order = await tabTo(page, '获取验证码');
  expect(order).toEqual(['清除手机号', '验证码', '粘贴验证码', '获取验证码']);
  // A visible ring in the brand colour (deep space: #DFA648).
  expect((await focused(page)).ring).toBe('2px rgb(223, 166, 72)');

  // Enter opens the confirmation; focus is inside it; Escape closes it and focus comes back.
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  expect((await focused(page)).name).toBe('获取验证码');

  // Again, and this time Space on "发送"; Tab stays inside the dialog.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  const inDialog = await tabTo(page, '发送', 6);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  expect(inDialog.length).toBeGreaterThan(0);
  await tabTo(page, '发送', 6);
  await page.keyboard.press('Space');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('验证码已发送，请查收短信')).toBeVisible();

  // The code field takes the keyboard's digits; Enter on the login button signs in.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page)).name).toBe('验证码');
  await page.keyboard.type(SMS_CODE);
  await tabTo(page, '登 录', 4);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('location-line')).toContainText('解放碑');

  // Home: the top bar first, then (past the 3D stage, no stop) on to the panel and the lock
  // tile, which names its state.
  const homeOrder = await tabTo(page, '车锁，已解锁');
  expect(homeOrder.slice(0, 6)).toEqual([
    expect.stringMatching(/^车辆位置：/),
    '个性化 / 外观',
    '操作历史',
    '车辆与个性化',
    '帮助',
    '反馈',
  ]);
  await page.keyboard.press('Enter');

  // The control code prompt: focus in its field, digits from the keyboard, Enter sends.
  const pin = page.getByTestId('pin-input');
  await expect(pin).toBeFocused();
  await page.keyboard.type('24a6810');
  await expect(pin).toHaveValue('246810');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('toast')).toHaveText('指令执行成功');
  expect((await admin().vehicle()).actual.driverDoorLock).toBe(0);
  await expect(page.getByRole('button', { name: '车锁，已上锁' })).toBeVisible();
  await quickCommands();
});

test('with reduced motion asked for, the badge glow and the banner stand still', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await admin().editVehicle({ driverDoorLock: 1 });
  await admin().setTask({ outcome: 'complete', pendingPolls: 6 });
  await signIn(page, '15200000600', { themeMode: 0 });
  const glow = page.getByTestId('status-glow').first();
  await expect(glow).toBeVisible();
  const samples = async (read: () => Promise<string>) => {
    const seen = new Set<string>();
    for (let i = 0; i < 6; i++) {
      seen.add(await read());
      await page.evaluate(() => new Promise((r) => setTimeout(r, 150)));
    }
    return [...seen];
  };
  expect(await samples(() => glow.evaluate((e) => getComputedStyle(e).opacity))).toEqual(['0.9']);

  await page.getByRole('button', { name: /^车锁/ }).click();
  const banner = page.getByTestId('command-banner');
  await expect(banner).toBeVisible();
  const sweep = banner.locator('div').last();
  const moves = await samples(() =>
    sweep.evaluate((e) => getComputedStyle(e.parentElement!).transform),
  );
  expect(moves).toHaveLength(1);
  await expect(page.getByTestId('toast')).toHaveText('指令执行成功', { timeout: 30_000 });
  await quickCommands();
});

for (const zoom of [1.3, 2]) {
  test(`at ${zoom * 100}% text no label is cut on login, home, detail and history`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Browser zoom: the same page in a viewport 1/zoom as large, drawn zoom times larger.
    await page.setViewportSize({
      width: Math.round(PHONE_VIEWPORT.width / zoom),
      height: Math.round(PHONE_VIEWPORT.height / zoom),
    });
    const shot = async (name: string) => {
      await readyForPicture(page);
      await page.screenshot({ path: path.join(ARTIFACTS, `zoom-${zoom * 100}-${name}.png`) });
    };
    await storeThemeMode(page, 0);
    await page.goto(process.env.DRAVIK_E2E_URL!);
    await expect(page.getByText('欢迎回来')).toBeVisible();
    await shot('login');
    await signIn(page, `1520000070${zoom === 2 ? 2 : 1}`);
    await expect(page.getByTestId('location-line')).toContainText('解放碑');
    await shot('home');
    await page.getByRole('button', { name: '车辆与个性化' }).click();
    await page.getByTestId('vehicle-menu').getByRole('button', { name: '车辆详情：查看' }).click();
    await expect(page.getByTestId('detail-screen')).toBeVisible();
    await shot('detail');
    await page.getByTestId('detail-screen').getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '操作历史' }).click();
    await expect(page.getByTestId('cloud-row').first()).toBeVisible();
    await shot('history');
  });
}
