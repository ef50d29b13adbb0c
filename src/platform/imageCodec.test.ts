/*
 * Checks image reading from two sides: what the header alone says about format, size and decoder
 * memory, and what the codec does with whole files. The two are linked, because the refusal cases
 * rely on sizes and work bytes known before any pixel is decoded. Inputs come from Skia's own
 * encoder or from hand-built fixtures, many of which claim large dimensions in a few bytes.
 * Decoding, band scanning and rendering are then compared with known pixels, and failures with the
 * error class they must carry.
 */
import { DECODE_BUDGET_BYTES, ImageDecodeError, ImageTooLargeError } from '@/platform/errors';
import { imageCodec, SCAN_BAND_BYTES } from '@/platform/imageCodec';
import { readImageHeader } from '@/platform/imageHeader';
import { loadSkia } from '@/platform/skia';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import {
  encodePng,
  gifWithFrame,
  hugeHeaderPng,
  jpegFrameHeader,
  pngWithChunk,
  solidBmp,
  solidPng,
  twoFrameGif,
  webpExtended,
} from '../../test/imageFixtures';

/** A w × h picture encoded by Skia in `format` (3 JPEG, 4 PNG, 6 WebP). */
async function skiaEncoded(w: number, h: number, format: number): Promise<Uint8Array> {
  const skia = await loadSkia();
  const surface = skia.Surface.Make(w, h)!;
  surface.getCanvas().drawColor(skia.Color('#336699'));
  surface.flush();
  return surface.makeImageSnapshot().encodeToBytes(format, 90);
}

describe('image headers', () => {
  it.each([
    ['png', 4, 'png'],
    ['jpeg', 3, 'jpeg'],
    ['webp', 6, 'webp'],
  ] as const)('reads the size of a %s file Skia wrote', async (_n, format, name) => {
    // The sides differ, so a reader that swaps width and height fails here.
    const bytes = await skiaEncoded(37, 21, format);
    expect(readImageHeader(bytes)).toMatchObject({ format: name, width: 37, height: 21 });
  });

  // Gives null when the header cannot be read, else a tuple whose last number is the extra memory
  // per pixel a decoder needs beside its output bitmap.
  const size = (b: Uint8Array) => {
    const h = readImageHeader(b);
    return h && [h.format, h.width, h.height, h.workBytesPerPixel];
  };

  // The last number is worked out from the layout. Interlaced 16-bit RGBA is 4 channels × 2 bytes
  // = 8. Progressive 4:2:0 has 1 + 1/4 + 1/4 = 1.5 coefficients per pixel, at 2 bytes each 3;
  // 4:4:4 has three, so 6. The GIF frame at offset 5, 6 with sides of 10 reaches 15 × 16, past its
  // 10 × 10 screen.
  it.each<[string, Uint8Array, unknown]>([
    ['a GIF of one frame inside its screen', twoFrameGif(), ['gif', 1, 1, 1]],
    // The frame the decoder draws, not the logical screen, sets what it allocates.
    [
      'a GIF frame larger than its screen',
      gifWithFrame([1, 1], [0, 0, 23000, 23000]),
      ['gif', 23000, 23000, 1],
    ],
    [
      'a GIF frame placed past its screen',
      gifWithFrame([10, 10], [5, 6, 10, 10]),
      ['gif', 15, 16, 1],
    ],
    ['a GIF without a frame', twoFrameGif().slice(0, 40), null],
    [
      'an OS/2 1.x BMP (12-byte header)',
      solidBmp(100, 100, [1, 2, 3], 'core'),
      ['bmp', 100, 100, 0],
    ],
    ['a Windows BMP', solidBmp(100, 50, [1, 2, 3], 'info'), ['bmp', 100, 50, 0]],
    ['a top-down Windows BMP', solidBmp(100, 50, [1, 2, 3], 'info', true), ['bmp', 100, 50, 0]],
    ['an 8-bit RGBA PNG', hugeHeaderPng(300, 200), ['png', 300, 200, 0]],
    ['a 16-bit RGBA PNG', hugeHeaderPng(300, 200, { depth: 16 }), ['png', 300, 200, 0]],
    // An interlaced image is held whole, in its own sample format, until its last pass.
    [
      'an interlaced 16-bit RGBA PNG',
      hugeHeaderPng(300, 200, { depth: 16, interlaced: true }),
      ['png', 300, 200, 8],
    ],
    [
      'an interlaced palette PNG',
      hugeHeaderPng(300, 200, { depth: 8, colorType: 3, interlaced: true }),
      ['png', 300, 200, 1],
    ],
    ['a PNG of an unknown colour type', hugeHeaderPng(300, 200, { colorType: 5 }), null],
    [
      'a baseline JPEG',
      jpegFrameHeader(0xc0, 640, 480, [
        [2, 2],
        [1, 1],
        [1, 1],
      ]),
      ['jpeg', 640, 480, 0],
    ],
    // A progressive one keeps two bytes per coefficient of every component.
    [
      'a progressive 4:2:0 JPEG',
      jpegFrameHeader(0xc2, 640, 480, [
        [2, 2],
        [1, 1],
        [1, 1],
      ]),
      ['jpeg', 640, 480, 3],
    ],
    [
      'a progressive 4:4:4 JPEG',
      jpegFrameHeader(0xc2, 640, 480, [
        [1, 1],
        [1, 1],
        [1, 1],
      ]),
      ['jpeg', 640, 480, 6],
    ],
    ['a progressive grey JPEG', jpegFrameHeader(0xc2, 640, 480, [[1, 1]]), ['jpeg', 640, 480, 2]],
    [
      'an extended WebP, lossless',
      webpExtended(800, 600, [['VP8L', new Uint8Array(10)]]),
      ['webp', 800, 600, 4],
    ],
    [
      'an extended WebP, lossy with alpha',
      webpExtended(800, 600, [
        ['ALPH', new Uint8Array(3)],
        ['VP8 ', new Uint8Array(10)],
      ]),
      ['webp', 800, 600, 1],
    ],
    ['text', new TextEncoder().encode('not an image at all'), null],
    ['a JPEG cut short', new Uint8Array([0xff, 0xd8, 0xff]), null],
  ])('%s', (_n, bytes, expected) => expect(size(bytes)).toEqual(expected));
});

