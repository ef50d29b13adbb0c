import { expect, test } from '@playwright/test';

import { storeThemeMode } from './support';

// A first visit sees the page's own sign-in screen instead (preDrawn.e2e.ts); with a
// setting stored, the page shows the plain cover.
test('with a setting stored, shows the start-up cover, then the login screen, without console errors', async ({
  page,
}, testInfo) => {
  await storeThemeMode(page, 0);
  const errors: string[] = [];
  const bootLines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
    if (m.text().startsWith('BOOT ')) bootLines.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  // The cover can be gone before a poll sees it: record whether it was ever drawn.
  await page.addInitScript(() => {
    const w = window as unknown as { __sawSplash?: boolean };
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Corvane')) w.__sawSplash = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });

  await page.goto(process.env.DRAVIK_E2E_URL!);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByText('Corvane')).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { __sawSplash?: boolean }).__sawSplash),
  ).toBe(true);

  const gate = bootLines.find((l) => l.startsWith('BOOT gate_ready=+'));
  expect(gate).toMatch(/^BOOT gate_ready=\+\d+ms login=true$/);
  testInfo.annotations.push({ type: 'gate', description: gate! });
  console.log(`  ${gate}`);

  // A picture for people, not a check: Chromium now and then refuses a capture it takes when
  // asked again ("Unable to capture screenshot"), and that alone must not fail the test.
  const shot = () => page.screenshot({ path: testInfo.outputPath('login-screen.png') });
  await shot().catch((e: Error) => {
    if (!/Unable to capture screenshot/.test(e.message)) throw e;
    return shot();
  });
  expect(errors).toEqual([]);
});

for (const [motion, turning] of [
  ['no-preference', 'boot-cover-turn'],
  ['reduce', 'none'],
] as const) {
  test(`the page draws the start-up cover itself, before any script has run (motion: ${motion})`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ javaScriptEnabled: false, reducedMotion: motion });
    try {
      const page = await context.newPage();
      await page.goto(process.env.DRAVIK_E2E_URL!);
      const cover = page.getByTestId('boot-splash');
      await expect(cover).toBeVisible();
      // Without script the page cannot tell a first visit: the plain cover, never its copy.
      await expect(cover.getByText('Corvane')).toBeVisible();
      await expect(cover.locator('[data-pre-drawn-card]:visible')).toHaveCount(0);
      const ring = cover.getByRole('progressbar');
      await expect(ring).toBeVisible();
      // It covers the whole page, in the app's cover colour; the ring stands still when asked.
      const box = await cover.boundingBox();
      expect(box).toEqual({ x: 0, y: 0, ...page.viewportSize()! });
      expect(await cover.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
        'rgb(17, 17, 16)',
      );
      expect(await ring.evaluate((e) => getComputedStyle(e).animationName)).toBe(turning);
    } finally {
      await context.close();
    }
  });
}

// A first visit fetches the first bundle only (beside the page's small script that shows
// its sign-in screen); the code later chunks share comes with the first chunk the page asks
// for (here the dialog frames, at the first dialog).
test('the sign-in screen needs no chunk; the first dialog brings its chunk and the shared one', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    const name = new URL(r.url()).pathname.split('/').pop()!;
    if (name.endsWith('.js')) scripts.push(name.replace(/-[0-9a-f]{32}\.js$/, ''));
  });
  await page.goto(process.env.DRAVIK_E2E_URL!);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // In any order: the head script is async.
  expect([...scripts].sort()).toEqual(['__expo-metro-runtime', 'index', 'pre-drawn']);
  await expect(page.locator('meta[name="dravik-shared-chunk"]')).toHaveAttribute(
    'content',
    /__common-[0-9a-f]{32}\.js$/,
  );

  await page.getByTestId('phone-input').fill('13800000000');
  await page.getByTestId('code-send').click();
  await expect(page.getByRole('dialog')).toContainText('发送验证码');
  expect(scripts).toEqual(expect.arrayContaining(['__common', 'dialogHostChunk']));
  // Each fetched once, whatever else idle time has fetched meanwhile.
  expect(scripts.filter((s) => s === '__common')).toHaveLength(1);
});
