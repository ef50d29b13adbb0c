/*
 * Checks from both sides when Skia is loaded: an ordinary first visit must request none of its
 * files, while the demo page must fetch the wasm and really paint with it. Requests are recorded
 * from before navigation, and the painting is judged by decoding screenshots and comparing
 * brightness.
 */
import { expect, test } from '@playwright/test';

// Shared with the app: Node's CanvasKit decodes the screenshots.
import { imageCodec } from '../src/platform/imageCodec';

/**
 * The script names may carry a suffix, so "/skiaWeb-1a2b.js" matches too.
 */
const isSkiaFile = (url: string) => /canvaskit\.wasm|\/(skiaWeb|LoadSkiaWeb)[^/]*\.js/.test(url);

test('a first visit in glass mode 1 downloads no part of Skia', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  await page.goto(process.env.DRAVIK_E2E_URL!);
  await expect(page.getByTestId('start-screen')).toBeVisible();
  // Waiting for a quiet network also catches files requested after the screen has appeared.
  await page.waitForLoadState('networkidle');
  expect(fetched.filter(isSkiaFile)).toEqual([]);
});

test('kit cards draw glass over the backdrop at every quality level', async ({
  page,
}, testInfo) => {
  const errors: string[] = [];
  const fetched: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('request', (r) => fetched.push(r.url()));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${process.env.DRAVIK_E2E_URL}#glass-kit-demo`);
  await expect(page.getByTestId('kit-demo')).toBeVisible({ timeout: 30_000 });

  const cards = page.locator('[data-testid^="kit-card-"]');
  await expect(cards).toHaveCount(4);
  await expect(page.locator('[data-glass-kit="kit"]')).toHaveCount(4);
  await expect(page.locator('[data-testid^="kit-card-"] canvas')).toHaveCount(4);
  expect(fetched.some((u) => u.endsWith('/canvaskit.wasm'))).toBe(true);

  // Once the canvas has painted, the lit top rim is brighter than the middle.
  const rimOverMiddle = async () => {
    const shot = await cards.first().screenshot();
    const img = await imageCodec().decodeRgba(new Uint8Array(shot));
    const luma = (x: number, y: number) => {
      // Each pixel takes four bytes. In an image 358 wide, x = 107 and y = 2 give (2 * 358 + 107)
      // * 4 = 3292. Rounding y before multiplying keeps the index in the right column.
      const i = (Math.round(y) * img.width + Math.round(x)) * 4;
      return (img.pixels[i] + img.pixels[i + 1] + img.pixels[i + 2]) / 3;
    };
    // The brightest of three rows counts, so the rim may lie on any of them.
    const rim = Math.max(...[1, 2, 3].map((y) => luma(img.width * 0.3, y)));
    return rim - luma(img.width * 0.3, img.height * 0.55);
  };
  await expect.poll(rimOverMiddle, { timeout: 10_000 }).toBeGreaterThan(15);
  await page.screenshot({ path: testInfo.outputPath('glass-kit.png') });
  await cards.first().screenshot({ path: testInfo.outputPath('kit-card.png') });
  expect(errors).toEqual([]);
});
