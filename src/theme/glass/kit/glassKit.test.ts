/*
 * Tests the kit in two parts: first the pure functions for key, settings and image layout, then
 * real cards drawn with Skia and read back pixel by pixel. The drawn cases go through `draw`,
 * which turns partial inputs into settings, records a card over a given backdrop and returns pixel
 * readers. They compare brightness between places or between two cards with wide thresholds, so
 * small rendering differences do not matter.
 */
import { loadSkia, type SkiaApi } from '@/platform/skia';

import { GlassKitStatus, resetGlassKitForTests, warmUpGlassKit } from './glassKit';
import { type GlassKitBackdrop, imageRect, recordGlassCard } from './glassKitRenderer';
import { glassKitKey, glassKitSettings, type GlassKitInputs } from './glassKitSettings';

const base: GlassKitInputs = {
  glassMode: 0,
  glassBlur: 10,
  glassOpacity: 0.1,
  glassThickness: 20,
  glassQuality: 0,
  glassSpecularSharpness: 1,
  glassEffectIntensity: 1,
};

describe('glassKitKey', () => {
  it('joins mode, blur, opacity, thickness, quality, sharpness, intensity and radius', () => {
    // Blur, opacity, thickness, intensity and radius always show a decimal (10 becomes `10.0`),
    // while mode, quality and sharpness are printed as integers.
    expect(glassKitKey(base, 16)).toBe('0_10.0_0.1_20.0_0_1_1.0_16.0');
    expect(glassKitKey({ ...base, glassOpacity: 0.24, glassThickness: 8.5 }, 22.5)).toBe(
      '0_10.0_0.24_8.5_0_1_1.0_22.5',
    );
  });

  // Each value must differ from the one in `base`, or the case could not pass.
  it.each([
    ['glassMode', 2],
    ['glassBlur', 12],
    ['glassOpacity', 0.18],
    ['glassThickness', 24],
    ['glassQuality', 2],
    ['glassSpecularSharpness', 0],
    ['glassEffectIntensity', 0.5],
  ] as const)('a change of %s makes a new key', (field, value) => {
    expect(glassKitKey({ ...base, [field]: value }, 16)).not.toBe(glassKitKey(base, 16));
  });

  it('a change of radius makes a new key', () => {
    expect(glassKitKey(base, 12)).not.toBe(glassKitKey(base, 16));
  });
});

describe('glassKitSettings', () => {
  it('hands the kit the store values and fixed light', () => {
    // The opacity becomes the alpha of white: 0.24 × 255 = 61.2, rounded to 61, which is 0x3d.
    expect(glassKitSettings({ ...base, glassOpacity: 0.24, glassEffectIntensity: 0.8 })).toEqual({
      effectStrength: 0.8,
      glassColor: 0x3dffffff,
      thickness: 20,
      blur: 10,
      lightIntensity: 0.5,
      ambientStrength: 0,
      sharpness: 'medium',
      quality: 'low',
    });
  });

  // Unknown quality values fall back to the lowest level, whereas unknown sharpness values below
  // fall back to the middle one.
  it.each([
    [0, 'low'],
    [1, 'standard'],
    [2, 'high'],
    [7, 'low'],
    [-1, 'low'],
  ])('quality %i → %s', (q, level) => {
    expect(glassKitSettings({ ...base, glassQuality: q }).quality).toBe(level);
  });

  it.each([
    [0, 'soft'],
    [1, 'medium'],
    [2, 'sharp'],
    [-1, 'medium'],
    [5, 'medium'],
  ])('sharpness %i → %s', (s, name) => {
    expect(glassKitSettings({ ...base, glassSpecularSharpness: s }).sharpness).toBe(name);
  });
});

