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
  | { t: 's'; v: string }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'b'; v: boolean };

/** Raw storage under the preference cache: whole-map load, per-key write. */
export interface PreferenceBackend {
  loadAll(): Promise<Record<string, StoredValue>>;
  /** `null` removes the key. */
  write(key: string, value: StoredValue | null): Promise<void>;
}

/** Arguments and results cross a channel as plain JSON-like values. */
export type ChannelValue =
  | null
  | undefined
  | string
  | number
  | boolean
  | ChannelValue[]
  | { [key: string]: ChannelValue };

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
}
