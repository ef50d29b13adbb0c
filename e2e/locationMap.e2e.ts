import { expect, test } from '@playwright/test';

import { MAP_STAND_IN_PATH } from '../sim/api/mapStandIn';
import { locationPageHtml, mapScriptSrc } from '../src/pages/carHome/widgets/locationPage';

// The generated map page with the simulator's stand-in for the provider's script.
test('the location page centres the map on the car and puts the marker above it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 358, height: 280 });
  const src = mapScriptSrc(
    process.env.DRAVIK_E2E_SIM_ADMIN! + MAP_STAND_IN_PATH,
    '3c8b5e0f7a2d9c41e6b0a8f3d5c7e912',
  );
  await page.setContent(locationPageHtml(106.551556, 29.563009, src));
  await page.waitForFunction(() => !!(window as unknown as StandIn).__amapStandIn?.state.marker);

  const state = await page.evaluate(() => (window as unknown as StandIn).__amapStandIn.state);
  expect(state.center).toEqual([106.551556, 29.563009]);
  expect(state.zoom).toBe(16);
  expect(state.options).toMatchObject({
    scrollWheel: true,
    touchZoom: true,
    dragEnable: true,
    zoomEnable: true,
    doubleClickZoom: true,
  });
  expect(state.marker).toMatchObject({
    position: [106.551556, 29.563009],
    anchor: 'center',
    offset: [0, -15],
    className: 'my-marker',
  });

  // The marker is drawn 15 px above the centre: a 14 px dot with a 3 px border.
  const dot = await page.locator('.my-marker').boundingBox();
  expect(dot).not.toBeNull();
  expect(dot!.width).toBe(20);
  expect(dot!.x + dot!.width / 2).toBeCloseTo(358 / 2, 0);
  expect(dot!.y + dot!.height / 2).toBeCloseTo(280 / 2 - 15, 0);
  await page.screenshot({ path: test.info().outputPath('location-map.png') });
});

interface StandIn {
  __amapStandIn: {
    state: {
      center: number[];
      zoom: number;
      options: Record<string, unknown>;
      marker: Record<string, unknown> | null;
    };
  };
}
