import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { ImageDecodeError, ImageTooLargeError } from '@/platform/errors';
import { installNodePlatform } from '@/platform/node';
import {
  decodeScreenImage,
  planSampledImage,
  SCREEN_IMAGE_MAX_PIXELS,
  sampledImage,
  type ScreenPixels,
} from '@/platform/screenImageDecode';
import { loadSkia, type SkiaApi } from '@/platform/skia';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import {
  encodePng,
  exifApp1,
  exifTiff,
  gifWithFrame,
  hugeHeaderPng,
  jpegFrameHeader,
  jpegWithApp1,
  orientationTiff,
  pngWithChunk,
  pngWithChunkData,
  webpWithExif,
} from '../../test/imageFixtures';
// eslint-disable-next-line no-restricted-imports
import { fakeSampler, type SamplerReply } from '../../test/imageSampler';

type Reply = SamplerReply;

/** The Android module as the only fake: records its calls, answers `reply`. */
const sampler = (reply: Partial<Reply> | Error) =>
  fakeSampler(reply, {
    width: 1,
    height: 1,
    sourceWidth: 1,
    sourceHeight: 1,
    sampleSize: 1,
    rgba: b64(new Uint8Array(4)),
  });

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const solid = (n: number, rgba: readonly number[]) => {
  const px = new Uint8Array(n * 4);
  for (let i = 0; i < px.length; i += 4) px.set(rgba, i);
  return px;
};
const side = (length: number, s: number) => Math.ceil(length / s);
const YCC: [number, number][] = [
  [2, 2],
  [1, 1],
  [1, 1],
];
/** A baseline JPEG's header for `w` × `h`, with an EXIF orientation when one is given. */
const photo = (w: number, h: number, orientation?: number) => {
  const header = jpegFrameHeader(0xc0, w, h, YCC);
  return orientation ? jpegWithApp1(header, exifApp1(orientationTiff(orientation))) : header;
};

const PHONE: ScreenPixels = { width: 1080, height: 2400 };
const SMALL_PHONE: ScreenPixels = { width: 720, height: 1280 };

let skia: SkiaApi;
let dir: string;

beforeAll(async () => {
  skia = await loadSkia();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-screen-image-'));
  installNodePlatform({ dataDir: dir, memoryPreferences: true });
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function file(name: string, bytes: Uint8Array): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, bytes);
  return p;
}

/** RGBA bytes of `image`, unpremultiplied. */
function pixels(image: ReturnType<SkiaApi['Image']['MakeImageFromEncoded']> & object) {
  return image.readPixels(0, 0, {
    width: image.width(),
    height: image.height(),
    colorType: 4,
    alphaType: 3,
  }) as Uint8Array;
}

