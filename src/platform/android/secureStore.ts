/**
 * Host side of the secure_store channel on Android. Hermes has no WebCrypto, so
 * AES-256-GCM comes from node-forge; the random key lives in the Keystore-backed
 * store (expo-secure-store), never beside the cipher texts. Each value is bound to
 * its preference name (additional data): a cipher text moved to another name, or
 * changed in any bit, fails authentication and reads as absent.
 */
import forge from 'node-forge';

import { fromBase64, toBase64 } from '../base64';
import { BOUND_CIPHER_MARK } from '../channels';
import {
  argData,
  argKey,
  IV_BYTES,
  joinCipherText,
  splitCipherText,
  TAG_BYTES,
} from '../cipherText';
import { NotImplementedError } from '../errors';
import type { ChannelHandler } from '../types';
import type { RandomSource } from './forgeCrypto';

/** Where the AES key is kept: on the device, expo-secure-store (Android Keystore). */
export interface KeyStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

export const KEY_NAME = 'dravik_secure_store_key_v1';
const KEY_BYTES = 32;

const raw = (bytes: Uint8Array) => forge.util.binary.raw.encode(bytes);
const utf8 = (text: string) => forge.util.encodeUtf8(text);

export function androidSecureStore(keys: KeyStore, random: RandomSource): ChannelHandler {
  let key: Promise<string> | null = null;
  const loadKey = (): Promise<string> => {
    key ??= (async () => {
      const stored = await keys.get(KEY_NAME);
      if (stored !== null) {
        const bytes = fromBase64(stored);
        if (!bytes || bytes.length !== KEY_BYTES) throw new Error('secure store key is damaged');
        return raw(bytes);
      }
      const fresh = random(new Uint8Array(KEY_BYTES));
      await keys.set(KEY_NAME, toBase64(fresh));
      return raw(fresh);
    })();
    // A failed read is tried again on the next call.
    key.catch(() => {
      key = null;
    });
    return key;
  };

  return async (method, args) => {
    switch (method) {
      case 'encrypt': {
        const plain = argData(args);
        const name = argKey(args);
        const iv = random(new Uint8Array(IV_BYTES));
        const cipher = forge.cipher.createCipher('AES-GCM', await loadKey());
        cipher.start({ iv: raw(iv), additionalData: utf8(name ?? ''), tagLength: TAG_BYTES * 8 });
        cipher.update(forge.util.createBuffer(utf8(plain)));
        if (!cipher.finish()) throw new Error('encryption failed');
        const sealed = cipher.output.getBytes() + cipher.mode.tag.getBytes();
        const text = joinCipherText(iv, forge.util.binary.raw.decode(sealed));
        // Same mark as the other hosts, so the app knows the value is bound and never re-stores it.
        return name === null ? text : BOUND_CIPHER_MARK + text;
      }
      case 'decrypt': {
        const data = argData(args);
        const name = argKey(args);
        const bound = data.startsWith(BOUND_CIPHER_MARK);
        if (bound && name === null) throw new Error('bound cipher text needs its preference name');
        const parts = splitCipherText(bound ? data.slice(BOUND_CIPHER_MARK.length) : data);
        const decipher = forge.cipher.createDecipher('AES-GCM', await loadKey());
        decipher.start({
          iv: raw(parts.iv),
          additionalData: utf8(bound ? name! : ''),
          tagLength: TAG_BYTES * 8,
          tag: forge.util.createBuffer(raw(parts.tag)),
        });
        decipher.update(forge.util.createBuffer(raw(parts.cipher)));
        if (!decipher.finish()) throw new Error('cipher text failed authentication');
        try {
          return forge.util.decodeUtf8(decipher.output.getBytes());
        } catch {
          throw new Error('plain text is not UTF-8');
        }
      }
      default:
        throw new NotImplementedError(method);
    }
  };
}
