/**
 * Skia in the browser: CanvasKit (WebAssembly, ~8 MB) and Skia's JavaScript are
 * fetched on first use only, in one chunk, so a first visit does not pay for them;
 * the glass kit's warm-up asks for them after the first frame. `canvaskit.wasm` is
 * served from the site root (copied by the web build).
 */
import type { SkiaApi, SkiaModule } from './skiaTypes';

export type { SkiaApi, SkiaModule } from './skiaTypes';

let loading: Promise<SkiaModule> | null = null;
let loaded: SkiaModule | null = null;

function loadModule(): Promise<SkiaModule> {
  loading ??= (async () => {
    const { initSkiaWeb } = await import('./skiaWeb');
    loaded = await initSkiaWeb();
    return loaded;
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

export async function loadSkia(): Promise<SkiaApi> {
  return (await loadModule()).Skia;
}

export function loadedSkia(): SkiaApi | null {
  return loaded?.Skia ?? null;
}

/** Skia's React components once loaded, else null. */
export function loadedSkiaModule(): SkiaModule | null {
  return loaded;
}

export { dataFromBytes } from './canvasKitData';
