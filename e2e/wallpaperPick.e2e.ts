/*
 * Picks wallpapers in a running browser and compares what the services hold afterwards. Before
 * each test the app is opened up to its sign-in screen, whose page supplies the service globals
 * the helper needs. The helper plants a button, taps it, answers the file chooser and returns one
 * snapshot: path, tag, text colour and toasts. The tests feed it a real image, bytes that are no
 * image, and an empty list.
 */
import { expect, test, type Page } from '@playwright/test';

// Fixtures are written byte by byte, independent of the decoder under test.
import { solidPng } from '../test/imageFixtures';

/** Starts a gallery pick from a real tap (a browser opens its file chooser only inside one). */
async function pickThroughFileChooser(
  page: Page,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // The controller is loaded here, ahead of the tap, so that no await stands between the click and
  // `pickFromGallery()`; the evaluate resolves once the button is in the page.
  await page.evaluate(async () => {
    const { WallpaperPickerController } = await globalThis.__dravikServices!.loadSettings();
    const button = document.createElement('button');
    button.textContent = 'pick';
    button.id = 'pick';
    Object.assign(button.style, { position: 'fixed', top: '0', left: '0', zIndex: '9999' });
    const w = window as unknown as { __picked?: Promise<unknown>; __toasts: string[] };
    w.__toasts = [];
    button.onclick = () => {
      const { WallpaperService } = globalThis.__dravikServices!;
      const c = new WallpaperPickerController({ toast: (m) => w.__toasts.push(m) });
      // The handler keeps the promise instead of awaiting it. The service fields are read after
      // the pick settles, so the snapshot holds the outcome, not the state at the tap.
      w.__picked = c.pickFromGallery().then(() => ({
        path: WallpaperService.imagePath,
        tag: WallpaperService.tag,
        color: WallpaperService.textColor,
        toasts: w.__toasts,
      }));
      button.remove();
    };
    document.body.appendChild(button);
  });
  // Listening starts before the click, as a chooser opened earlier than the listener would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#pick').click();
  await (await chooser).setFiles(files);
  // `evaluate` waits for the promise it returns, so this resolves with the finished pick.
  return page.evaluate(() => (window as unknown as { __picked: Promise<unknown> }).__picked);
}

test.beforeEach(async ({ page }) => {
  await page.goto(process.env.DRAVIK_E2E_URL!);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('a photo picked through the file chooser is copied and gets its text colour', async ({
  page,
}) => {
  const white = Buffer.from(solidPng(64, 48, [250, 250, 250, 255]));
  const result = await pickThroughFileChooser(page, [
    { name: 'IMG_0001.PNG', mimeType: 'image/png', buffer: white },
  ]);
  // The copy gets a numbered name of its own and a lower-case extension: IMG_0001.PNG ends up as
  // wallpaper_<digits>.png.
  expect(result).toEqual({
    path: expect.stringMatching(/^\/documents\/wallpapers\/wallpaper_\d+\.png$/),
    tag: null,
    color: 0xff151311,
    toasts: ['壁纸已应用'],
  });
});

test('a picked file that is not an image is applied with the theme text colour', async ({
  page,
}) => {
  const result = (await pickThroughFileChooser(page, [
    { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') },
  ])) as { path: string; color: number; toasts: string[] };
  expect(result.path).toMatch(/\.jpg$/);
  // Excludes the dark colour the near-white photo received above, along with a second fixed
  // colour.
  expect([0xff151311, 0xfff5f1e8]).not.toContain(result.color);
  expect(result.toasts).toEqual(['壁纸已应用']);
});

test('closing the file chooser without a file changes nothing', async ({ page }) => {
  const result = await pickThroughFileChooser(page, []);
  expect(result).toEqual({ path: null, tag: null, color: 0xfff2f0eb, toasts: [] });
});
