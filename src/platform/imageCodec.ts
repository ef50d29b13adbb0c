/**
 * `ImageCodec` over Skia, the same code on every target: the Skia API comes from
 * `./skia` (native on Android, CanvasKit on web and Node). Sizes are read from the
 * file header first, so a too-large image never reaches the decoder.
 */
import { ImageDecodeError, ImageTooLargeError } from './errors';
import { files } from './index';
import { readImageHeader } from './imageHeader';
import { loadSkia, type SkiaApi } from './skia';
import type { DecodedImage, DecodeOptions, Drawing, ImageCodec } from './types';

/** 64 megapixels: 256 MB of RGBA, above the usual full-resolution phone photo. */
export const DEFAULT_MAX_IMAGE_PIXELS = 64_000_000;

// Skia enum values (ColorType.RGBA_8888, AlphaType.Unpremul, TileMode.Clamp, ImageFormat.PNG).
const RGBA_8888 = 4;
const UNPREMUL = 3;
const CLAMP = 0;
const PNG = 4;

function color(skia: SkiaApi, argb: number) {
  const c = argb >>> 0;
  return skia.Color(
    Float32Array.of(
      ((c >>> 16) & 0xff) / 255,
      ((c >>> 8) & 0xff) / 255,
      (c & 0xff) / 255,
      ((c >>> 24) & 0xff) / 255,
    ),
  );
}

export function skiaImageCodec(load: () => Promise<SkiaApi>): ImageCodec {
  return {
    async decodeRgba(bytes: Uint8Array, options?: DecodeOptions): Promise<DecodedImage> {
      const maxPixels = options?.maxPixels ?? DEFAULT_MAX_IMAGE_PIXELS;
      const header = readImageHeader(bytes);
      if (!header)
        throw new ImageDecodeError('not an image in a known format (PNG, JPEG, GIF, WebP, BMP)');
      if (header.width * header.height > maxPixels) {
        throw new ImageTooLargeError(header.width, header.height, maxPixels);
      }
      const skia = await load();
      const data = skia.Data.fromBytes(bytes);
      // An animated image decodes to its first frame.
      const image = skia.Image.MakeImageFromEncoded(data);
      if (!image)
        throw new ImageDecodeError(`the ${header.format.toUpperCase()} data cannot be decoded`);
      try {
        const width = image.width();
        const height = image.height();
        if (width * height > maxPixels) throw new ImageTooLargeError(width, height, maxPixels);
        if (width === 0 || height === 0) return { width, height, pixels: new Uint8Array(0) };
        const pixels = image.readPixels(0, 0, {
          width,
          height,
          colorType: RGBA_8888,
          alphaType: UNPREMUL,
        });
        if (!(pixels instanceof Uint8Array) || pixels.length < width * height * 4) {
          throw new ImageDecodeError('the decoder gave no pixel data');
        }
        return { width, height, pixels };
      } finally {
        image.dispose?.();
        data.dispose?.();
      }
    },

    async renderPng(drawing: Drawing): Promise<Uint8Array | null> {
      const skia = await load();
      const surface = skia.Surface.Make(drawing.width, drawing.height);
      if (!surface) return null;
      try {
        const canvas = surface.getCanvas();
        for (const op of drawing.ops) {
          const paint = skia.Paint();
          const { fill } = op;
          if (fill.kind === 'solid') {
            paint.setColor(color(skia, fill.color));
          } else {
            paint.setShader(
              skia.Shader.MakeLinearGradient(
                { x: fill.x0, y: fill.y0 },
                { x: fill.x1, y: fill.y1 },
                fill.colors.map((c) => color(skia, c)),
                fill.stops ? [...fill.stops] : null,
                CLAMP,
              ),
            );
          }
          canvas.drawRect(skia.XYWHRect(op.x, op.y, op.width, op.height), paint);
        }
        surface.flush();
        const image = surface.makeImageSnapshot();
        try {
          const png = image.encodeToBytes(PNG, 100);
          return png && png.length > 0 ? png : null;
        } finally {
          image.dispose?.();
        }
      } finally {
        surface.dispose?.();
      }
    },
  };
}

let codec: ImageCodec | null = null;

/** The process's codec. */
export function imageCodec(): ImageCodec {
  codec ??= skiaImageCodec(loadSkia);
  return codec;
}

/**
 * The bytes of an image to decode: a file of the file store, or a URL the target can
 * read (a picker result on web is a blob: URL; on Android a file:// URI).
 */
export async function readImageBytes(pathOrUrl: string): Promise<Uint8Array> {
  if (/^(blob:|data:)/.test(pathOrUrl)) {
    const res = await fetch(pathOrUrl);
    if (!res.ok) throw new Error(`cannot read ${pathOrUrl}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
  return files().readBytes(pathOrUrl);
}
