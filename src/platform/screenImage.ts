/**
 * An image file as a Skia image for a screen (see `screenImageDecode.ts`). Node and
 * web (this file): Skia's full-size decode inside the decode budget. Android:
 * `screenImage.native.ts`.
 */
import { decodeScreenImage, type ScreenImage } from './screenImageDecode';
import type { SkiaApi } from './skia';

export type { ScreenImage } from './screenImageDecode';

export function screenImage(skia: SkiaApi, pathOrUrl: string): Promise<ScreenImage> {
  return decodeScreenImage(skia, pathOrUrl);
}
