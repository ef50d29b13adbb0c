/**
 * The one web chunk with Skia in it (loaded by `skia.web.ts` on first use). Skia's
 * module builds its API from the global CanvasKit when it is evaluated, so it is
 * required only after CanvasKit has loaded.
 */
import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web/LoadSkiaWeb';

export async function initSkiaWeb(): Promise<typeof import('@shopify/react-native-skia')> {
  await LoadSkiaWeb({ locateFile: (file: string) => `/${file}` });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@shopify/react-native-skia') as typeof import('@shopify/react-native-skia');
}
