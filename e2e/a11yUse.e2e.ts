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
// Each test sets up what it needs and signs in with a number of its own, so the tests
// spread over the workers (each has its own simulator).
test.describe.configure({ mode: 'parallel' });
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

/**
 * Known exception: the car's position under its name is one line at every text size, cut
 * with an ellipsis; the whole address is the line's accessible name and the location
 * dialog's content, one tap away.
 */
const CUT_ON_PURPOSE = ['[data-testid="location-line"]'];

/**
 * Text the layout does not give room to: a label whose own box or a box around it clips it
 * (one line with an ellipsis, a clamp of lines, a card with hidden overflow), a field whose
 * placeholder or value is wider than the field, and a label that something drawn is over
 * (another label, a button, a picture). One line per problem; none when all text shows.
 */
async function cutOrCovered(page: Page): Promise<string[]> {
  return page.evaluate((onPurpose) => {
    const out: string[] = [];
    const short = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
    const ownText = (e: Element) =>
      Array.from(e.childNodes).filter((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
    const drawn = (e: Element) => {
      const r = e.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        !e.closest('[aria-hidden="true"]') &&
        getComputedStyle(e).visibility !== 'hidden'
      );
    };
    const clips = (o: string) => o === 'hidden' || o === 'clip';
    const lines = (e: Element) =>
      ownText(e).flatMap((n) => {
        const range = document.createRange();
        range.selectNodeContents(n);
        return Array.from(range.getClientRects()).filter((r) => r.width >= 1);
      });
    const labels = Array.from(document.body.querySelectorAll('*')).filter(
      (e) => ownText(e).length > 0 && drawn(e) && !onPurpose.some((sel) => e.closest(sel)),
    );

    for (const e of labels) {
      const el = e as HTMLElement;
      const s = getComputedStyle(el);
      const name = short(el.textContent);
      // A line's glyphs may stand a little above and below its height; a clamp cuts lines.
      const line = parseFloat(s.lineHeight) || 1.2 * parseFloat(s.fontSize);
      if (
        !s.display.startsWith('inline') &&
        ((clips(s.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
          (clips(s.overflowY) && el.scrollHeight > el.clientHeight + line / 2))
      ) {
        out.push(
          `cut: "${name}" needs ${el.scrollWidth}×${el.scrollHeight}, has ${el.clientWidth}×${el.clientHeight}`,
        );
        continue;
      }
      // Up each axis to the nearest box that scrolls on it: what lies past that is a scroll
      // away; the window counts as the last box.
      const rects = lines(el);
      let [x, y] = [true, true];
      for (let box = el.parentElement; box && (x || y); box = box.parentElement) {
        const bs = getComputedStyle(box);
        const last = box === document.body;
        const b = last
          ? { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
          : box.getBoundingClientRect();
        const [cx, cy] = [x && (last || clips(bs.overflowX)), y && (last || clips(bs.overflowY))];
        const outside = rects.some(
          (r) =>
            (cx && (r.left < b.left - 1 || r.right > b.right + 1)) ||
            (cy && (r.top < b.top - 2 || r.bottom > b.bottom + 2)),
        );
        if (outside) {
          out.push(`cut: "${name}" reaches out of a box around it that clips`);
          break;
        }
        if (last) break;
        if (/auto|scroll/.test(bs.overflowX)) x = false;
        if (/auto|scroll/.test(bs.overflowY)) y = false;
      }
    }

    const ctx = document.createElement('canvas').getContext('2d')!;
    document.querySelectorAll<HTMLInputElement>('input, textarea').forEach((input) => {
      const s = getComputedStyle(input);
      if (!drawn(input) || input.type === 'date' || s.opacity === '0') return;
      ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const text = input.value || input.placeholder;
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      const needs = ctx.measureText(text).width;
      if (needs > room + 1) {
        out.push(`cut: field "${short(text)}" needs ${Math.ceil(needs)}, has ${Math.floor(room)}`);
      }
    });

    // Drawn over: what the page shows at the middle of each line of a label in view. A
    // transparent touch area reaching over a label is not drawn; a fill, a picture or text is.
    const opaque = (x: Element) => {
      let opacity = 1;
      for (let a: Element | null = x; a; a = a.parentElement) {
        opacity *= Number(getComputedStyle(a).opacity);
      }
      return opacity > 0.05;
    };
    const paints = (x: Element, px: number, py: number) => {
      if (/^(CANVAS|IMG|VIDEO|svg)$/.test(x.tagName)) return true;
      const s = getComputedStyle(x);
      if (s.backgroundImage !== 'none') return true;
      if (!/^(transparent|rgba\(.*,\s*0\))$/.test(s.backgroundColor)) return true;
      return lines(x).some((r) => px >= r.left && px <= r.right && py >= r.top && py <= r.bottom);
    };
    // Where a label can show: the window, cut down by every box around it that clips or scrolls.
    const shownArea = (e: Element) => {
      const area = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        area.left = Math.max(area.left, b.left);
        area.top = Math.max(area.top, b.top);
        area.right = Math.min(area.right, b.right);
        area.bottom = Math.min(area.bottom, b.bottom);
      }
      return area;
    };
    for (const e of labels) {
      const area = shownArea(e);
      for (const r of lines(e)) {
        const [px, py] = [r.left + r.width / 2, r.top + r.height / 2];
        if (px < area.left || py < area.top || px >= area.right || py >= area.bottom) continue;
        const hit = document.elementFromPoint(px, py);
        if (!hit || hit === e || e.contains(hit)) continue;
        for (let x: Element | null = hit; x && !x.contains(e); x = x.parentElement) {
          if (paints(x, px, py) && opaque(x)) {
            const what = x.getAttribute('aria-label') || x.textContent || x.tagName;
            out.push(`covered: "${short(e.textContent)}" under "${short(what)}"`);
            break;
          }
        }
      }
    }
    return out;
  }, CUT_ON_PURPOSE);
}

/** Scrolls every scrolling box on the page to its end; false when none scrolls. */
async function scrollToEnd(page: Page): Promise<boolean> {
  const moved = await page.evaluate(() => {
    let n = 0;
    document.body.querySelectorAll<HTMLElement>('*').forEach((e) => {
      const s = getComputedStyle(e);
      if (!/auto|scroll/.test(s.overflowY) || e.scrollHeight <= e.clientHeight + 1) return;
      if (e.closest('[aria-hidden="true"]')) return;
      e.scrollTop = e.scrollHeight;
      n++;
    });
    return n;
  });
  if (moved === 0) return false;
  // Let the scroll land and its glass settle.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
  return true;
}

for (const [zoom, phone] of [
  [1, '15200000700'],
  [1.3, '15200000701'],
  [2, '15200000702'],
] as const) {
  test.describe(`at ${zoom * 100}%`, () => {
    // Browser zoom: the page laid out in a viewport 1/zoom as wide, each point drawn zoom
    // device pixels large (the pictures have the phone's own size).
    test.use({
      viewport: {
        width: Math.round(PHONE_VIEWPORT.width / zoom),
        height: Math.round(PHONE_VIEWPORT.height / zoom),
      },
      deviceScaleFactor: zoom,
    });
    test(`text no label is cut or covered on login, home, detail and history`, async ({ page }) => {
      test.setTimeout(120_000);
      const problems: string[] = [];
      // The screen as it opens, then, if it scrolls, at its end.
      const shot = async (name: string) => {
        await readyForPicture(page);
        await page.screenshot({ path: path.join(ARTIFACTS, `zoom-${zoom * 100}-${name}.png`) });
        for (const p of await cutOrCovered(page)) problems.push(`${name}: ${p}`);
        if (await scrollToEnd(page)) {
          await page.screenshot({
            path: path.join(ARTIFACTS, `zoom-${zoom * 100}-${name}-end.png`),
          });
          for (const p of await cutOrCovered(page)) problems.push(`${name} at its end: ${p}`);
        }
      };
      // Unlocked: the stage shows its status badge beside the range, the widest line it has.
      await admin().editVehicle({ driverDoorLock: 1 });
      await storeThemeMode(page, 0);
      await page.goto(process.env.DRAVIK_E2E_URL!);
      await expect(page.getByText('欢迎回来')).toBeVisible();
      await shot('login');
      await signIn(page, phone);
      await expect(page.getByTestId('location-line')).toContainText('解放碑');
      await expect(page.getByTestId('status-glow').first()).toBeVisible();
      await shot('home');
      await page.getByRole('button', { name: '车辆与个性化' }).click();
      await page
        .getByTestId('vehicle-menu')
        .getByRole('button', { name: '车辆详情：查看' })
        .click();
      await expect(page.getByTestId('detail-screen')).toBeVisible();
      await shot('detail');
      await page.getByTestId('detail-screen').getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '操作历史' }).click();
      await expect(page.getByTestId('cloud-row').first()).toBeVisible();
      await shot('history');
      expect(problems).toEqual([]);
    });
  });
}
