/*
 * Checks the slider arithmetic, the write path and the text and colour helpers of the appearance
 * model. The slider tests call the pure functions directly with a spec taken from `glassSliders`.
 * The write tests take two routes: `applyGlassValues` runs against the real store with its setters
 * spied on, while `GlassSettingsModel` gets a write function of the test's own, so its queueing is
 * seen without the store. The colour check depends on the current theme, which that test sets
 * first.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { getPreferences } from '@/platform';
import { installNodePlatform } from '@/platform/node';
import { WallpaperKeys as K, WallpaperService as W } from '@/services/appearance/wallpaperService';

import {
  applyGlassValues,
  checkColorOn,
  clampTarget,
  GLASS_DEFAULTS,
  glassSliders,
  GlassSettingsModel,
  glassSummary,
  snapToStep,
  stepFrom,
  trackFraction,
  type GlassValues,
} from './appearanceModel';

/**
 * Taken by position, so the order of `glassSliders` matters: a reordered list would pair these
 * names with the wrong ranges.
 */
const [opacity, specular, thickness] = glassSliders;
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-appearance-'));
  installNodePlatform({ dataDir: dir, memoryPreferences: true });
  W.resetForTests();
  W.resetForTests();
});
// `force` keeps the clean-up from failing when the directory is already gone.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('slider steps', () => {
  it.each([
    [opacity, [0.06, 0.12, 0.18, 0.24]],
    [specular, [0.2, 0.4, 0.6, 0.8]],
    [thickness, [8, 16, 24, 32]],
  ])('$label has four clean steps from end to end', (spec, steps) => {
    expect([0, 1 / 3, 2 / 3, 1].map((f) => snapToStep(spec, f))).toEqual(steps);
  });

  // The border between the first two steps lies at one sixth of the track: 0.16 * 3 = 0.48 rounds
  // to step 0 (0.06), 0.17 * 3 = 0.51 rounds to step 1 (0.12). NaN counts as 0.
  it.each([
    ['left of the track', -0.5, 0.06],
    ['past the right end', 7, 0.24],
    ['just under a third', 0.16, 0.06],
    ['just over a sixth', 0.17, 0.12],
    ['not a number', Number.NaN, 0.06],
  ])('a touch %s gives a value in range', (_, fraction, value) => {
    expect(snapToStep(opacity, fraction)).toBe(value);
  });

  // 0.1 lies 0.67 steps along the track, so up goes to step 1 (0.12) and down to step 0 (0.06),
  // not a full step away. The damaged 3 is first held to the top, step 3, so one down is step 2
  // (0.18).
  it.each([
    ['the default between two steps, up', 0.1, 1, 0.12],
    ['the default between two steps, down', 0.1, -1, 0.06],
    ['at a step, up', 0.12, 1, 0.18],
    ['at the top, up', 0.24, 1, 0.24],
    ['a damaged value above the range, down', 3, -1, 0.18],
  ] as const)('%s', (_, from, dir, to) => {
    expect(stepFrom(opacity, from, dir)).toBe(to);
  });

  it('a stored value out of range sits at the end of the track', () => {
    // Thickness runs from 8 to 32: 2 gives -0.25, held to 0, and 90 gives about 3.4, held to 1.
    expect([trackFraction(thickness, 2), trackFraction(thickness, 90)]).toEqual([0, 1]);
    expect(trackFraction(thickness, 20)).toBeCloseTo(0.5);
  });
});