describe('imageCodec', () => {
  it('decodes RGBA unpremultiplied, keeping the colour of transparent pixels', async () => {
    // A trip through premultiplied alpha would show: the transparent white pixel would come back
    // as 0, 0, 0, 0, and 200 at alpha 128 would become 100 and return as 199.
    const px = new Uint8Array([255, 255, 255, 0, 10, 20, 30, 255, 200, 100, 50, 128, 0, 0, 0, 255]);
    const out = await imageCodec().decodeRgba(encodePng(2, 2, px));
    expect(out.width).toBe(2);
    expect(out.height).toBe(2);
    expect([...out.pixels]).toEqual([...px]);
  });

  it('gives the first frame of an animated GIF', async () => {
    const out = await imageCodec().decodeRgba(twoFrameGif());
    expect([...out.pixels]).toEqual([255, 255, 255, 255]);
  });

  it('decodes a JPEG at full size', async () => {
    // JPEG is lossy, so only the byte count is compared, not the colours.
    const out = await imageCodec().decodeRgba(await skiaEncoded(40, 30, 3));
    expect(out.pixels.length).toBe(40 * 30 * 4);
  });

  it('refuses an image above the pixel limit before decoding it', async () => {
    // 400 million pixels against a limit of 64 million. The rejection is turned into a value so
    // that both its class and its message can be checked.
    const err = await imageCodec()
      .decodeRgba(hugeHeaderPng(20000, 20000))
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImageTooLargeError);
    expect((err as Error).message).toBe(
      'image of 20000 × 20000 pixels is larger than the 64-megapixel limit',
    );
    // A complete, valid picture of 100 pixels, one over the caller's own limit, so nothing but
    // that limit can refuse it.
    await expect(
      imageCodec().decodeRgba(solidPng(10, 10, [0, 0, 0, 255]), { maxPixels: 99 }),
    ).rejects.toBeInstanceOf(ImageTooLargeError);
  });

  // Only the first case breaks the pixel limit; 8000 × 8000 is exactly 64 million and passes it.
  // The rest must fail on memory: with 4 bytes of RGBA plus the work bytes, that GIF needs 5 per
  // pixel, or 320 MB, and the interlaced PNG 12 per pixel, or 432 MB.
  it.each<[string, Uint8Array]>([
    // 35 bytes whose frame alone would be a 2 GB bitmap.
    ['a GIF whose frame is far larger than its screen', gifWithFrame([1, 1], [0, 0, 23000, 23000])],
    // Inside the pixel limit, above what a decode may hold.
    ['an 8000 × 8000 GIF frame (bitmap and indices)', gifWithFrame([1, 1], [0, 0, 8000, 8000])],
    [
      'an interlaced 16-bit 6000 × 6000 PNG',
      hugeHeaderPng(6000, 6000, { depth: 16, interlaced: true }),
    ],
    [
      'a progressive 4:4:4 7000 × 7000 JPEG',
      jpegFrameHeader(0xc2, 7000, 7000, [
        [1, 1],
        [1, 1],
        [1, 1],
      ]),
    ],
    ['a lossless 7000 × 7000 WebP', webpExtended(7000, 7000, [['VP8L', new Uint8Array(10)]])],
  ])('refuses %s before decoding it', async (_n, bytes) => {
    const err = await imageCodec()
      .decodeRgba(bytes)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImageTooLargeError);
    const { width, height, decodeBytes } = err as ImageTooLargeError;
    // Either limit may be the reason. A case within the pixel limit must carry `decodeBytes`,
    // since comparing undefined gives false.
    expect(width * height > 64e6 || decodeBytes! > DECODE_BUDGET_BYTES).toBe(true);
    // Scanning in bands must not become a way round the limits: it refuses the same files.
    await expect(imageCodec().scanRgba(bytes, () => undefined)).rejects.toBeInstanceOf(
      ImageTooLargeError,
    );
  });

  it.each<[string, Uint8Array]>([
    ['an OS/2 1.x BMP', solidBmp(100, 100, [200, 100, 50], 'core')],
    ['a Windows BMP', solidBmp(100, 100, [200, 100, 50], 'info')],
  ])('decodes %s', async (_n, bytes) => {
    const out = await imageCodec().decodeRgba(bytes);
    expect([out.width, out.height]).toEqual([100, 100]);
    expect([...out.pixels.slice(0, 4)]).toEqual([200, 100, 50, 255]);
  });

  // All three chunk types are ancillary, so the picture could be drawn without them; a 5 MiB one
  // still fails the whole decode, while a 1 MiB profile passes.
  it.each([
    ['tEXt', 5 * 2 ** 20, false],
    ['ruSt', 5 * 2 ** 20, false],
    ['iCCP', 1 * 2 ** 20, true],
  ] as const)('a %s chunk of %i bytes: decoded %p', async (type, size, decoded) => {
    const bytes = pngWithChunk(type, size);
    const out = await imageCodec()
      .decodeRgba(bytes)
      .then((r) => [...r.pixels])
      .catch((e: unknown) => e);
    if (decoded) expect(out).toEqual([10, 20, 30, 255]);
    else expect(out).toBeInstanceOf(ImageDecodeError);
  });

  it('scans every row once, in bands of bounded size, the same pixels a full decode gives', async () => {
    // Rows of 2,400 bytes: a band holds 109 of them, so 300 rows take three bands.
    const width = 600;
    const height = 300;
    const px = new Uint8Array(width * height * 4);
    // Without the shifted term the pattern would repeat every 8 rows (2,400 × 7 is 160 modulo
    // 256), and a band misplaced by 8 rows would go unnoticed.
    for (let i = 0; i < px.length; i++) px[i] = (i * 7 + (i >> 12)) & 0xff;
    const png = encodePng(width, height, px);
    const bands: Uint8Array[] = [];
    const size = await imageCodec().scanRgba(png, (band, rows) => {
      expect(band.length).toBe(rows * width * 4);
      expect(band.length).toBeLessThanOrEqual(SCAN_BAND_BYTES);
      // Copied, so the kept bytes do not depend on what happens to the band after the callback.
      bands.push(band.slice());
    });
    expect(size).toEqual({ width, height });
    // 109 + 109 + 82 rows.
    expect(bands).toHaveLength(3);
    // Equality of the joined bands also proves their order, with no row missing or repeated.
    expect(Buffer.concat(bands).equals(Buffer.from(px))).toBe(true);
  });

  // The cut PNG keeps its signature and header chunk (33 bytes), so its size is still readable and
  // the failure lies in the data after it.
  it.each([
    ['text', new TextEncoder().encode('hello')],
    ['an empty file', new Uint8Array(0)],
    ['a PNG cut in half', solidPng(8, 8, [1, 2, 3, 255]).slice(0, 40)],
  ])('rejects %s with ImageDecodeError', async (_n, bytes) => {
    await expect(imageCodec().decodeRgba(bytes)).rejects.toBeInstanceOf(ImageDecodeError);
  });

  it('renders a drawing to a PNG that decodes to the drawn colours', async () => {
    // Colours are 0xAARRGGBB, and operations paint in list order: opaque blue fills everything,
    // then red covers the right half.
    const png = await imageCodec().renderPng({
      width: 4,
      height: 2,
      ops: [
        { op: 'rect', x: 0, y: 0, width: 4, height: 2, fill: { kind: 'solid', color: 0xff0000ff } },
        { op: 'rect', x: 2, y: 0, width: 2, height: 2, fill: { kind: 'solid', color: 0xffff0000 } },
      ],
    });
    expect(readImageHeader(png!)).toMatchObject({ format: 'png', width: 4, height: 2 });
    const out = await imageCodec().decodeRgba(png!);
    expect([...out.pixels.slice(0, 4)]).toEqual([0, 0, 255, 255]);
    // Bytes 12 to 15 are the fourth pixel of the first row, inside the red half.
    expect([...out.pixels.slice(12, 16)]).toEqual([255, 0, 0, 255]);
  });
});
