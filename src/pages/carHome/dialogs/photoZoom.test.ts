/*
 * Checks the viewer's zoom arithmetic as plain functions on a scale and an offset, with no
 * component rendered. Offsets and focus points are measured from the centre of the box.
 */
import {
  clampZoom,
  doubleTapZoom,
  MAX_SCALE,
  NO_ZOOM,
  panBy,
  wheelZoom,
  zoomAbout,
} from './photoZoom';

/**
 * At scale 2 the picture overhangs by half the box on each side, which gives the pan limits of 200
 * and 400 expected below.
 */
const box = { width: 400, height: 800 };

describe('photo viewer zoom', () => {
  it.each([
    ['below 1 goes back to 1', { scale: 0.5, x: 10, y: 10 }, { scale: 1, x: 0, y: 0 }],
    ['above the limit stops there', { scale: 9, x: 0, y: 0 }, { scale: MAX_SCALE, x: 0, y: 0 }],
    [
      'a pan past the edge stops at it',
      { scale: 2, x: 500, y: -900 },
      { scale: 2, x: 200, y: -400 },
    ],
    ['inside the edges is kept', { scale: 2, x: 50, y: -60 }, { scale: 2, x: 50, y: -60 }],
  ])('%s', (_name, z, want) => {
    expect(clampZoom(z, box)).toEqual(want);
  });

  it('keeps the point under the focus in place while zooming', () => {
    const focus = { x: 100, y: -200 };
    // With scale 2 the offset has to be 100 - 2 × 100 = -100 across and -200 + 2 × 200 = 200 down,
    // both inside the limits, so clamping does not disturb the check.
    const z = zoomAbout(NO_ZOOM, 2, focus, box);
    // The picture point that was under the focus (100, -200) is still drawn there.
    expect(z.x + z.scale * 100).toBeCloseTo(100);
    expect(z.y + z.scale * -200).toBeCloseTo(-200);
  });

  it('zooms in on wheel up, out on wheel down, never below the whole picture', () => {
    const inward = wheelZoom(NO_ZOOM, -120, { x: 0, y: 0 }, box);
    expect(inward.scale).toBeGreaterThan(1);
    // Scrolls out twice as far as it went in, so the result has to be stopped at scale 1.
    expect(wheelZoom(inward, 240, { x: 0, y: 0 }, box)).toEqual(NO_ZOOM);
  });

  it('a double tap zooms in, a second one back out; a pan at scale 1 moves nothing', () => {
    const zoomed = doubleTapZoom(NO_ZOOM, { x: 0, y: 0 }, box);
    expect(zoomed.scale).toBe(2.5);
    expect(doubleTapZoom(zoomed, { x: 0, y: 0 }, box)).toEqual(NO_ZOOM);
    expect(panBy(NO_ZOOM, 50, 50, box)).toEqual(NO_ZOOM);
  });
});