describe('the glass screen values', () => {
  /** Every value written, in order, by setter. */
  function recordWrites(): string[] {
    const calls: string[] = [];
    for (const name of [
      'setGlassSettings',
      'setGlassSpecularOpacity',
      'setGlassThickness',
      'setGlassMode',
      'setGlassQuality',
      'setGlassSpecularSharpness',
    ] as const) {
      // The real setter is bound before the spy replaces it; looked up later, the name would lead
      // back to the spy and recurse without end.
      const real = W[name].bind(W) as (...a: number[]) => Promise<void>;
      jest.spyOn(W, name).mockImplementation(((...a: number[]) => {
        calls.push(`${name}(${a.join(',')})`);
        return real(...a);
      }) as never);
    }
    return calls;
  }

  it('writes all six in their order, the blur unchanged, and stores them', async () => {
    // Runs before the spies are in place, so it sets the blur to 14 without showing up among the
    // recorded calls.
    await W.setGlassSettings(0.1, 14);
    const calls = recordWrites();
    await applyGlassValues({
      opacity: 0.18,
      specular: 0.4,
      thickness: 32,
      mode: 0,
      quality: 2,
      sharpness: 0,
    });
    expect(calls).toEqual([
      'setGlassSettings(0.18,14)',
      'setGlassSpecularOpacity(0.4)',
      'setGlassThickness(32)',
      'setGlassMode(0)',
      'setGlassQuality(2)',
      'setGlassSpecularSharpness(0)',
    ]);
    const p = await getPreferences();
    expect([
      p.getDouble(K.glassOpacity),
      p.getDouble(K.glassBlur),
      p.getDouble(K.glassThickness),
      p.getInt(K.glassMode),
      p.getInt(K.glassQuality),
      p.getInt(K.glassSpecularSharpness),
    ]).toEqual([0.18, 14, 32, 0, 2, 0]);
  });

  it('an unchanged value writes nothing; a change writes all six', async () => {
    const writes: GlassValues[] = [];
    const m = new GlassSettingsModel(GLASS_DEFAULTS, async (v) => void writes.push(v));
    // 1 is already the default mode, so `set` returns the current chain and queues no write.
    await m.set('mode', 1);
    expect(writes).toEqual([]);
    await m.set('opacity', 0.12);
    expect(writes).toEqual([{ ...GLASS_DEFAULTS, opacity: 0.12 }]);
  });

  it('one reset puts back only its value but writes all again; the full reset all six', async () => {
    const writes: GlassValues[] = [];
    // Only the thickness equals its default here, which shows that `resetOne` writes even when
    // nothing changes.
    const start: GlassValues = {
      opacity: 0.24,
      specular: 0.8,
      thickness: 20,
      mode: 0,
      quality: 2,
      sharpness: 2,
    };
    const m = new GlassSettingsModel(start, async (v) => void writes.push(v));
    await m.resetOne('thickness');
    await m.resetOne('opacity');
    expect(writes).toEqual([start, { ...start, opacity: 0.1 }]);
    await m._reset();
    expect(writes.at(-1)).toEqual({
      opacity: 0.1,
      specular: 0.5,
      thickness: 20,
      mode: 1,
      quality: 0,
      sharpness: 1,
    });
  });

  it('writes one change after the other, and a failed write does not stop the next', async () => {
    const order: string[] = [];
    let release!: () => void;
    const first = new Promise<void>((r) => (release = r));
    const m = new GlassSettingsModel(GLASS_DEFAULTS, async (v) => {
      order.push(`start ${v.opacity}`);
      // The first write hangs until `release` and then fails, so "end 0.06" is never recorded.
      if (v.opacity === 0.06) {
        await first;
        throw new Error('disk full');
      }
      order.push(`end ${v.opacity}`);
    });
    void m.set('opacity', 0.06);
    const second = m.set('opacity', 0.18);
    // One microtask turn is enough for the first write to start; the second stays queued behind
    // it.
    await Promise.resolve();
    expect(order).toEqual(['start 0.06']);
    release();
    await second;
    expect(order).toEqual(['start 0.06', 'start 0.18', 'end 0.18']);
  });
});

describe('texts and colours', () => {
  it.each([
    [0xffffffff, 'bgPage'],
    [0xffedf2f7, 'bgPage'],
    [0xff111111, 'white'],
    [0xff4c8dff, 'white'],
  ])('the check on %s is %s', (color, which) => {
    // The expected `bgPage`, 0xfff5f7fa, is that of theme mode 2, so the mode is fixed before the
    // check.
    W.setForTests({ themeMode: 2 });
    expect(checkColorOn(color)).toBe(which === 'white' ? 0xffffffff : 0xfff5f7fa);
  });

  it('the glass summary and the target', () => {
    expect(glassSummary(0.1, 0.5, 20)).toBe('亮度 0.10 · 高光 0.50 · 厚度 20');
    expect(glassSummary(0.24, 0.8, 32)).toBe('亮度 0.24 · 高光 0.80 · 厚度 32');
    expect([-1, 0, 1, 2, 9, Number.NaN].map(clampTarget)).toEqual([0, 0, 1, 2, 2, 0]);
  });
});
