/** An error answered by the host side of a channel (code + message, as on Android). */
export class PlatformChannelError extends Error {
  override readonly name = 'PlatformChannelError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** No handler for the channel on the other side. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The answer to a method a handler does not know. */
export class NotImplementedError extends PlatformChannelError {
  constructor(method: string) {
    super('notImplemented', `Not implemented: ${method}`);
  }
}

/** Bytes that are not an image this app can decode (or a cut-off one). */
export class ImageDecodeError extends Error {
  override readonly name: string = 'ImageDecodeError';
}

/**
 * An image whose pixel count is above the decoder's limit, or whose decoding would
 * hold more memory than a decode may; refused before decoding.
 */
export class ImageTooLargeError extends ImageDecodeError {
  override readonly name: string = 'ImageTooLargeError';
  constructor(
    readonly width: number,
    readonly height: number,
    readonly maxPixels: number,
    /** Bytes the decode would hold, when that (not the pixel count) is over the budget. */
    readonly decodeBytes?: number,
  ) {
    super(
      decodeBytes === undefined
        ? `image of ${width} × ${height} pixels is larger than the ${Math.round(maxPixels / 1e6)}-megapixel limit`
        : `image of ${width} × ${height} pixels would take ${Math.ceil(decodeBytes / 2 ** 20)} MB to decode, above the ${Math.round(DECODE_BUDGET_BYTES / 2 ** 20)} MB a decode may hold`,
    );
  }
}

/**
 * What one decode may hold: the decoder's bitmap and work buffers plus two copies of
 * the file (ours and the decoder's). Measured with
 * `npm run bench -- images`, the worst accepted file then peaks under 400 MB on Node.
 * A 64-megapixel bitmap alone is 244 MiB, so on web and Node the pixel limit is never
 * reached: about 60 MP is the most that fits, less for a large file. On Android the
 * bitmap is a sampled one (`imageScan.ts`).
 */
export const DECODE_BUDGET_BYTES = 232 * 2 ** 20;

/** Why a picker could not run: its permission was refused, or there is no such picker here. */
export class ImagePickerError extends Error {
  override readonly name = 'ImagePickerError';
  constructor(
    readonly reason: 'permissionDenied' | 'unavailable' | 'failed',
    message: string,
    /** For a refusal: false when the system will not ask again (settings only). */
    readonly canAskAgain = true,
  ) {
    super(message);
  }
}
