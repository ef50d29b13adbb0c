// Encoded bytes handed to CanvasKit (web and Node alike).
import type { SkiaApi } from './skiaTypes';

/**
 * Encoded bytes for the decoder. CanvasKit copies a typed array it is given before
 * copying it again into its own heap; an ArrayBuffer it only views, which saves a
 * whole copy of a photo while it decodes.
 */
export function dataFromBytes(
  skia: SkiaApi,
  bytes: Uint8Array,
): ReturnType<SkiaApi['Data']['fromBytes']> {
  const whole =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? bytes.buffer
      : bytes.slice().buffer;
  return skia.Data.fromBytes(whole as unknown as Uint8Array);
}
