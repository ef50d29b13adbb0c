import { expect, test } from '@playwright/test';

import { launchChromium, modelScript, openViewer } from '../scripts/viewerBrowser';
import { setVehicleDataScript } from '../src/pages/carHome/widgets/carModel3dBridge';

// The viewer page as the app drives it: page text, the model as one Base64 script
// argument, "loaded" on AppBridge, then records as escaped JSON scripts. The page runs
// in its own browser with software GL (the default test browser has GPU switched off).
test('the viewer page shows the model and follows the records it is sent', async () => {
  const browser = await launchChromium();
  try {
    const viewer = await openViewer(browser);
    const errors: string[] = [];
    const requests: string[] = [];
    viewer.page.on('pageerror', (e) => errors.push(e.message));
    viewer.page.on('request', (r) => requests.push(r.url()));

    await viewer.run(modelScript());
    await viewer.loaded;
    expect(viewer.messages).toEqual(['loaded']);
    await viewer.page.screenshot({
      path: test.info().outputPath('viewer-loaded.png'),
      omitBackground: true,
    });

    const state = () =>
      viewer.page.evaluate(() => (window as unknown as ViewerWindow).viewer.state());
    expect(await state()).toMatchObject({ loaded: true, locked: true, records: 0 });

    await viewer.run(
      setVehicleDataScript({
        driverDoorLock: 1,
        leftFrontDoor: 1,
        passengerWindow: 1,
        sunroof: 1,
        airStatus: 1,
        carName: "it's \\ a\ncar",
      }),
    );
    expect(await state()).toMatchObject({
      locked: false,
      doors: { FL: true, FR: false },
      windows: { FR: 'open', FL: 'closed' },
      sunroof: true,
      climate: true,
      records: 1,
      lastError: null,
    });
    await viewer.page.waitForTimeout(600); // let the door swing for the picture
    await viewer.page.screenshot({
      path: test.info().outputPath('viewer-open.png'),
      omitBackground: true,
    });

    // Locking: the page takes the new record and blinks the lamps.
    await viewer.run(setVehicleDataScript({ driverDoorLock: 0 }));
    expect(await state()).toMatchObject({ locked: true, records: 2, flashing: true });

    // The page draws on a transparent background.
    const background = await viewer.page.evaluate(
      () => getComputedStyle(document.body).backgroundColor,
    );
    expect(background).toBe('rgba(0, 0, 0, 0)');
    expect(requests.filter((u) => !u.startsWith('about:') && !u.startsWith('data:'))).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});

interface ViewerWindow {
  viewer: { state(): Record<string, unknown> };
}