describe('the pixels asked of the sampler', () => {
  // The sampler takes the smallest power of two whose pixels fit the cap (JUnit
  // `SampleSizeTest` holds the same rows): the expected sample is the one the cap admits.
  it.each<[string, number, number, number | undefined, ScreenPixels, number, number]>([
    ['a 50 MP photo on a 1080 × 2400 phone', 8160, 6120, undefined, PHONE, 4_000_000, 4],
    ['the same photo taken upright (EXIF 6)', 8160, 6120, 6, PHONE, 4_000_000, 4],
    ['a 64 MP photo', 8000, 8000, undefined, PHONE, 4_000_000, 4],
    ['a 12 MP photo', 4000, 3000, undefined, PHONE, 4_000_000, 2],
    ['a 50 MP photo on a 720 × 1280 phone', 8160, 6120, undefined, SMALL_PHONE, 3_121_200, 4],
    ['a wide photo shown upright (EXIF 6)', 4000, 2000, 6, { width: 720, height: 1600 }, 2e6, 2],
    ['the same photo as stored', 4000, 2000, undefined, { width: 720, height: 1600 }, 4e6, 2],
    ['an image smaller than the screen', 1000, 800, undefined, PHONE, 800_000, 1],
    ['a panorama', 20000, 1000, undefined, PHONE, 4_000_000, 4],
  ])('%s: %i × %i', (_name, w, h, orientation, screen, maxPixels, s) => {
    const plan = planSampledImage(photo(w, h, orientation), screen);
    expect(plan.maxPixels).toBe(maxPixels);
    expect(plan.orientation).toBe(orientation ?? 1);
    expect(side(w, s) * side(h, s)).toBeLessThanOrEqual(maxPixels);
    if (s > 1) expect(side(w, s / 2) * side(h, s / 2)).toBeGreaterThan(maxPixels);
  });

  it('keeps the largest sample that still reaches the screen, unless the cap forbids it', () => {
    for (const w of [700, 1080, 1500, 2200, 3000, 4000, 6000, 9000]) {
      for (const h of [900, 2400, 2500, 4000, 5000, 7000]) {
        const { maxPixels } = planSampledImage(photo(w, h), PHONE);
        // The sampler's rule: the smallest power of two whose pixels fit.
        let s = 1;
        while (side(w, s) * side(h, s) > maxPixels) s *= 2;
        const reaches = (k: number) => side(w, k) >= PHONE.width && side(h, k) >= PHONE.height;
        const capped = side(w, s / 2) * side(h, s / 2) > SCREEN_IMAGE_MAX_PIXELS;
        const label = `${w} × ${h} at ${s}`;
        // Not below what the screen needs (unless the image is already, or the cap rules)…
        expect([label, reaches(s) || s === 1 || capped]).toEqual([label, true]);
        // …and not more than it needs.
        expect([label, !reaches(2 * s) || maxPixels === SCREEN_IMAGE_MAX_PIXELS]).toEqual([
          label,
          true,
        ]);
      }
    }
  });
});

