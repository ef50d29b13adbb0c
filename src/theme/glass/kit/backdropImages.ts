/**
 * Decoded wallpaper images for kit backdrops, one at a time (a new path replaces the
 * old one): every kit surface on a screen shares one decode. On Android the file is
 * decoded at a sampled size suited to the screen (`@/platform/screenImage`).
 */
import { screenImage, type ScreenImage } from '@/platform/screenImage';
import type { SkiaApi } from '@/platform/skia';
import { errorText, log } from '@/services/log';

let current: { path: string; image: Promise<ScreenImage | null> } | null = null;

export function backdropImage(skia: SkiaApi, path: string): Promise<ScreenImage | null> {
  if (current?.path === path) return current.image;
  const image = (async () => {
    try {
      // Refused as the codec refuses: above the pixel limit or the decode budget.
      return await screenImage(skia, path);
    } catch (e) {
      log.debug(`GLASS backdrop ${path} not loaded: ${errorText(e)}`);
      return null;
    }
  })();
  current = { path, image };
  return image;
}
