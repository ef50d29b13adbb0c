import { ImageDecodeError, ImageTooLargeError } from '@/platform/errors';
import { imageCodec } from '@/platform/imageCodec';
import { readImageHeader } from '@/platform/imageHeader';
import { loadSkia } from '@/platform/skia';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { encodePng, hugeHeaderPng, solidPng, twoFrameGif } from '../../test/imageFixtures';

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
    const bytes = await skiaEncoded(37, 21, format);
    expect(readImageHeader(bytes)).toEqual({ format: name, width: 37, height: 21 });
  });

  it('reads a GIF and refuses bytes in no known format', () => {
    expect(readImageHeader(twoFrameGif())).toEqual({ format: 'gif', width: 1, height: 1 });
    expect(readImageHeader(new TextEncoder().encode('not an image at all'))).toBeNull();
    expect(readImageHeader(new Uint8Array([0xff, 0xd8, 0xff]))).toBeNull();
  });
});

describe('imageCodec', () => {
  it('decodes RGBA unpremultiplied, keeping the colour of transparent pixels', async () => {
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
    const out = await imageCodec().decodeRgba(await skiaEncoded(40, 30, 3));
    expect(out.pixels.length).toBe(40 * 30 * 4);
  });

  it('refuses an image above the pixel limit before decoding it', async () => {
    const err = await imageCodec()
      .decodeRgba(hugeHeaderPng(20000, 20000))
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImageTooLargeError);
    expect((err as Error).message).toBe(
      'image of 20000 × 20000 pixels is larger than the 64-megapixel limit',
    );
    await expect(
      imageCodec().decodeRgba(solidPng(10, 10, [0, 0, 0, 255]), { maxPixels: 99 }),
    ).rejects.toBeInstanceOf(ImageTooLargeError);
  });

  it.each([
    ['text', new TextEncoder().encode('hello')],
    ['an empty file', new Uint8Array(0)],
    ['a PNG cut in half', solidPng(8, 8, [1, 2, 3, 255]).slice(0, 40)],
  ])('rejects %s with ImageDecodeError', async (_n, bytes) => {
    await expect(imageCodec().decodeRgba(bytes)).rejects.toBeInstanceOf(ImageDecodeError);
  });

  it('renders a drawing to a PNG that decodes to the drawn colours', async () => {
    const png = await imageCodec().renderPng({
      width: 4,
      height: 2,
      ops: [
        { op: 'rect', x: 0, y: 0, width: 4, height: 2, fill: { kind: 'solid', color: 0xff0000ff } },
        { op: 'rect', x: 2, y: 0, width: 2, height: 2, fill: { kind: 'solid', color: 0xffff0000 } },
      ],
    });
    expect(readImageHeader(png!)).toEqual({ format: 'png', width: 4, height: 2 });
    const out = await imageCodec().decodeRgba(png!);
    expect([...out.pixels.slice(0, 4)]).toEqual([0, 0, 255, 255]);
    expect([...out.pixels.slice(12, 16)]).toEqual([255, 0, 0, 255]);
  });
});
