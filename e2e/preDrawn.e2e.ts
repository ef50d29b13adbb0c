import { expect, test, type Browser, type Page } from '@playwright/test';

import { storePrefs, watchErrors } from './support';

// A first visit sees the sign-in screen the page itself draws, before the app's script has
// run; the app's own screen takes over what was typed or tapped there.

const FIRST_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
// Run before the first bundle: held, the app cannot start, though its bundle is in (and the
// page's fonts, which wait for that bundle, come).
const RUNTIME = /\/_expo\/static\/js\/web\/__expo-metro-runtime-[0-9a-f]+\.js$/;

/** Holds the app's start back until `release()`: meanwhile only the page is drawn. */
async function holdApp(page: Page, script = RUNTIME): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(script, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function openHeld(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
  stored: Record<string, unknown> = {},
  held = RUNTIME,
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  const page = await context.newPage();
  await storePrefs(page, stored);
  const release = await holdApp(page, held);
  await page.goto(process.env.DRAVIK_E2E_URL!, { waitUntil: 'commit' });
  return { context, page, release };
}

const copyCard = (page: Page) => page.locator('#boot-cover [data-pre-drawn-card]:visible');

/** Pixels whose colour differs by more than a rounding step (decoded by the browser). */
function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const pixels = async (b64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [A, B] = await Promise.all([pixels(x), pixels(y)]);
      if (A.length !== B.length) return Infinity;
      let n = 0;
      for (let i = 0; i < A.length; i += 4) {
        const d = Math.max(
          Math.abs(A[i] - B[i]),
          Math.abs(A[i + 1] - B[i + 1]),
          Math.abs(A[i + 2] - B[i + 2]),
        );
        if (d > 12) n++;
      }
      return n;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

for (const [scheme, viewport, focused] of [
  ['light', { width: 390, height: 844 }, true],
  ['dark', { width: 360, height: 740 }, true],
  ['light', { width: 1280, height: 720 }, false],
] as const) {
  test(`the page's sign-in screen is the app's, pixel for pixel (${scheme}, ${viewport.width} × ${viewport.height}${focused ? ', phone field focused' : ''})`, async ({
    browser,
  }) => {
    const { context, page, release } = await openHeld(browser, { colorScheme: scheme, viewport });
    try {
      await expect(copyCard(page)).toBeVisible();
      await expect(page.getByText('Corvane')).toBeHidden();
      // The focus ring is the scheme's own, and the focus moves over with the screen.
      if (focused) await page.getByRole('textbox', { name: '手机号' }).focus();
      await page.evaluate(() => document.fonts.ready);
      const drawnByPage = await page.screenshot();

      release();
      await expect(page.getByTestId('login-card')).toBeVisible();
      await expect(page.locator('#boot-cover')).toHaveCount(0);
      if (focused) await expect(page.getByTestId('phone-input')).toBeFocused();
      // The app adds its soft glows a frame after its first: the page's copy is that first
      // frame. The widget test panel is the test page's own, drawn by the app alone.
      await page.addStyleTag({
        content:
          '[data-testid="ambient-backdrop"], [data-testid="dev-widget-open"] { visibility: hidden; }',
      });
      await page.evaluate(() => document.fonts.ready);
      expect(await differingPixels(page, drawnByPage, await page.screenshot())).toBeLessThan(20);
    } finally {
      await context.close();
    }
  });
}

test('what is typed into the page’s sign-in screen is the app’s once it has drawn', async ({
  browser,
}) => {
  const { context, page, release } = await openHeld(browser);
  try {
    const errors = watchErrors(page);
    // Every frame until then: the app's own field never shows empty in between.
    await page.evaluate(() => {
      const w = window as unknown as { __emptyFrames: number };
      w.__emptyFrames = 0;
      const look = () => {
        const field = document.querySelector<HTMLInputElement>('[data-testid="phone-input"]');
        if (field && field.value === '') w.__emptyFrames++;
        if (!field || document.getElementById('boot-cover')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // Enter in the phone field moves on to the code field, as on the app's screen.
    await page.getByRole('textbox', { name: '手机号' }).fill('13800000000');
    await page.getByRole('textbox', { name: '手机号' }).press('Enter');
    await page.getByRole('textbox', { name: '验证码' }).pressSequentially('12');
    await expect(page.getByTestId('phone-input')).toHaveCount(0);

    release();
    await expect(page.getByTestId('phone-input')).toHaveValue('13800000000');
    expect(
      await page.evaluate(() => (window as unknown as { __emptyFrames: number }).__emptyFrames),
    ).toBe(0);
    await expect(page.getByTestId('code-input')).toHaveValue('12');
    await expect(page.getByTestId('code-input')).toBeFocused();
    await expect(page.locator('#boot-cover')).toHaveCount(0);
    // The screen knows the number: its clear button shows and the code button acts.
    await expect(page.getByTestId('phone-clear')).toBeVisible();
    await page.getByTestId('code-input').pressSequentially('3456');
    await expect(page.getByTestId('code-input')).toHaveValue('123456');
    await expect(page.getByTestId('login-submit')).toBeEnabled();
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

for (const how of ['tap', 'Enter key'] as const) {
  test(`a ${how} on the page’s code button is answered once the app has drawn`, async ({
    browser,
  }) => {
    const { context, page, release } = await openHeld(browser);
    try {
      await page.getByRole('textbox', { name: '手机号' }).fill('13800000000');
      const button = page.getByRole('button', { name: '获取验证码' });
      if (how === 'tap') await button.click();
      else await button.press('Enter');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      release();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('将向 13800000000 发送一条验证码短信');
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toHaveCount(0);
      // Cancelled: no countdown.
      await expect(page.getByTestId('code-send')).toHaveText('获取验证码');
    } finally {
      await context.close();
    }
  });
}

test('the page’s fonts wait for the app’s first bundle: on a slow link they would hold it back', async ({
  browser,
}) => {
  const fonts: string[] = [];
  const { context, page, release } = await openHeld(browser, {}, {}, FIRST_BUNDLE);
  try {
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/fonts/')) fonts.push(r.url());
    });
    await expect(copyCard(page)).toBeVisible();
    // Its font rules are switched off meanwhile: nothing asks for the files.
    await expect(page.locator('style[data-pre-drawn-fonts][media="not all"]')).toHaveCount(2);
    expect(fonts).toEqual([]);
    release();
    await expect.poll(() => fonts.length).toBe(3);
    await expect(page.getByTestId('login-card')).toBeVisible();
  } finally {
    await context.close();
  }
});

for (const [what, stored, width, copy] of [
  ['nothing stored', {}, 390, true],
  ['the theme following the system', { theme_mode: { t: 'i', v: -1 } }, 390, true],
  ['a stored token', { refresh_token: { t: 's', v: 'enc:v1:x' } }, 390, false],
  ['a chosen theme', { theme_mode: { t: 'i', v: 2 } }, 390, false],
  ['a glass setting', { glass_blur: { t: 'd', v: 4 } }, 390, false],
  ['a window too narrow for the copy’s layout', {}, 320, false],
] as const) {
  test(`with ${what}, the page shows ${copy ? 'its sign-in screen' : 'the plain start-up cover'}`, async ({
    browser,
  }) => {
    const { context, page } = await openHeld(browser, { viewport: { width, height: 700 } }, stored);
    try {
      await expect(page.getByTestId('boot-splash')).toBeVisible();
      // Only the copy shown is in the page: nothing else for a reader or a search to find.
      await expect(page.locator('#boot-cover .pre-drawn')).toHaveCount(copy ? 1 : 0);
      if (copy) {
        await expect(copyCard(page)).toBeVisible();
        await expect(page.getByText('Corvane')).toBeHidden();
      } else {
        await expect(page.getByText('Corvane')).toBeVisible();
        await expect(copyCard(page)).toHaveCount(0);
      }
    } finally {
      await context.close();
    }
  });
}
