/**
 * The Skia drawing API on each target. Node (this file): CanvasKit from the
 * canvaskit-wasm package that @shopify/react-native-skia depends on (its full build,
 * as on web), behind the same API object the web build uses. Web (`skia.web.ts`): the same, loaded on first use.
 * Android (`skia.native.ts`): the native Skia of @shopify/react-native-skia.
 */
import type { SkiaApi, SkiaModule } from './skiaTypes';

export type { SkiaApi, SkiaModule } from './skiaTypes';

let loading: Promise<SkiaApi> | null = null;
let loaded: SkiaApi | null = null;

export function loadSkia(): Promise<SkiaApi> {
  loading ??= (async () => {
    // Required when first asked for: the wasm module costs ~200 ms to start.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const CanvasKitInit =
      require('canvaskit-wasm/bin/full/canvaskit') as typeof import('canvaskit-wasm').default;
    const { JsiSkApi } =
      require('@shopify/react-native-skia/lib/commonjs/skia/web/JsiSkia') as typeof import('@shopify/react-native-skia/lib/commonjs/skia/web/JsiSkia');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const api = JsiSkApi(await CanvasKitInit()) as unknown as SkiaApi;
    loaded = api;
    return api;
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The API when already loaded, else null (never starts a load). */
export function loadedSkia(): SkiaApi | null {
  return loaded;
}

/** Skia's React components: none under Node. */
export function loadedSkiaModule(): SkiaModule | null {
  return null;
}

export { dataFromBytes } from './canvasKitData';
