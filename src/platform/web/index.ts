/*
 * Builds the browser's platform object, installs it in the registry and publishes it on
 * globalThis. Secure-store and device calls go through channel handlers registered on one in-page
 * host, which the widget host shares. The encryption key and the files live in separate IndexedDB
 * stores, while a pending widget command lives in session storage. The file index has to be read
 * before the platform is installed, because existence checks are answered from memory.
 */
import { aesGcmSecureStore } from '../aesGcmStore';
import { AsyncStoragePreferenceBackend } from '../asyncStorageBackend';
import { LocalChannelHost } from '../channelHost';
import { CHANNEL_DEVICE, CHANNEL_SECURE_STORE } from '../channels';
import { NotImplementedError } from '../errors';
import { webHttp } from '../http/web';
import { installPlatform } from '../registry';
import type { FileStore, Platform } from '../types';
import { WidgetHost, type PendingSlot } from '../widgetHost';
import { idb, STORE_FILES, STORE_KEYS } from './idb';

export interface WebPlatform extends Platform {
  readonly host: LocalChannelHost;
  readonly widgets: WidgetHost;
}

declare global {
  // The in-page host, reachable from tests and the developer panel.
  var __dravikHost: WebPlatform | undefined;
}

export async function installWebPlatform(): Promise<WebPlatform> {
  const host = new LocalChannelHost();
  const widgets = new WidgetHost(host, sessionSlot('dravik.widget.pending'));
  const subtle = globalThis.crypto.subtle;
  host.register(CHANNEL_SECURE_STORE, aesGcmSecureStore(subtle, secureKeyLoader(subtle)));
  // A browser does not tell its processor type; the update check treats empty as unknown.
  host.register(CHANNEL_DEVICE, async (method) => {
    // Any other device method is rejected, so a caller cannot mistake a missing feature for an
    // empty answer.
    if (method === 'getSupportedAbis') return '';
    throw new NotImplementedError(method);
  });
  const platform: WebPlatform = {
    target: 'web',
    host,
    widgets,
    preferences: new AsyncStoragePreferenceBackend(),
    channels: host,
    http: webHttp,
    files: await IndexedDbFileStore.open(),
    crypto: {
      subtle,
      getRandomValues: (a) => globalThis.crypto.getRandomValues(a),
    },
  };
  // Comes after the await above, so code that gets the platform from the registry finds a file
  // store whose index is already filled.
  installPlatform(platform);
  globalThis.__dravikHost = platform;
  return platform;
}

/** A widget tap's pending command survives a reload of the tab, as it survives an app start. */
function sessionSlot(key: string): PendingSlot {
  return {
    get: () => globalThis.sessionStorage?.getItem(key) ?? null,
    set: (v) => {
      // Null has to remove the entry: setItem would turn it into the text "null", which would read
      // back as a command.
      if (v === null) globalThis.sessionStorage?.removeItem(key);
      else globalThis.sessionStorage?.setItem(key, v);
    },
  };
}

/** A non-extractable AES-GCM key made once and kept in IndexedDB (CryptoKey is cloneable). */
function secureKeyLoader(subtle: SubtleCrypto): () => Promise<CryptoKey> {
  // Caches the promise, so calls that overlap in this tab wait for one key instead of each
  // generating their own.
  let key: Promise<CryptoKey> | null = null;
  return () => {
    key ??= (async () => {
      const stored = await idb.get<CryptoKey>(STORE_KEYS, 'secure_store');
      if (stored) return stored;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        // Must be add, not put: overwriting a key another tab has just stored would leave data
        // encrypted with that key undecryptable.
        await idb.add(STORE_KEYS, 'secure_store', made);
        return made;
      } catch {
        // Another tab made one first: use that.
        const other = await idb.get<CryptoKey>(STORE_KEYS, 'secure_store');
        if (!other) throw new Error('secure store key could not be kept');
        return other;
      }
    })();
    // A failed attempt is forgotten so the next call tries again; callers of this attempt still
    // receive the rejection, since the original promise is what gets returned.
    key.catch(() => {
      key = null;
    });
    return key;
  };
}

/** Files as Blobs in IndexedDB under virtual absolute paths; an in-memory index answers `exists`. */
class IndexedDbFileStore implements FileStore {
  readonly documentsDirectory = '/documents';

  /**
   * Private so that instances come from open(), which fills the index from the stored keys first;
   * exists is synchronous and cannot ask IndexedDB.
   */
  private constructor(private readonly index: Set<string>) {}

  static async open(): Promise<IndexedDbFileStore> {
    return new IndexedDbFileStore(new Set(await idb.keys(STORE_FILES)));
  }

  exists(path: string): boolean {
    return this.index.has(path);
  }

  async mkdirp(): Promise<void> {
    // Directories are implicit in the key space.
  }

  /**
   * The source is either a stored path or a URL the browser can fetch. With "/documents/a.png" in
   * the index its Blob is reused; "data:image/png;base64,..." is fetched; an unindexed
   * "/documents/b.png" throws before anything is written. An existing target is overwritten.
   */
  async copy(from: string, to: string): Promise<void> {
    let blob: Blob;
    if (this.index.has(from)) {
      blob = (await idb.get<Blob>(STORE_FILES, from))!;
    } else if (/^(blob:|data:|https?:)/.test(from)) {
      const res = await fetch(from);
      // fetch resolves for HTTP errors too, so without this check a 404 page would be stored as
      // the file.
      if (!res.ok) throw new Error(`cannot read ${from}: HTTP ${res.status}`);
      blob = await res.blob();
    } else {
      throw new Error(`no such file: ${from}`);
    }
    await idb.put(STORE_FILES, to, blob);
    // Indexed only after the write has committed, so a failed write does not make exists report a
    // new path.
    this.index.add(to);
  }

  async delete(path: string): Promise<void> {
    await idb.delete(STORE_FILES, path);
    this.index.delete(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const blob = await idb.get<Blob>(STORE_FILES, path);
    if (!blob) throw new Error(`no such file: ${path}`);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await idb.put(STORE_FILES, path, new Blob([bytes as BlobPart]));
    this.index.add(path);
  }

  /**
   * Each call makes a new blob: URL, a form that copy also accepts as its source; a missing file
   * gives null, where readBytes throws.
   */
  async imageUri(path: string): Promise<string | null> {
    const blob = await idb.get<Blob>(STORE_FILES, path);
    return blob ? URL.createObjectURL(blob) : null;
  }
}
