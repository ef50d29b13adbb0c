import { webcrypto } from 'node:crypto';

let spki: Promise<ArrayBuffer> | null = null;

/** DER SPKI of one 2048-bit RSA-OAEP (SHA-256) public key, made once per run. */
export function rsaPublicKeySpki(): Promise<ArrayBuffer> {
  spki ??= webcrypto.subtle
    .generateKey(
      {
        name: 'RSA-OAEP',
        hash: 'SHA-256',
        modulusLength: 2048,
        publicExponent: new Uint8Array([1, 0, 1]),
      },
      true,
      ['encrypt', 'decrypt'],
    )
    .then((pair) => webcrypto.subtle.exportKey('spki', (pair as CryptoKeyPair).publicKey));
  return spki;
}
