/*
 * Runs `sampledScan` against a fake native sampler, and `fileUri` on plain strings. Each scan gets
 * two independent inputs: image bytes, whose header decides whether decoding may start, and a
 * canned reply standing for the native decoder's answer. The cases then check the result or error,
 * the bands passed to the visitor and, where it matters, the calls the fake recorded.
 */
import { toBase64 } from '@/platform/base64';
import { ImageDecodeError, ImageTooLargeError } from '@/platform/errors';
import { fileUri, SAMPLED_MAX_PIXELS, sampledScan } from '@/platform/imageScan';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { gifWithFrame, hugeHeaderPng, jpegFrameHeader, solidPng } from '../../test/imageFixtures';
// eslint-disable-next-line no-restricted-imports
import { fakeSampler, type SamplerReply } from '../../test/imageSampler';

type Reply = SamplerReply;

/** The Android module as the only fake: records its calls, answers `reply`. */
const sampler = (reply: Partial<Reply> | Error) =>
  fakeSampler(reply, {
    width: 0,
    height: 0,
    sourceWidth: 0,
    sourceHeight: 0,
    sampleSize: 1,
    rgba: '',
  });

/**
 * `n` counts pixels, not bytes: `rgba(3, 0)` encodes 12 zero bytes.
 */
const rgba = (n: number, byte: number) => toBase64(new Uint8Array(n * 4).fill(byte));

describe('the sampled decode on Android', () => {
  it('hands over the sampled pixels as one band and asks for at most a megapixel', async () => {
    // A 50-megapixel photo's header; the native side answers at sample size 8.
    const photo = jpegFrameHeader(0xc0, 8160, 6120, [
      [2, 2],
      [1, 1],
      [1, 1],
    ]);
    // 8160 / 8 = 1020 and 6120 / 8 = 765, so the reply holds 780,300 pixels.
    const s = sampler({ width: 1020, height: 765, sampleSize: 8, rgba: rgba(1020 * 765, 9) });
    const bands: [number, number][] = [];
    const r = await sampledScan(s.module, '/data/wallpapers/w.jpg', photo, (band, rows) =>
      bands.push([band.length, rows]),
    );
    expect(r).toEqual({ width: 1020, height: 765, sampleSize: 8 });
    expect(bands).toEqual([[1020 * 765 * 4, 765]]);
    expect(s.calls).toEqual([['/data/wallpapers/w.jpg', SAMPLED_MAX_PIXELS]]);
  });

  // The JPEG's 63 million pixels pass the default 64-megapixel limit, so its coefficients must
  // cause the refusal: three full components at two bytes each make 6 bytes per pixel, about 378
  // MB.
  it.each<[string, Uint8Array]>([
    ['above the pixel limit', hugeHeaderPng(20000, 20000)],
    ['a GIF frame far past its screen', gifWithFrame([1, 1], [0, 0, 23000, 23000])],
    // Sampling does not shrink what a progressive decoder keeps: every coefficient.
    [
      'a progressive JPEG whose coefficients exceed the budget',
      jpegFrameHeader(0xc2, 9000, 7000, [
        [1, 1],
        [1, 1],
        [1, 1],
      ]),
    ],
  ])('refuses a file %s before the native side runs', async (_n, bytes) => {
    const s = sampler({});
    await expect(sampledScan(s.module, 'file:///x', bytes, () => undefined)).rejects.toBeInstanceOf(
      ImageTooLargeError,
    );
    expect(s.calls).toEqual([]);
  });

  // 8000 × 8000 is exactly 64,000,000, and the limit refuses only larger counts. A baseline frame
  // adds no work bytes, so the sampled bitmap keeps the cost low.
  it('accepts a 64-megapixel baseline photo that Node would refuse at full size', async () => {
    const s = sampler({ width: 1000, height: 1000, sampleSize: 8, rgba: rgba(1e6, 1) });
    const bytes = jpegFrameHeader(0xc0, 8000, 8000, [
      [2, 2],
      [1, 1],
      [1, 1],
    ]);
    await expect(sampledScan(s.module, 'file:///x', bytes, () => undefined)).resolves.toMatchObject(
      {
        sampleSize: 8,
      },
    );
  });

  // The last three replies carry as many bytes as width × height × 4 asks for, since -1 × -4 is 4
  // and 1.5 × 2 is 3. A length check alone would accept them; the dimensions need checks of their
  // own.
  it.each<[string, Partial<Reply> | Error]>([
    ['a decoder failure', new Error('E_DECODE')],
    ['pixels of the wrong length', { width: 2, height: 2, rgba: rgba(3, 0) }],
    ['text that is not Base64', { width: 1, height: 1, rgba: '!!!!' }],
    ['more pixels than asked for', { width: 2000, height: 1000, rgba: rgba(2e6, 0) }],
    ['a negative size', { width: -1, height: -4, rgba: rgba(4, 0) }],
    ['a fractional size', { width: 1.5, height: 2, rgba: rgba(3, 0) }],
  ])('rejects %s', async (_n, reply) => {
    const visited: number[] = [];
    const err = await sampledScan(
      sampler(reply).module,
      'file:///x',
      solidPng(4, 4, [0, 0, 0, 255]),
      (_b, rows) => visited.push(rows),
    ).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(reply instanceof Error ? Error : ImageDecodeError);
    // A bad reply must be rejected before the visitor sees any rows.
    expect(visited).toEqual([]);
  });

  // Unescaped, `#` and `?` would end the path and start a fragment or query. Strings that already
  // have a scheme stay unchanged.
  it.each([
    [
      '/data/user/0/com.dravik.app/files/wallpapers/wallpaper_1.png',
      'file:///data/user/0/com.dravik.app/files/wallpapers/wallpaper_1.png',
    ],
    ['/tmp/a photo#1?.jpg', 'file:///tmp/a%20photo%231%3F.jpg'],
    ['file:///cache/ImagePicker/x.jpg', 'file:///cache/ImagePicker/x.jpg'],
    ['content://media/external/images/1', 'content://media/external/images/1'],
  ])('opens %s as %s', (path, uri) => expect(fileUri(path)).toBe(uri));
});
