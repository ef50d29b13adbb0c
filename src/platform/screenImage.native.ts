// Android: the platform decoder samples while it decodes (plugins/android, module
// DravikImageSampler) to what the screen needs. A build without the module (Expo Go)
// falls back to Skia inside the decode budget.
import { Dimensions, NativeModules } from 'react-native';

import type { NativeImageSampler } from './imageScan';
import { decodeScreenImage, type ScreenImage } from './screenImageDecode';
import type { SkiaApi } from './skia';

export type { ScreenImage } from './screenImageDecode';

export function screenImage(skia: SkiaApi, pathOrUrl: string): Promise<ScreenImage> {
  const sampler = (NativeModules as { DravikImageSampler?: NativeImageSampler }).DravikImageSampler;
  // In device pixels, portrait (the app runs in portrait).
  const { width, height, scale } = Dimensions.get('screen');
  const a = Math.round(width * scale);
  const b = Math.round(height * scale);
  return decodeScreenImage(skia, pathOrUrl, {
    sampler,
    screen: { width: Math.min(a, b), height: Math.max(a, b) },
  });
}
