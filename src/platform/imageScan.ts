/**
 * The pixels of an image file for a pass over all of them (the wallpaper's
 * brightness), a band of rows at a time. Node and web decode with Skia at full size
 * inside the decode budget; Android decodes at a sampled size natively
 * (`imageFileScan.native.ts` with `sampledScan` below).
 */
import { fromBase64 } from './base64';
import { ImageDecodeError } from './errors';
import { checkImageBytes, DEFAULT_MAX_IMAGE_PIXELS, imageCodec } from './imageCodec';

export type BandVisitor = (band: Uint8Array, rows: number) => void;

export interface ScanResult {
  /** The size of the pixels visited. */
  readonly width: number;
  readonly height: number;
  /** 1 at full size; n when every n-th pixel of each row and column was kept. */
  readonly sampleSize: number;
}

/** A native decoder that samples while it decodes (Android's, over Skia). */
export interface NativeImageSampler {
  sampleRgba(
    uri: string,
    maxPixels: number,
  ): Promise<{
    width: number;
    height: number;
    sourceWidth: number;
    sourceHeight: number;
    sampleSize: number;
    rgba: string;
  }>;
}

/** Pixels a sampled decode keeps at most: plenty for an average, a few MB of memory. */
export const SAMPLED_MAX_PIXELS = 1_000_000;

export async function skiaScan(bytes: Uint8Array, visit: BandVisitor): Promise<ScanResult> {
  const { width, height } = await imageCodec().scanRgba(bytes, visit);
  return { width, height, sampleSize: 1 };
}

/**
 * The native sampled decode of `uri`, whose bytes are `bytes`: their header is
 * checked first (pixel limit; the decoder's work buffers, which it keeps at full
 * size), then the sampled pixels are visited as one band.
 */
export async function sampledScan(
  sampler: NativeImageSampler,
  uri: string,
  bytes: Uint8Array,
  visit: BandVisitor,
): Promise<ScanResult> {
  checkImageBytes(bytes, DEFAULT_MAX_IMAGE_PIXELS, SAMPLED_MAX_PIXELS);
  const r = await sampler.sampleRgba(uri, SAMPLED_MAX_PIXELS);
  const pixels = fromBase64(r.rgba);
  const ok =
    pixels !== null &&
    Number.isSafeInteger(r.width) &&
    Number.isSafeInteger(r.height) &&
    r.width >= 0 &&
    r.height >= 0 &&
    r.width * r.height <= SAMPLED_MAX_PIXELS &&
    pixels.length === r.width * r.height * 4;
  if (!ok) throw new ImageDecodeError('the native decoder gave no usable pixel data');
  if (r.height > 0) visit(pixels, r.height);
  return { width: r.width, height: r.height, sampleSize: r.sampleSize };
}

/** A stored file or URL as the native side opens it. */
export function fileUri(pathOrUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl)) return pathOrUrl;
  return `file://${encodeURI(pathOrUrl).replace(/[?#]/g, encodeURIComponent)}`;
}
