// Android: the native Skia module is part of the app binary. Required on first use,
// so code that never draws with Skia (and component tests) never loads it.
import type { SkiaApi, SkiaModule } from './skiaTypes';

export type { SkiaApi, SkiaModule } from './skiaTypes';

let loaded: SkiaModule | null = null;

function load(): SkiaModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('@shopify/react-native-skia') as SkiaModule;
  return loaded;
}

export async function loadSkia(): Promise<SkiaApi> {
  return load().Skia;
}

export function loadedSkia(): SkiaApi | null {
  return loaded?.Skia ?? null;
}

export function loadedSkiaModule(): SkiaModule | null {
  return loaded;
}

/** Encoded bytes for the decoder (the native side takes them as they are). */
export function dataFromBytes(
  skia: SkiaApi,
  bytes: Uint8Array,
): ReturnType<SkiaApi['Data']['fromBytes']> {
  return skia.Data.fromBytes(bytes);
}
