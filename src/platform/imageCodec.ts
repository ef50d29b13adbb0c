/**
 * `ImageCodec` over Skia, the same code on every target: the Skia API comes from
 * `./skia` (native on Android, CanvasKit on web and Node). Sizes are read from the
 * file header first, so a too-large image never reaches the decoder, and the pixels
 * can be read a band of rows at a time, so no whole copy of a large bitmap is made.
 */
import type { SkImage } from '@shopify/react-native-skia';

import { DECODE_BUDGET_BYTES, ImageDecodeError, ImageTooLargeError } from './errors';
import { files } from './index';
import { largestPngMetadataChunk, readImageHeader, type ImageHeader } from './imageHeader';
import { dataFromBytes, loadSkia, type SkiaApi } from './skia';
import type { DecodedImage, DecodeOptions, Drawing, ImageCodec } from './types';

/**
 * 64 megapixels: 256 MB of RGBA, above the usual full-resolution phone photo. The
 * decode budget (`DECODE_BUDGET_BYTES`) bounds what the rest of a decode holds.
 */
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

/**
 * The header's size, checked against the pixel limit and the decode budget before any
 * decoder runs.
 */
export function checkImageBytes(
  bytes: Uint8Array,
  maxPixels = DEFAULT_MAX_IMAGE_PIXELS,
  sampledTo?: number,
): ImageHeader {
  const header = readImageHeader(bytes);
  if (!header)
    throw new ImageDecodeError('not an image in a known format (PNG, JPEG, GIF, WebP, BMP)');
  const { width, height } = header;
  if (width * height > maxPixels) throw new ImageTooLargeError(width, height, maxPixels);
  const cost = decodeBytes(header, bytes.length, sampledTo);
  if (cost > DECODE_BUDGET_BYTES) throw new ImageTooLargeError(width, height, maxPixels, cost);
  const chunk = largestPngMetadataChunk(bytes);
  if (chunk > MAX_PNG_METADATA_CHUNK_BYTES) {
    throw new ImageDecodeError(
      `a PNG metadata chunk of ${Math.ceil(chunk / 2 ** 20)} MB is larger than the ${MAX_PNG_METADATA_CHUNK_BYTES / 2 ** 20} MB accepted`,
    );
  }
  return header;
}

/**
 * What decoding holds at its peak: the bitmap (at most `sampledTo` pixels when the
 * decoder samples), the work buffers at full size, and two copies of the file.
 */
export function decodeBytes(header: ImageHeader, fileBytes: number, sampledTo?: number): number {
  const pixels = header.width * header.height;
  const bitmap = sampledTo === undefined ? pixels : Math.min(pixels, sampledTo);
  return bitmap * 4 + pixels * header.workBytesPerPixel + 2 * fileBytes;
}

/** Far above any colour profile or text a photo carries. */
export const MAX_PNG_METADATA_CHUNK_BYTES = 4 * 2 ** 20;

/** Rows handed over at a time by `scanRgba`: about this many bytes. */
export const SCAN_BAND_BYTES = 1 << 18;

export function skiaImageCodec(load: () => Promise<SkiaApi>): ImageCodec {
  /** Decodes (the first frame of an animated image) and hands the image to `read`. */
  async function withImage<T>(
    bytes: Uint8Array,
    options: DecodeOptions | undefined,
    read: (image: SkImage, width: number, height: number) => T,
  ): Promise<T> {
    const maxPixels = options?.maxPixels ?? DEFAULT_MAX_IMAGE_PIXELS;
    const header = checkImageBytes(bytes, maxPixels);
    const skia = await load();
    const data = dataFromBytes(skia, bytes);
    const image = skia.Image.MakeImageFromEncoded(data);
    if (!image) {
      data.dispose?.();
      throw new ImageDecodeError(`the ${header.format.toUpperCase()} data cannot be decoded`);
    }
    try {
      const width = image.width();
      const height = image.height();
      // The header check should have caught it; a decoder that disagrees is not trusted.
      if (width * height > maxPixels) throw new ImageTooLargeError(width, height, maxPixels);
      return read(image, width, height);
    } finally {
      image.dispose?.();
      data.dispose?.();
    }
  }

  function rows(image: SkImage, width: number, y: number, count: number): Uint8Array {
    const pixels = image.readPixels(0, y, {
      width,
      height: count,
      colorType: RGBA_8888,
      alphaType: UNPREMUL,
    });
    if (!(pixels instanceof Uint8Array) || pixels.length < width * count * 4) {
      throw new ImageDecodeError('the decoder gave no pixel data');
    }
    return pixels.length === width * count * 4 ? pixels : pixels.subarray(0, width * count * 4);
  }

  return {
    decodeRgba(bytes: Uint8Array, options?: DecodeOptions): Promise<DecodedImage> {
      return withImage(bytes, options, (image, width, height) => {
        if (width === 0 || height === 0) return { width, height, pixels: new Uint8Array(0) };
        return { width, height, pixels: rows(image, width, 0, height) };
      });
    },

    scanRgba(bytes, visit, options) {
      return withImage(bytes, options, (image, width, height) => {
        if (width > 0) {
          const band = Math.max(1, Math.floor(SCAN_BAND_BYTES / (width * 4)));
          for (let y = 0; y < height; y += band) {
            const count = Math.min(band, height - y);
            visit(rows(image, width, y, count), count);
          }
        }
        return { width, height };
      });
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
