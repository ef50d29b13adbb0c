import { fromBase64, toBase64 } from './base64';
import { BOUND_CIPHER_MARK } from './channels';
import { argData, argKey, IV_BYTES, TAG_BYTES } from './cipherText';
import { NotImplementedError } from './errors';
import type { ChannelHandler } from './types';

/**
 * Host side of the secure_store channel over WebCrypto AES-GCM (web and Node;
 * they differ only in where the key lives). A tampered or foreign cipher text
 * fails authentication, so "decrypt" rejects; so does one stored under another
 * preference name, which is the additional data of the bound form.
 */
export function aesGcmSecureStore(
  subtle: SubtleCrypto,
  getKey: () => Promise<CryptoKey>,
): ChannelHandler {
  return async (method, args) => {
    const aad = (name: string) => new TextEncoder().encode(name) as Uint8Array<ArrayBuffer>;
    switch (method) {
      case 'encrypt': {
        const name = argKey(args);
        const plain = new TextEncoder().encode(argData(args)) as Uint8Array<ArrayBuffer>;
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const params: AesGcmParams =
          name === null
            ? { name: 'AES-GCM', iv }
            : { name: 'AES-GCM', iv, additionalData: aad(name) };
        const sealed = new Uint8Array(await subtle.encrypt(params, await getKey(), plain));
        const out = new Uint8Array(IV_BYTES + sealed.length);
        out.set(iv);
        out.set(sealed, IV_BYTES);
        return name === null ? toBase64(out) : BOUND_CIPHER_MARK + toBase64(out);
      }
      case 'decrypt': {
        const data = argData(args);
        const name = argKey(args);
        const bound = data.startsWith(BOUND_CIPHER_MARK);
        if (bound && name === null) throw new Error('bound cipher text needs its preference name');
        const bytes = fromBase64(bound ? data.slice(BOUND_CIPHER_MARK.length) : data);
        if (!bytes) throw new Error('cipher text is not Base64');
        if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('cipher text too short');
        const iv = bytes.subarray(0, IV_BYTES);
        const params: AesGcmParams = bound
          ? { name: 'AES-GCM', iv, additionalData: aad(name!) }
          : { name: 'AES-GCM', iv };
        const plain = await subtle.decrypt(params, await getKey(), bytes.subarray(IV_BYTES));
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      }
      default:
        throw new NotImplementedError(method);
    }
  };
}
