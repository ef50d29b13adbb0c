/**
 * The one module services and screens import for host facilities. Implementations
 * per target are described in `types.ts`.
 */
import { PreferenceStore } from './preferences';
import { platform } from './registry';
import type { ChannelHandler, ChannelValue, CryptoProvider, FileStore } from './types';
import type { WidgetHost } from './widgetHost';

export { fromBase64, toBase64 } from './base64';
export * from './channels';
export * from './errors';
export { MAX_REPLY_BYTES, TRANSPORT_ERROR_CODES, TRANSPORT_FAILURE } from './http/codes';
export { hasPlatform, installPlatform, platform } from './registry';
export { MemoryPreferenceBackend, PreferenceStore } from './preferences';
export type * from './types';
export type { WidgetHost } from './widgetHost';

let prefs: { owner: unknown; store: Promise<PreferenceStore> } | null = null;

/** The process's preference store, loaded once per installed platform. */
export function getPreferences(): Promise<PreferenceStore> {
  const p = platform();
  if (!prefs || prefs.owner !== p) {
    const store = p.preferences.loadAll().then((all) => new PreferenceStore(p.preferences, all));
    prefs = { owner: p, store };
    store.catch(() => {
      if (prefs?.store === store) prefs = null;
    });
  }
  return prefs.store;
}

/** The in-process widget host of web and Node (none on Android, where widgets are native). */
export function localWidgetHost(): WidgetHost | null {
  return (platform() as { widgets?: WidgetHost }).widgets ?? null;
}

export function files(): FileStore {
  return platform().files;
}

export function cryptoProvider(): CryptoProvider {
  return platform().crypto;
}

/** A named method channel to the native host, as on Android. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = ChannelValue>(method: string, args?: ChannelValue): Promise<T> {
    return platform().channels.invoke(this.name, method, args ?? null) as Promise<T>;
  }

  setMethodCallHandler(handler: ChannelHandler | null): void {
    platform().channels.setAppHandler(this.name, handler);
  }
}
