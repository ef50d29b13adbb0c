import { fromBase64, toBase64 } from './base64';
import { argData, IV_BYTES, TAG_BYTES } from './cipherText';
import { NotImplementedError } from './errors';
import type { ChannelHandler } from './types';

/**
 * Host side of the secure_store channel over WebCrypto AES-GCM (web and Node;
 * they differ only in where the key lives). A tampered or foreign cipher text
 * fails authentication, so "decrypt" rejects.
 */
export function aesGcmSecureStore(
  subtle: SubtleCrypto,
  getKey: () => Promise<CryptoKey>,
): ChannelHandler {
  return async (method, args) => {
    switch (method) {
      case 'encrypt': {
        const plain = new TextEncoder().encode(argData(args)) as Uint8Array<ArrayBuffer>;
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const sealed = new Uint8Array(
          await subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), plain),
        );
        const out = new Uint8Array(IV_BYTES + sealed.length);
        out.set(iv);
        out.set(sealed, IV_BYTES);
        return toBase64(out);
      }
      case 'decrypt': {
        const bytes = fromBase64(argData(args));
        if (!bytes) throw new Error('cipher text is not Base64');
        if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('cipher text too short');
        const iv = bytes.subarray(0, IV_BYTES);
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv },
          await getKey(),
          bytes.subarray(IV_BYTES),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      }
      default:
        throw new NotImplementedError(method);
    }
  };
}