describe('the backdrop on Android, through the sampler', () => {
  it('asks a 50 MP photo for 4 MP and makes the image at the size the module returns', async () => {
    const p = file('w.jpg', photo(8160, 6120));
    const s = sampler({
      width: 2040,
      height: 1530,
      sourceWidth: 8160,
      sourceHeight: 6120,
      sampleSize: 4,
      rgba: b64(solid(2040 * 1530, [10, 20, 30, 255])),
    });
    const r = await decodeScreenImage(skia, p, { sampler: s.module, screen: PHONE });
    expect(s.calls).toEqual([[`file://${p}`, 4_000_000]]);
    expect([r.image.width(), r.image.height()]).toEqual([2040, 1530]);
    expect(r).toMatchObject({ width: 8160, height: 6120, sampleSize: 4 });
    expect([...pixels(r.image).subarray(0, 8)]).toEqual([10, 20, 30, 255, 10, 20, 30, 255]);
  });

  it('takes the pixels as unpremultiplied', async () => {
    const s = sampler({
      width: 2,
      height: 1,
      sourceWidth: 2,
      sourceHeight: 1,
      rgba: b64(Uint8Array.of(100, 0, 0, 128, 0, 200, 0, 255)),
    });
    const r = await sampledImage(skia, s.module, 'file:///x', { maxPixels: 2, orientation: 1 });
    const surface = skia.Surface.Make(2, 1)!;
    surface.getCanvas().drawColor(skia.Color('white'));
    surface.getCanvas().drawImage(r.image, 0, 0);
    surface.flush();
    const over = pixels(surface.makeImageSnapshot());
    // Half red-ish over white: (100 + 255) / 2 each side of rounding; premultiplied it would be 227.
    expect(Math.abs(over[0] - 177)).toBeLessThanOrEqual(2);
    expect(Math.abs(over[1] - 127)).toBeLessThanOrEqual(2);
    expect([...over.subarray(4, 8)]).toEqual([0, 200, 0, 255]);
  });

  it('shows the image upright as Skia itself would, for every EXIF orientation', async () => {
    // An asymmetric picture, encoded by Skia; the module gets what BitmapFactory reads:
    // the pixels as stored, orientation not applied.
    const w = 12;
    const h = 6;
    const src = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        src.set([x * 20, y * 40, x < 3 && y < 2 ? 255 : 0, 255], (y * w + x) * 4);
    const stored = skia.Image.MakeImage(
      { width: w, height: h, colorType: 4, alphaType: 3 },
      skia.Data.fromBytes(src),
      w * 4,
    )!;
    const jpeg = stored.encodeToBytes(3, 100);
    const webp = stored.encodeToBytes(6, 100);
    const kinds: [string, (o: number, order: 'II' | 'MM') => Uint8Array][] = [
      ['JPEG', (o, order) => jpegWithApp1(jpeg, exifApp1(orientationTiff(o, order)))],
      ['WebP', (o, order) => webpWithExif(webp, orientationTiff(o, order))],
    ];
    for (const [kind, make] of kinds) {
      const plain = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(make(1, 'MM')))!;
      const asStored = b64(pixels(plain));
      for (const order of ['II', 'MM'] as const) {
        for (let o = 1; o <= 8; o++) {
          const bytes = make(o, order);
          const reference = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(bytes))!;
          const s = sampler({
            width: w,
            height: h,
            sourceWidth: w,
            sourceHeight: h,
            rgba: asStored,
          });
          const r = await sampledImage(skia, s.module, 'file:///x', planSampledImage(bytes, PHONE));
          const label = `${kind} ${order} ${o}`;
          expect([label, r.image.width(), r.image.height()]).toEqual([
            label,
            reference.width(),
            reference.height(),
          ]);
          expect([label, r.width, r.height]).toEqual([
            label,
            reference.width(),
            reference.height(),
          ]);
          expect([label, b64(pixels(r.image))]).toEqual([label, b64(pixels(reference))]);
        }
      }
    }
  });

  it.each<[string, (e: { jpeg: Uint8Array; webp: Uint8Array; png: Uint8Array }) => Uint8Array]>([
    [
      'an XMP segment before the EXIF one',
      ({ jpeg }) =>
        jpegWithApp1(
          jpeg,
          new Uint8Array(Buffer.from('http://ns.adobe.com/xap/1.0/\0<x/>', 'binary')),
          exifApp1(orientationTiff(6)),
        ),
    ],
    [
      'an EXIF segment without an orientation before one with',
      ({ jpeg }) =>
        jpegWithApp1(jpeg, exifApp1(exifTiff([[0x0110, 2, 1, 0]])), exifApp1(orientationTiff(6))),
    ],
    [
      'EXIF without an orientation',
      ({ jpeg }) => jpegWithApp1(jpeg, exifApp1(exifTiff([[0x0110, 2, 1, 0]]))),
    ],
    ['an orientation out of range', ({ jpeg }) => jpegWithApp1(jpeg, exifApp1(orientationTiff(9)))],
    [
      'an orientation of the wrong type',
      ({ jpeg }) => jpegWithApp1(jpeg, exifApp1(exifTiff([[0x0112, 4, 1, 6]]))),
    ],
    [
      'cut-short TIFF data',
      ({ jpeg }) => jpegWithApp1(jpeg, exifApp1(orientationTiff(6).subarray(0, 12))),
    ],
    [
      'a WebP EXIF chunk with the JPEG prefix',
      ({ webp }) => webpWithExif(webp, exifApp1(orientationTiff(6))),
    ],
    ['a PNG eXIf chunk', ({ png }) => pngWithChunkData('eXIf', orientationTiff(6), png)],
  ])('reads the orientation as Skia does with %s', (_name, make) => {
    const w = 8;
    const h = 4;
    const src = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) src.set([i * 8, 255 - i * 8, 0, 255], i * 4);
    const stored = skia.Image.MakeImage(
      { width: w, height: h, colorType: 4, alphaType: 3 },
      skia.Data.fromBytes(src),
      w * 4,
    )!;
    const bytes = make({
      jpeg: stored.encodeToBytes(3, 100),
      webp: stored.encodeToBytes(6, 100),
      png: stored.encodeToBytes(4, 100),
    });
    const reference = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(bytes))!;
    expect(planSampledImage(bytes, PHONE).orientation >= 5).toBe(reference.width() !== w);
  });

  it.each<[string, Uint8Array]>([
    ['above the pixel limit', hugeHeaderPng(20000, 20000)],
    ['a GIF frame far past its screen', gifWithFrame([1, 1], [0, 0, 23000, 23000])],
    // Sampling does not shrink what a progressive decoder keeps: every coefficient.
    [
      'a progressive JPEG whose coefficients exceed the budget',
      jpegFrameHeader(
        0xc2,
        9000,
        7000,
        YCC.map(() => [1, 1] as [number, number]),
      ),
    ],
  ])('refuses a file %s before any decoder runs', async (_n, bytes) => {
    const p = file('big.img', bytes);
    const s = sampler({});
    await expect(
      decodeScreenImage(skia, p, { sampler: s.module, screen: PHONE }),
    ).rejects.toBeInstanceOf(ImageTooLargeError);
    expect(s.calls).toEqual([]);
    await expect(
      decodeScreenImage(skia, p, { sampler: undefined, screen: PHONE }),
    ).rejects.toBeInstanceOf(ImageTooLargeError);
  });

  it('refuses a file that is no image, and a PNG with a huge metadata chunk, before the module runs', async () => {
    for (const bytes of [new Uint8Array(64), pngWithChunk('zTXt', 5 * 2 ** 20)]) {
      const s = sampler({});
      await expect(
        decodeScreenImage(skia, file('x.png', bytes), { sampler: s.module, screen: PHONE }),
      ).rejects.toBeInstanceOf(ImageDecodeError);
      expect(s.calls).toEqual([]);
    }
  });

  it('samples a 64 MP photo that a full-size decode refuses', async () => {
    const p = file('big.jpg', photo(8000, 8000));
    const s = sampler(new Error('stop here'));
    await expect(decodeScreenImage(skia, p, { sampler: s.module, screen: PHONE })).rejects.toThrow(
      'stop here',
    );
    expect(s.calls).toEqual([[`file://${p}`, 4_000_000]]);
    await expect(
      decodeScreenImage(skia, p, { sampler: undefined, screen: PHONE }),
    ).rejects.toBeInstanceOf(ImageTooLargeError);
  });

  it.each<[string, Partial<Reply> | Error]>([
    [
      'pixels of the wrong length',
      { width: 2, height: 2, sourceWidth: 2, sourceHeight: 2, rgba: b64(new Uint8Array(12)) },
    ],
    [
      'more pixels than asked for',
      { width: 3, height: 2, sourceWidth: 3, sourceHeight: 2, rgba: b64(new Uint8Array(24)) },
    ],
    ['a size of nothing', { width: 0, height: 0, rgba: '' }],
    ['a negative size', { width: -1, height: -4, rgba: b64(new Uint8Array(16)) }],
    ['a fractional size', { width: 1.5, height: 2, rgba: b64(new Uint8Array(12)) }],
    [
      'an image larger than its source',
      { width: 2, height: 1, sourceWidth: 1, sourceHeight: 2, rgba: b64(new Uint8Array(8)) },
    ],
    ['no sample size', { sampleSize: 0 }],
    ['no pixels at all', { rgba: undefined }],
  ])('rejects a reply with %s', async (_n, reply) => {
    const plan = { maxPixels: 4, orientation: 1 } as const;
    await expect(
      sampledImage(skia, sampler(reply).module, 'file:///x', plan),
    ).rejects.toBeInstanceOf(ImageDecodeError);
  });

  it.each<[string, Partial<Reply> | Error, string]>([
    ['a decoder failure', new Error('E_MEMORY'), 'E_MEMORY'],
    // Skia's Base64 decoder refuses it (natively a JSError, on web the browser's atob).
    ['text that is not Base64', { rgba: '!!!!!!!!' }, ''],
  ])('fails with %s', async (_n, reply, message) => {
    const plan = { maxPixels: 4, orientation: 1 } as const;
    await expect(sampledImage(skia, sampler(reply).module, 'file:///x', plan)).rejects.toThrow(
      message,
    );
  });
});

describe('without the module (Expo Go), and on web and Node', () => {
  it('decodes with Skia at full size, as before', async () => {
    const px = solid(30 * 20, [200, 100, 50, 255]);
    const p = file('w.png', encodePng(30, 20, px));
    for (const native of [{ sampler: undefined, screen: PHONE }, undefined]) {
      const r = await decodeScreenImage(skia, p, native);
      expect(r).toMatchObject({ width: 30, height: 20, sampleSize: 1 });
      expect([r.image.width(), r.image.height()]).toEqual([30, 20]);
      expect(b64(pixels(r.image))).toBe(b64(px));
    }
  });
});
