// Android: the native Skia module is part of the app binary; nothing to load.
import { Skia } from '@shopify/react-native-skia';

export type SkiaApi = typeof Skia;

export async function loadSkia(): Promise<SkiaApi> {
  return Skia;
}

export function loadedSkia(): SkiaApi | null {
  return Skia;
}
