/**
 * An image file as a Skia image for drawing on a screen (the glass kit's wallpaper
 * backdrop). Node and web: Skia decodes the file at full size inside the decode
 * budget. Android (`screenImage.native.ts`): the platform decoder samples while it
 * decodes (module DravikImageSampler), to a size the screen needs and at most
 * `SCREEN_IMAGE_MAX_PIXELS`, so a 50-megapixel photo never becomes a full-size
 * bitmap; a build without the module (Expo Go) decodes as Node does.
 */
import type { SkImage } from '@shopify/react-native-skia';

import { ImageDecodeError } from './errors';
import { checkImageBytes, DEFAULT_MAX_IMAGE_PIXELS, readImageBytes } from './imageCodec';
import { readImageOrientation, type ImageOrientation } from './imageHeader';
import { fileUri, type NativeImageSampler } from './imageScan';
import { dataFromBytes, type SkiaApi } from './skia';

export interface ScreenImage {
  readonly image: SkImage;
  /**
   * The file's own size in pixels, as shown (after its EXIF orientation): the image's
   * size times the sample size, about.
   */
  readonly width: number;
  readonly height: number;
  /** 1 at full size; n when every n-th pixel of each row and column was kept. */
  readonly sampleSize: number;
}

/** A screen's size in device pixels, portrait. */
export interface ScreenPixels {
  readonly width: number;
  readonly height: number;
}

/**
 * Most pixels a sampled decode keeps (16 MB as RGBA), about one and a half 1080 × 2400
 * screens. A photo of another shape than the screen's can need more to cover it (a 4:3
 * photo on that screen gets 1530 rows of the 2400), which the glass's blur hides (at
 * the default blur the kit draws its backdrop at under a pixel per dp). The module's
 * copies on the way cost about 53 bytes per kept pixel (README, "On an Android device").
 */
export const SCREEN_IMAGE_MAX_PIXELS = 4_000_000;

// Skia enum values (ColorType.RGBA_8888, AlphaType.Unpremul).
const RGBA_8888 = 4;
const UNPREMUL = 3;

/** Pixels of a side decoded at sample size `s`: the decoder rounds up. */
const side = (length: number, s: number) => Math.ceil(length / s);

/**
 * The pixel cap to ask the sampler for, for a `width` × `height` image (as shown) on
 * `screen`: the pixels of the largest power-of-two sample whose sides still reach the
 * screen's (the image covering the screen, the default fill mode, with no pixel
 * enlarged), at most `SCREEN_IMAGE_MAX_PIXELS`. The sampler takes the smallest power of
 * two whose pixels fit the cap: that sample when it fits, else the smallest under the limit.
 */
export function screenMaxPixels(width: number, height: number, screen: ScreenPixels): number {
  const sw = Math.max(1, screen.width);
  const sh = Math.max(1, screen.height);
  let s = 1;
  while (s < 2 ** 30 && side(width, 2 * s) >= sw && side(height, 2 * s) >= sh) s *= 2;
  return Math.min(side(width, s) * side(height, s), SCREEN_IMAGE_MAX_PIXELS);
}

/** What a sampled decode takes from the file's bytes (which it does not keep). */
export interface SampledPlan {
  readonly maxPixels: number;
  readonly orientation: ImageOrientation;
}

/**
 * Checks the header as every decode does (pixel limit; the decoder's work buffers,
 * which sampling does not shrink, within the decode budget) and plans the request.
 */
export function planSampledImage(bytes: Uint8Array, screen: ScreenPixels): SampledPlan {
  const header = checkImageBytes(bytes, DEFAULT_MAX_IMAGE_PIXELS, SCREEN_IMAGE_MAX_PIXELS);
  const orientation = readImageOrientation(bytes);
  const turned = orientation >= 5;
  const width = turned ? header.height : header.width;
  const height = turned ? header.width : header.height;
  return { maxPixels: screenMaxPixels(width, height, screen), orientation };
}

const isCount = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) > 0;