// A 50 × 50 image in a 100 × 200 area has the ratios 2 and 4. `contain` takes 2, giving 100 × 100
// with 50 left above; `cover` takes 4, giving 200 × 200 with 50 cut off at the left.
describe('imageRect', () => {
  it.each([
    ['stretch', { x: 0, y: 0, width: 100, height: 200 }],
    ['tile', { x: 0, y: 0, width: 50, height: 50 }],
    ['contain', { x: 0, y: 50, width: 100, height: 100 }],
    ['cover', { x: -50, y: 0, width: 200, height: 200 }],
  ] as const)('%s', (mode, rect) => {
    expect(imageRect(mode, 50, 50, 100, 200)).toEqual(rect);
  });
});

describe('the kit card, drawn', () => {
  let skia: SkiaApi;
  beforeAll(async () => {
    skia = await loadSkia();
  });

  const W = 120;
  const H = 80;
  const greyGradient = {
    kind: 'linear',
    begin: { x: 0, y: 0 },
    end: { x: 1, y: 1 },
    colors: [0xff404040, 0xff404040],
    stops: [0, 1],
  } as const;
  // Both stops have the same colour, so the backdrop is flat and any difference in brightness
  // comes from the glass.
  const grey: GlassKitBackdrop = { kind: 'gradient', gradient: greyGradient };

  /**
   * A backdrop of vertical black and white stripes, 6 dp wide; `sample` 2 is the same
   * picture decoded at half size (as a sampled decode of a 240 × 160 file).
   */
  function stripes(fillMode: 'stretch' | 'tile' = 'stretch', sample = 1): GlassKitBackdrop {
    // Position, stripe width and period are all divided by `sample`; `size` then tells the
    // renderer to lay the smaller image out at 240 × 160 again.
    const s = skia.Surface.Make(240 / sample, 160 / sample)!;
    const p = skia.Paint();
    p.setColor(skia.Color('white'));
    s.getCanvas().drawColor(skia.Color('black'));
    for (let x = 0; x < 240 / sample; x += 12 / sample) {
      s.getCanvas().drawRect(skia.XYWHRect(x, 0, 6 / sample, 160 / sample), p);
    }
    s.flush();
    return {
      kind: 'image',
      image: s.makeImageSnapshot(),
      ...(sample > 1 ? { size: { width: 240, height: 160 } } : {}),
      fillMode,
      underlay: greyGradient,
    };
  }

  // Places the 120 × 80 card in the centre of a 240 × 160 area. At pixel ratio 1 the output has
  // one pixel per dp, so the coordinates given to `at` and `luma` are dp within the card.
  function draw(backdrop: GlassKitBackdrop, inputs: Partial<GlassKitInputs>, radius = 24) {
    const g = {
      width: W,
      height: H,
      radius,
      area: { width: 240, height: 160 },
      x: 60,
      y: 40,
      pixelRatio: 1,
    };
    const pic = recordGlassCard(skia, backdrop, g, glassKitSettings({ ...base, ...inputs }))!;
    const s = skia.Surface.Make(W, H)!;
    s.getCanvas().drawPicture(pic);
    s.flush();
    const px = s.makeImageSnapshot().readPixels(0, 0, {
      width: W,
      height: H,
      colorType: 4,
      alphaType: 3,
    }) as Uint8Array;
    return {
      at: (x: number, y: number) => [...px.slice((y * W + x) * 4, (y * W + x) * 4 + 4)],
      luma: (x: number, y: number) => {
        const i = (y * W + x) * 4;
        // The plain mean of red, green and blue, from 0 to 255; alpha is left out.
        return (px[i] + px[i + 1] + px[i + 2]) / 3;
      },
    };
  }

  it('warms up by compiling the three programs', async () => {
    resetGlassKitForTests();
    await warmUpGlassKit();
    // Ready with a null view is a valid state: the programs are compiled, but cards keep their
    // plain form.
    expect(GlassKitStatus.value).toEqual({ status: 'ready', view: null });
  });

  it('is a superellipse: corners fuller than a circle of the same radius, outside transparent', () => {
    const card = draw(grey, {}, 40);
    expect(card.at(0, 0)[3]).toBe(0);
    expect(card.at(W / 2, H / 2)[3]).toBe(255);
    // 9 dp in along the diagonal lies outside a circular corner of radius 40 (11.7 dp).
    expect(card.at(9, 9)[3]).toBeGreaterThan(128);
  });

  it('lights the top-left rim more than the middle and the far rim', () => {
    const card = draw(grey, {});
    // The first sample is one dp below the top edge and the last is two dp above the bottom edge,
    // both halfway across, so the corners play no part.
    expect(card.luma(W / 2, 1)).toBeGreaterThan(card.luma(W / 2, H / 2) + 20);
    expect(card.luma(W / 2, 1)).toBeGreaterThan(card.luma(W / 2, H - 2));
  });

  it('a soft highlight reaches further in than a sharp one', () => {
    const soft = draw(grey, { glassSpecularSharpness: 0 });
    const sharp = draw(grey, { glassSpecularSharpness: 2 });
    // Ten dp below the top edge a sharp highlight has faded more than a soft one.
    expect(soft.luma(W / 2, 10)).toBeGreaterThan(sharp.luma(W / 2, 10));
  });

  it('tints with white at the glass opacity', () => {
    const clear = draw(grey, { glassOpacity: 0 });
    const milky = draw(grey, { glassOpacity: 0.24 });
    // White at 0.24 over grey 64 adds about 0.24 × 191 = 46, comfortably above the 30 asked for.
    expect(milky.luma(W / 2, H / 2)).toBeGreaterThan(clear.luma(W / 2, H / 2) + 30);
  });

  it('blurs the backdrop', () => {
    const spread = (c: ReturnType<typeof draw>) => {
      // 24 columns cover two full stripe periods of 12 dp, so both black and white are sampled.
      // They start 48 dp in, beyond the 20 dp edge where the glass bends.
      const row = Array.from({ length: 24 }, (_, i) => c.luma(48 + i, H / 2));
      return Math.max(...row) - Math.min(...row);
    };
    expect(spread(draw(stripes(), { glassBlur: 0 }))).toBeGreaterThan(200);
    expect(spread(draw(stripes(), { glassBlur: 10 }))).toBeLessThan(40);
  });

  it('lays out a sampled image at the size of its file, so tiles keep their period', () => {
    // Without blur or tint and with a 1 dp edge, the card shows the backdrop's layout almost
    // unchanged.
    const flat = { glassBlur: 0, glassOpacity: 0, glassThickness: 1 };
    const full = draw(stripes('tile'), flat);
    const sampled = draw(stripes('tile', 2), flat);
    // The card starts 60 dp into the area: x ≡ 3 (mod 12) is mid-white, x ≡ 9 mid-black.
    for (let x = 27; x <= 87; x += 6) {
      // The column is part of the compared value, so a failure names the x where the two cards
      // differ.
      expect([x, Math.abs(sampled.luma(x, H / 2) - full.luma(x, H / 2)) < 40]).toEqual([x, true]);
    }
    // Makes sure the stripes are visible at all; two evenly grey cards would also pass the loop
    // above.
    expect(full.luma(27, H / 2) - full.luma(33, H / 2)).toBeGreaterThan(150);
  });

  it('bends the backdrop near the rim only, more with a thicker edge', () => {
    const flat = { glassBlur: 0, glassOpacity: 0, glassQuality: 1 };
    const thin = draw(stripes(), { ...flat, glassThickness: 1 });
    const thick = draw(stripes(), { ...flat, glassThickness: 32 });
    // The centre is 40 dp from the nearest edge, beyond even the 32 dp thickness, so its pixel
    // must be identical.
    expect(thick.at(W / 2, H / 2)).toEqual(thin.at(W / 2, H / 2));
    // Columns 3 to 32 lie in the thick card's edge. One clear difference is enough, as a shifted
    // stripe can land on another of the same colour.
    const differs = Array.from({ length: 30 }, (_, i) => i + 3).some(
      (x) => Math.abs(thick.luma(x, H / 2) - thin.luma(x, H / 2)) > 60,
    );
    expect(differs).toBe(true);
  });

  it.each([0, 1, 2])('draws at quality %i', (q) => {
    expect(draw(grey, { glassQuality: q }).at(W / 2, H / 2)[3]).toBe(255);
  });
});
