/*
 * Pins the glass arithmetic with worked numbers: fill alphas, border widths, surface and tile
 * colours, the values handed to the kit, and the ambient circles. Most cases pass plain numbers to
 * pure functions; only the light preset case changes the app's settings, which are reset after
 * each test. Many table rows sit beyond a limit on purpose, to show where clamping or a fallback
 * takes over.
 */
import { WallpaperService } from '@/services/appearance/wallpaperService';
import { AppGlass, alphaOf, themePresets } from '@/theme/appTheme';

import {
  ambientGlows,
  glassFillAlphas,
  highlightAlpha,
  insetBorderWidth,
  insetFill,
  kitQuality,
  kitSettings,
  kitSharpness,
  kitSurfaceKey,
  mixArgb,
  panelBorderWidth,
  surfaceColors,
} from './glassMath';

afterEach(() => WallpaperService.resetForTests());

// The lift is (o − 0.1) × 2, so 0.24 adds 0.28 to both defaults: 0.12 becomes 0.4 and 0.07 becomes
// 0.35. At 0.5 the lift of 0.8 would give 0.92 and 0.87, past both ceilings.
describe('glass fill alphas (dark defaults 0.12 / 0.07)', () => {
  it.each([
    [0.1, 0.12, 0.07],
    [0.24, 0.4, 0.35],
    [0.06, 0.04, 0.02], // 0.07 − 0.08 is under the floor
    [0.5, 0.88, 0.72], // both ceilings
    [0, 0.03, 0.02], // both floors
  ])('o = %f gives %f on top and %f at the bottom', (o, top, bottom) => {
    const a = glassFillAlphas(o, 0.12, 0.07);
    expect(a.top).toBeCloseTo(top, 10);
    expect(a.bottom).toBeCloseTo(bottom, 10);
  });
});

describe('border widths and the highlight', () => {
  // Thickness 8 would give 0.4 and about 0.31, so both floors apply; 60 would give 3 and about
  // 2.3, so both stop at 1.6.
  it.each([
    [20, 1.0, 20 / 26],
    [8, 0.8, 0.5],
    [32, 1.6, 32 / 26],
    [60, 1.6, 1.6],
  ])('t = %f: panel %f, inset tile %f', (t, panel, inset) => {
    expect(panelBorderWidth(t)).toBeCloseTo(panel, 10);
    expect(insetBorderWidth(t)).toBeCloseTo(inset, 10);
  });

  // 0.05 × 0.9 is 0.045, raised to 0.1; 1.2 × 0.9 is 1.08, cut to 0.95.
  it.each([
    [0.5, 0.45],
    [0.05, 0.1],
    [1.2, 0.95],
  ])('s = %f gives a highlight alpha of %f', (s, alpha) => {
    expect(highlightAlpha(s)).toBeCloseTo(alpha, 10);
  });
});

describe('surface colours', () => {
  const glass = {
    tintTop: 0xffffffff,
    tintBottom: 0xffffffff,
    fillTopAlpha: 0.12,
    fillBottomAlpha: 0.07,
  };

  it('a tint of alpha 0.5 keeps 0.5 on top and 0.41 at the bottom, with its own colour', () => {
    const { top, bottom } = surfaceColors(0.1, glass, 0x80181817);
    // The tint passes through unchanged on top, so this can be exact. The bottom alpha is rounded
    // to a byte, so it is compared to two decimals only.
    expect(top).toBe(0x80181817);
    expect(bottom & 0xffffff).toBe(0x181817);
    expect(alphaOf(bottom)).toBeCloseTo((0x80 / 255) * 0.82, 2);
  });

  it('without a tint it is the glass tints at the fill alphas', () => {
    const { top, bottom } = surfaceColors(0.24, glass);
    expect(alphaOf(top)).toBeCloseTo(0.4, 2);
    expect(alphaOf(bottom)).toBeCloseTo(0.35, 2);
  });

  it('the light preset reads its own tints and alphas', () => {
    // `AppGlass` follows the current theme, so the mode must be set before its tints are read.
    // Opacity 0.1 makes the lift zero, which leaves the preset's own alphas.
    WallpaperService.setForTests({ themeMode: 2 });
    const { top, bottom } = surfaceColors(0.1, AppGlass);
    expect(top & 0xffffff).toBe(0xf4faff);
    expect(alphaOf(top)).toBeCloseTo(0.55, 2);
    expect(bottom & 0xffffff).toBe(0xeaf4fe);
    expect(alphaOf(bottom)).toBeCloseTo(0.42, 2);
  });
});

