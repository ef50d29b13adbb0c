/**
 * Decoded wallpaper images for kit backdrops, one at a time (a new path replaces the
 * old one): every kit surface on a screen shares one decode.
 */
import type { SkImage } from '@shopify/react-native-skia';

import { files } from '@/platform';
import { checkImageBytes } from '@/platform/imageCodec';
import { dataFromBytes, type SkiaApi } from '@/platform/skia';
import { errorText, log } from '@/services/log';

let current: { path: string; image: Promise<SkImage | null> } | null = null;

export function backdropImage(skia: SkiaApi, path: string): Promise<SkImage | null> {
  if (current?.path === path) return current.image;
  const image = (async () => {
    try {
      const bytes = await files().readBytes(path);
      // Refused as the codec refuses: above the pixel limit or the decode budget.
      checkImageBytes(bytes);
      return skia.Image.MakeImageFromEncoded(dataFromBytes(skia, bytes));
    } catch (e) {
      log.debug(`GLASS backdrop ${path} not loaded: ${errorText(e)}`);
      return null;
    }
  })();
  current = { path, image };
  return image;
}
