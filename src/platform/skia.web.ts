/**
 * Skia in the browser: CanvasKit (WebAssembly, ~8 MB) is fetched on first use only,
 * so a first visit does not pay for it; the glass kit's warm-up asks for it after the
 * first frame. `canvaskit.wasm` is served from the site root (copied by the web build).
 */
import type { Skia } from '@shopify/react-native-skia';

export type SkiaApi = typeof Skia;

let loading: Promise<SkiaApi> | null = null;
let loaded: SkiaApi | null = null;

export function loadSkia(): Promise<SkiaApi> {
  loading ??= (async () => {
    const { LoadSkiaWeb } = await import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb');
    await LoadSkiaWeb({ locateFile: (file: string) => `/${file}` });
    const { JsiSkApi } = await import('@shopify/react-native-skia/lib/module/skia/web/JsiSkia');
    const api = JsiSkApi(globalThis.CanvasKit) as unknown as SkiaApi;
    loaded = api;
    return api;
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

export function loadedSkia(): SkiaApi | null {
  return loaded;
}