describe('inset tile fill', () => {
  const inset = themePresets[0].bgInset; // 0xFF212120
  // The mix is the distance from 0.1 times 1.2: 0.35 gives 0.3 towards white, 0 gives 0.12 towards
  // black, and 2 gives 2.28, clamped to full white.
  it.each([
    ['o = 0.1 leaves bgInset', 0.1, inset],
    ['o above 0.1 mixes towards white', 0.35, mixArgb(inset, 0xffffffff, 0.3)],
    ['o below 0.1 mixes towards black', 0.0, mixArgb(inset, 0xff000000, 0.12)],
    ['a large o is clamped to white', 2, 0xffffffff],
  ])('%s', (_name, o, expected) => {
    expect(insetFill(inset, o)).toBe(expected);
  });

  it('mixes channel by channel', () => {
    // Half of 255 is 127.5, which rounds up to 0x80; both alphas are 0xff, so alpha stays.
    expect(mixArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
  });
});

describe('glass-effect kit', () => {
  // Unknown values fall to the lowest quality, while an unknown sharpness below falls to the
  // middle level.
  it.each([
    [0, 'lowest'],
    [1, 'standard'],
    [2, 'highest'],
    [7, 'lowest'],
    [-1, 'lowest'],
  ])('quality %i gives the %s level', (q, level) => expect(kitQuality(q)).toBe(level));

  it.each([
    [0, 'soft'],
    [1, 'medium'],
    [2, 'sharp'],
    [-1, 'medium'],
    [5, 'medium'],
  ])('sharpness %i is %s', (s, level) => expect(kitSharpness(s)).toBe(level));

  const appearance = {
    glassMode: 0,
    glassOpacity: 0.1,
    glassBlur: 10,
    glassThickness: 20,
    glassQuality: 1,
    glassSpecularSharpness: 2,
    glassEffectIntensity: 1,
  };

  it('hands over the named settings and fixes light and ambient', () => {
    // White at opacity 0.1 has an alpha of 25.5, rounded to 26, or 0x1a.
    expect(kitSettings(appearance)).toEqual({
      effectIntensity: 1,
      glassColor: 0x1affffff,
      thickness: 20,
      blur: 10,
      lightIntensity: 0.5,
      ambientStrength: 0,
      sharpness: 'sharp',
      quality: 'standard',
    });
  });

  it('keys a surface by mode, blur, o, t, quality, sharpness, intensity and radius', () => {
    // The order of the parts is fixed here too, with the radius last.
    expect(kitSurfaceKey(appearance, 20)).toBe('0_10_0.1_20_1_2_1_20');
    expect(kitSurfaceKey({ ...appearance, glassThickness: 21 }, 20)).not.toBe(
      kitSurfaceKey(appearance, 20),
    );
  });
});

describe('ambient glows', () => {
  it('dark: four fixed circles, the last two faded copies of the two screen colours', () => {
    // The fade replaces the alpha and does not multiply it: 0.22 × 255 rounds to 56 (0x38), 0.35 ×
    // 255 to 89 (0x59).
    expect(ambientGlows(false, 390, 844)).toEqual([
      { color: 0x14ffffff, diameter: 300, top: -110, right: -80 },
      { color: 0x14dfa648, diameter: 340, left: -100, bottom: -150 },
      { color: 0x38ffffff, diameter: 280, left: -140, top: 300 },
      { color: 0x59dfa648, diameter: 200, top: 130, right: -70 },
    ]);
  });

  it('light: five circles sized and placed from the area', () => {
    // Diameters and side offsets scale with the width, top and bottom offsets with the height:
    // 1.55 × 400 is 620, −0.12 × 1000 is −120.
    const glows = ambientGlows(true, 400, 1000);
    expect(glows.map((g) => g.color)).toEqual([
      0x5e9ec8f5, 0x52c3dcf7, 0x4adfa648, 0x40c9cdd6, 0xe6ffffff,
    ]);
    expect(glows[0]).toMatchObject({ diameter: 620, right: -168 });
    expect(glows[0].top).toBeCloseTo(-120, 10);
    expect(glows[2]).toMatchObject({ right: -120 });
    expect(glows[2].bottom).toBeCloseTo(-220, 10);
  });
});
