/**
 * Android implementations. The Kotlin module behind the secure_store and device
 * channels (Keystore-bound AES-GCM, the ABI list) and the widget/shortcut native
 * sides do not exist in this build yet: those channels answer a clear
 * "not available on this build" error, which the app treats as the channel
 * contract allows (a secret is not stored, the ABI is unknown, no pending command).
 */
// Installs a secure crypto.getRandomValues on Hermes; the forge provider draws from it.
import 'react-native-get-random-values';
import { Directory, File, Paths } from 'expo-file-system';

import { AsyncStoragePreferenceBackend } from '../asyncStorageBackend';
import { LocalChannelHost } from '../channelHost';
import {
  CHANNEL_DEVICE,
  CHANNEL_SECURE_STORE,
  CHANNEL_SHORTCUT,
  CHANNEL_WIDGET,
} from '../channels';
import { PlatformChannelError } from '../errors';
import { androidHttp } from '../http/android';
import { installPlatform } from '../registry';
import type { CryptoProvider, FileStore, Platform } from '../types';
import { forgeCryptoProvider } from './forgeCrypto';

export async function installAndroidPlatform(): Promise<Platform> {
  const host = new LocalChannelHost();
  const unavailable = (channel: string) => async (method: string) => {
    throw new PlatformChannelError(
      'unavailable',
      `${channel} ${method}: not available on this build`,
    );
  };
  host.register(CHANNEL_SECURE_STORE, unavailable(CHANNEL_SECURE_STORE));
  host.register(CHANNEL_DEVICE, unavailable(CHANNEL_DEVICE));
  host.register(CHANNEL_WIDGET, unavailable(CHANNEL_WIDGET));
  host.register(CHANNEL_SHORTCUT, async () => null);

  const platform: Platform = {
    target: 'android',
    preferences: new AsyncStoragePreferenceBackend(),
    channels: host,
    http: androidHttp,
    files: new ExpoFileStore(),
    crypto: forgeCryptoProvider() satisfies CryptoProvider,
  };
  installPlatform(platform);
  return platform;
}

class ExpoFileStore implements FileStore {
  readonly documentsDirectory = Paths.document.uri.replace(/^file:\/\//, '').replace(/\/$/, '');

  exists(path: string): boolean {
    return new File(toUri(path)).exists;
  }

  async mkdirp(path: string): Promise<void> {
    const dir = new Directory(toUri(path));
    if (!dir.exists) dir.create({ intermediates: true });
  }

  async copy(from: string, to: string): Promise<void> {
    await new File(toUri(from)).copy(new File(toUri(to)));
  }

  async delete(path: string): Promise<void> {
    const f = new File(toUri(path));
    if (f.exists) f.delete();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(toUri(path)).bytes();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    new File(toUri(path)).write(bytes);
  }

  async imageUri(path: string): Promise<string | null> {
    return this.exists(path) ? toUri(path) : null;
  }
}

function toUri(path: string): string {
  return /^[a-z]+:\/\//.test(path) ? path : `file://${path}`;
}
