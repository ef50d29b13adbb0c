/**
 * The colour for text drawn over a wallpaper: dark text over a bright image, light
 * text over a dark one, from the average relative luminance of its pixels — every
 * pixel on Node and web (a band of rows at a time, never a whole copy), a sampled
 * decode of about a megapixel on Android. The pass is table-driven over the typed
 * array, with no allocation per pixel.
 */
import { scanImageFile } from '@/platform/imageFileScan';
import { errorText, log } from '@/services/log';
import type { Argb } from '@/services/appearance/argb';

export const DARK_TEXT: Argb = 0xff151311;
export const LIGHT_TEXT: Argb = 0xfff5f1e8;
export const LUMINANCE_THRESHOLD = 0.35;

function linear(byte: number): number {
  const c = byte / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

// Each channel's weighted linear value per byte: the same products the per-pixel
// formula computes, so the sum is unchanged.
const LUT_R = Float64Array.from({ length: 256 }, (_, b) => 0.2126 * linear(b));
const LUT_G = Float64Array.from({ length: 256 }, (_, b) => 0.7152 * linear(b));
const LUT_B = Float64Array.from({ length: 256 }, (_, b) => 0.0722 * linear(b));

/** Summed relative luminance of RGBA pixels (alpha ignored). */
export function luminanceSum(rgba: Uint8Array): number {
  const n = rgba.length >> 2;
  let sum = 0;
  for (let i = 0; i < n * 4; i += 4) {
    sum += LUT_R[rgba[i]] + LUT_G[rgba[i + 1]] + LUT_B[rgba[i + 2]];
  }
  return sum;
}

/** Mean relative luminance of RGBA pixels (alpha ignored); 0 for no pixels. */
export function averageLuminance(rgba: Uint8Array): number {
  const n = rgba.length >> 2;
  return n === 0 ? 0 : luminanceSum(rgba) / n;
}

export function textColorForLuminance(average: number): Argb {
  return average > LUMINANCE_THRESHOLD ? DARK_TEXT : LIGHT_TEXT;
}

/**
 * The text colour for the image at `path` (a stored file or a picker URL). An image
 * that cannot be read or decoded gives `fallback` (the screen passes the current
 * theme's primary text colour).
 */
export async function readableTextColor(path: string, fallback: Argb): Promise<Argb> {
  try {
    let sum = 0;
    let count = 0;
    await scanImageFile(path, (band) => {
      sum += luminanceSum(band);
      count += band.length >> 2;
    });
    if (count === 0) return fallback;
    return textColorForLuminance(sum / count);
  } catch (e) {
    log.debug(`WALLPAPER text colour falls back to the theme's: ${errorText(e)}`);
    return fallback;
  }
}
