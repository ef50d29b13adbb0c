import type * as SkiaModuleNs from '@shopify/react-native-skia';

/** Skia's drawing API (`Skia`), the same shape on every target. */
export type SkiaApi = typeof SkiaModuleNs.Skia;
/** The whole @shopify/react-native-skia module: the API and its React components. */
export type SkiaModule = typeof SkiaModuleNs;