/** The native sampled decode of `uri`, planned from its bytes, as a Skia image shown upright. */
export async function sampledImage(
  skia: SkiaApi,
  sampler: NativeImageSampler,
  uri: string,
  plan: SampledPlan,
): Promise<ScreenImage> {
  const r = await sampler.sampleRgba(uri, plan.maxPixels);
  const ok =
    [r.width, r.height, r.sourceWidth, r.sourceHeight, r.sampleSize].every(isCount) &&
    r.width * r.height <= plan.maxPixels &&
    r.width <= r.sourceWidth &&
    r.height <= r.sourceHeight &&
    typeof r.rgba === 'string' &&
    // Padded Base64 of exactly width × height × 4 bytes.
    r.rgba.length === 4 * Math.ceil((r.width * r.height * 4) / 3);
  if (!ok) throw new ImageDecodeError('the native decoder gave no usable pixel data');
  // Decoded by Skia's own code: a decode of megabytes in JavaScript would hold the
  // JavaScript thread for seconds on Hermes.
  const data = skia.Data.fromBase64(r.rgba);
  // BitmapFactory was asked for unpremultiplied ARGB; the module hands it over as RGBA.
  const raw = skia.Image.MakeImage(
    { width: r.width, height: r.height, colorType: RGBA_8888, alphaType: UNPREMUL },
    data,
    r.width * 4,
  );
  data.dispose();
  if (!raw) throw new ImageDecodeError('Skia refused the native decoder’s pixels');
  const turned = plan.orientation >= 5;
  return {
    image: orient(skia, raw, plan.orientation),
    width: turned ? r.sourceHeight : r.sourceWidth,
    height: turned ? r.sourceWidth : r.sourceHeight,
    sampleSize: r.sampleSize,
  };
}

/** The matrix (scaleX, skewX, transX, skewY, scaleY, transY) showing a w × h image upright. */
const UPRIGHT: Record<ImageOrientation, (w: number, h: number) => number[]> = {
  1: () => [1, 0, 0, 0, 1, 0],
  2: (w) => [-1, 0, w, 0, 1, 0],
  3: (w, h) => [-1, 0, w, 0, -1, h],
  4: (_w, h) => [1, 0, 0, 0, -1, h],
  5: () => [0, 1, 0, 1, 0, 0],
  6: (_w, h) => [0, -1, h, 1, 0, 0],
  7: (w, h) => [0, -1, h, -1, 0, w],
  8: (w) => [0, 1, 0, -1, 0, w],
};

/** `image` drawn upright for its EXIF orientation, as Skia's own decoder shows it. */
export function orient(skia: SkiaApi, image: SkImage, orientation: ImageOrientation): SkImage {
  if (orientation === 1) return image;
  const w = image.width();
  const h = image.height();
  const turned = orientation >= 5;
  const surface = skia.Surface.Make(turned ? h : w, turned ? w : h);
  if (!surface) throw new ImageDecodeError(`no ${w} × ${h} surface to turn the image on`);
  const canvas = surface.getCanvas();
  canvas.concat(skia.Matrix([...UPRIGHT[orientation](w, h), 0, 0, 1]));
  canvas.drawImage(image, 0, 0);
  surface.flush();
  const upright = surface.makeImageSnapshot();
  surface.dispose();
  image.dispose();
  return upright;
}

/** Skia's full-size decode of the file's bytes, refused as the codec refuses. */
export function fullImage(skia: SkiaApi, bytes: Uint8Array): ScreenImage {
  checkImageBytes(bytes);
  const image = skia.Image.MakeImageFromEncoded(dataFromBytes(skia, bytes));
  if (!image) throw new ImageDecodeError('Skia cannot decode the image');
  return { image, width: image.width(), height: image.height(), sampleSize: 1 };
}

/** Android's side of a decode: the sampler module (absent in Expo Go) and the screen. */
export interface NativeDecode {
  readonly sampler: NativeImageSampler | undefined;
  readonly screen: ScreenPixels;
}

/**
 * The image of the file at `pathOrUrl`: sampled by the native module when there is one
 * (the file's bytes read for their header only, and not kept while the module works),
 * else decoded by Skia at full size.
 */
export async function decodeScreenImage(
  skia: SkiaApi,
  pathOrUrl: string,
  native?: NativeDecode,
): Promise<ScreenImage> {
  if (!native?.sampler) return fullImage(skia, await readImageBytes(pathOrUrl));
  const plan = planSampledImage(await readImageBytes(pathOrUrl), native.screen);
  return sampledImage(skia, native.sampler, fileUri(pathOrUrl), plan);
}
