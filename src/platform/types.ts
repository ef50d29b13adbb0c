/**
 * The platform boundary: every facility the app takes from its host.
 *
 * Which implementation serves which target:
 * - Android: `android/` (installed by `app.native.ts`); several host channels answer
 *   "not available on this build" until the native module exists.
 * - Web (react-native-web in a browser): `web/` (installed by `app.web.ts`).
 * - Node (tests, CLI, background scripts): `node/` — call `installNodePlatform()`
 *   explicitly; `app.ts` refuses so nothing runs half-configured.
 *
 * Services and screens import `@/platform` only, never a target folder.
 */

/** A stored preference value, tagged so int, double and bool survive a round trip. */
export type StoredValue =
  { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'd'; v: number } | { t: 'b'; v: boolean };

/** Raw storage under the preference cache: whole-map load, per-key write. */
export interface PreferenceBackend {
  loadAll(): Promise<Record<string, StoredValue>>;
  /** `null` removes the key. */
  write(key: string, value: StoredValue | null): Promise<void>;
  /**
   * Read-modify-write of one key against what is stored now, for stores other
   * processes write too (Node's file). Without it the cache is the current value.
   */
  update?(
    key: string,
    change: (current: StoredValue | null) => StoredValue | null,
  ): Promise<StoredValue | null>;
}

/** Arguments and results cross a channel as plain JSON-like values. */
export type ChannelValue =
  null | undefined | string | number | boolean | ChannelValue[] | { [key: string]: ChannelValue };

export type ChannelHandler = (method: string, args: ChannelValue) => Promise<ChannelValue>;

/**
 * The host side of the named method channels: what the native app answers to
 * calls from the app, and how the host calls the app's own handlers.
 */
export interface ChannelHost {
  /** App → host. Rejects with `PlatformChannelError` (or `MissingPluginError`). */
  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
  /** Installs the app's handler for host → app calls on `channel` (null removes it). */
  setAppHandler(channel: string, handler: ChannelHandler | null): void;
  /** Host → app. Rejects with `MissingPluginError` when the app installed no handler. */
  callApp(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
}

/** Files under the app's documents directory (absolute paths, "/" separated). */
export interface FileStore {
  readonly documentsDirectory: string;
  /** Synchronous existence check (web keeps an in-memory index). */
  exists(path: string): boolean;
  mkdirp(path: string): Promise<void>;
  /** Copies a file; `from` may also be a URL the target can read (picker results on web). */
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** A URI an image component can load, or null when the file is missing. */
  imageUri(path: string): Promise<string | null>;
}

/** WebCrypto-shaped: WebCrypto on Node and web, node-forge on Android. */
export interface CryptoProvider {
  readonly subtle: SubtleCrypto;
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

export interface Platform {
  readonly target: 'android' | 'web' | 'node';
  readonly preferences: PreferenceBackend;
  readonly channels: ChannelHost;
  readonly files: FileStore;
  readonly crypto: CryptoProvider;
  readonly http: HttpFacility;
}

/** Trust of a pinned connection factory: our anchors only, plus one pinned host. */
export interface HttpTrust {
  /** PEM certificates; the platform's own roots are never added. */
  readonly trustAnchors: readonly string[];
  /** Node only: a PEM file whose certificates replace `trustAnchors`. */
  readonly trustAnchorsFile?: string | null;
  /**
   * Asked for every connection whose certificate fails the normal verification
   * (chain or host name); true accepts it. Called synchronously, before any byte
   * of the request is written.
   */
  readonly acceptUnverified: (der: Uint8Array, host: string, port: number) => boolean;
}

export interface HttpTransportOptions {
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /** The whole request, first byte to last; default: the three phases added up. */
  readonly deadlineMs?: number;
  /** The largest reply body read; default `MAX_REPLY_BYTES`. */
  readonly maxReplyBytes?: number;
  /** Absent: the platform's default trust (used only for hosts outside the relay). */
  readonly trust?: HttpTrust;
}

/** One connection factory: the axios options that route a request through it. */
export interface HttpTransport {
  /** Merged into each axios request (adapter, agents). */
  readonly axiosConfig: Readonly<Record<string, unknown>>;
  /** True when the transport enforces the three timeouts itself; else axios's one timeout is used. */
  readonly enforcesTimeouts: boolean;
  /** Closes idle connections. */
  close(): void;
}

export interface HttpFacility {
  createTransport(options: HttpTransportOptions): HttpTransport;
}

/**
 * Image decoding and offscreen drawing (`imageCodec.ts`): Skia on every target —
 * native Skia on Android, CanvasKit (WebAssembly) on web (loaded on first use) and
 * on Node (from the canvaskit-wasm package).
 */
export interface ImageCodec {
  /**
   * Decodes encoded image bytes (PNG, JPEG, WebP, GIF…; the first frame of an
   * animated image) to 8-bit RGBA, unpremultiplied, rows of `width * 4` bytes.
   * Rejects with `ImageDecodeError`, or `ImageTooLargeError` above `maxPixels` or when
   * decoding would hold more than the decode budget.
   */
  decodeRgba(bytes: Uint8Array, options?: DecodeOptions): Promise<DecodedImage>;
  /**
   * Decodes like `decodeRgba` but hands the pixels to `visit` a band of whole rows at
   * a time (`rows` of them, `width * 4` bytes each), without a copy of the whole
   * bitmap. Resolves with the image's size once every band has been visited.
   */
  scanRgba(
    bytes: Uint8Array,
    visit: (band: Uint8Array, rows: number) => void,
    options?: DecodeOptions,
  ): Promise<{ readonly width: number; readonly height: number }>;
  /** Draws `drawing` on an offscreen surface and encodes it as PNG; null when encoding gives nothing. */
  renderPng(drawing: Drawing): Promise<Uint8Array | null>;
}

export interface DecodeOptions {
  /** Width × height above which the image is refused before its pixels are allocated. */
  readonly maxPixels?: number;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** A linear gradient from (x0, y0) to (x1, y1); colours 32-bit ARGB, stops evenly spaced when absent. */
export interface LinearGradientFill {
  readonly kind: 'linearGradient';
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly colors: readonly number[];
  readonly stops?: readonly number[];
}

export interface SolidFill {
  readonly kind: 'solid';
  readonly color: number;
}

export interface DrawRect {
  readonly op: 'rect';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly fill: SolidFill | LinearGradientFill;
}

/** A picture of `width` × `height` pixels made of the given operations, in order. */
export interface Drawing {
  readonly width: number;
  readonly height: number;
  readonly ops: readonly DrawRect[];
}

/** Where a picked image comes from. */
export type ImagePickSource = 'gallery' | 'camera';

/** A picked image (`uri`: a path, file:// URI or blob: URL readable by the file store), or a cancel. */
export type ImagePickResult =
  { readonly kind: 'picked'; readonly uri: string } | { readonly kind: 'cancelled' };

/**
 * The gallery and camera picker (`imagePicker.ts`): expo-image-picker on Android
 * (asks for the permission first), a file input on web, none on Node. Rejects with
 * `ImagePickerError` when the picker cannot run or its permission is refused.
 */
export interface ImagePicker {
  pick(source: ImagePickSource): Promise<ImagePickResult>;
  /** Frees what a picked `uri` holds once it has been copied (a blob URL on web). */
  release(uri: string): void;
}
