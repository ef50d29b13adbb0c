/**
 * Android implementations. The host sides of the four channels are written in JS
 * over Expo modules: the secure store (AES-GCM, key in the Keystore-backed
 * expo-secure-store), the device's ABI (expo-device), the widgets
 * (react-native-android-widget) and launcher shortcuts (expo-quick-actions).
 * The pinned TLS client is native (plugins/android, registered at prebuild).
 */
// Installs a secure crypto.getRandomValues on Hermes; the forge provider draws from it.
import 'react-native-get-random-values';
import * as Device from 'expo-device';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { AsyncStoragePreferenceBackend } from '../asyncStorageBackend';
import { LocalChannelHost } from '../channelHost';
import { CHANNEL_DEVICE, CHANNEL_SECURE_STORE } from '../channels';
import { NotImplementedError } from '../errors';
import { androidHttp } from '../http/android';
import { installPlatform } from '../registry';
import type { CryptoProvider, FileStore, Platform } from '../types';
import { primaryAbi } from './device';
import { forgeCryptoProvider } from './forgeCrypto';
import { androidSecureStore, type KeyStore } from './secureStore';
import { installShortcuts } from './shortcuts';
import { nativeWidgets } from './widgets/nativeWidgetHost';

/**
 * Narrows expo-secure-store to the two calls the secure store needs; a name with no value reads as
 * null.
 */
const keystore: KeyStore = {
  get: (name) => SecureStore.getItemAsync(name),
  set: (name, value) => SecureStore.setItemAsync(name, value),
};

/**
 * Builds the channel host first and publishes the platform last, so code that obtains it through
 * the registry finds the handlers registered here in place.
 */
export async function installAndroidPlatform(): Promise<Platform> {
  const host = new LocalChannelHost();
  const crypto = forgeCryptoProvider();
  // The secure store draws its random bytes from the same provider that the platform exposes as
  // `crypto`.
  host.register(
    CHANNEL_SECURE_STORE,
    androidSecureStore(keystore, (bytes) => crypto.getRandomValues(bytes)),
  );
  host.register(CHANNEL_DEVICE, async (method) => {
    // The reply is a single string, not a list: the first non-blank ABI, or "" when the device
    // reports none.
    if (method === 'getSupportedAbis') return primaryAbi(Device.supportedCpuArchitectures);
    throw new NotImplementedError(method);
  });
  nativeWidgets.register(host);
  installShortcuts();

  const platform: Platform = {
    target: 'android',
    preferences: new AsyncStoragePreferenceBackend(),
    channels: host,
    http: androidHttp,
    files: new ExpoFileStore(),
    crypto: crypto satisfies CryptoProvider,
  };
  installPlatform(platform);
  return platform;
}

/**
 * A class cannot be used before its declaration has run; this works because installAndroidPlatform
 * is called after the module has loaded.
 */
class ExpoFileStore implements FileStore {
  readonly documentsDirectory = Paths.document.uri.replace(/^file:\/\//, '').replace(/\/$/, '');

  exists(path: string): boolean {
    return new File(toUri(path)).exists;
  }

  async mkdirp(path: string): Promise<void> {
    const dir = new Directory(toUri(path));
    // An existing directory is left alone; otherwise missing parents are created too.
    if (!dir.exists) dir.create({ intermediates: true });
  }

  async copy(from: string, to: string): Promise<void> {
    await new File(toUri(from)).copy(new File(toUri(to)));
  }

  async delete(path: string): Promise<void> {
    const f = new File(toUri(path));
    // Deleting a file that is not there does nothing, so callers need no check of their own.
    if (f.exists) f.delete();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(toUri(path)).bytes();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    new File(toUri(path)).write(bytes);
  }

  async imageUri(path: string): Promise<string | null> {
    // Null tells the caller that there is no file to show.
    return this.exists(path) ? toUri(path) : null;
  }
}

function toUri(path: string): string {
  return /^[a-z]+:\/\//.test(path) ? path : `file://${path}`;
}
