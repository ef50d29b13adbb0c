/*
 * Cross-checks the forge provider against Node's WebCrypto, so an error shared by both directions
 * of one library cannot hide. One RSA pair is generated up front: its public half reaches the
 * provider as SPKI bytes, its private half stays behind to decrypt the results. The remaining
 * tests cover the random source, the size limit and the error messages.
 */
import { webcrypto } from 'node:crypto';

import forge from 'node-forge';

import { forgeCryptoProvider } from './forgeCrypto';

const subtle = webcrypto.subtle;
/**
 * The hash matters at import, where it is bound to the key; the encrypt and decrypt calls need no
 * more than the name.
 */
const OAEP = { name: 'RSA-OAEP', hash: 'SHA-256' } as const;
const secureRandom = (b: Uint8Array) => webcrypto.getRandomValues(b);

// A payload of the command API's shape (~150 bytes).
const payload = new TextEncoder().encode(
  JSON.stringify({
    pinVerifyCode: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
    cmd: 'UnLockDoor',
    type: 'UnLockDoor',
    pin: '123456',
    wifiPassword: '',
  }),
);

/**
 * Filled once in beforeAll, because generating a 2048-bit pair is slow; the tests only read them.
 */
let pair: CryptoKeyPair;
let spki: ArrayBuffer;

beforeAll(async () => {
  // The pair must be extractable, or the PKCS#8 export in the forge test below would reject. The
  // exponent bytes 1, 0, 1 are 65537.
  pair = (await subtle.generateKey(
    { ...OAEP, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ['encrypt', 'decrypt'],
  )) as CryptoKeyPair;
  spki = await subtle.exportKey('spki', pair.publicKey);
});

describe('forgeCryptoProvider', () => {
  it('encrypts what WebCrypto decrypts (SHA-256 and MGF1-SHA-256)', async () => {
    const p = forgeCryptoProvider(secureRandom);
    const key = await p.subtle.importKey('spki', spki, OAEP, false, ['encrypt']);
    expect(key.algorithm).toMatchObject({ name: 'RSA-OAEP', modulusLength: 2048 });
    const cipher = await p.subtle.encrypt({ name: 'RSA-OAEP' }, key, payload);
    // RSA output is as long as the modulus: 2048 / 8 = 256 bytes, whatever the payload's length.
    expect(cipher.byteLength).toBe(256);
    const plain = await subtle.decrypt({ name: 'RSA-OAEP' }, pair.privateKey, cipher);
    expect(new Uint8Array(plain)).toEqual(payload);
  });

  it('produces what forge decrypts from WebCrypto ciphertext, too', async () => {
    const pkcs8 = await subtle.exportKey('pkcs8', pair.privateKey);
    // Forge works on binary strings, so the DER bytes are converted before they are parsed.
    const priv = forge.pki.privateKeyFromAsn1(
      forge.asn1.fromDer(forge.util.binary.raw.encode(new Uint8Array(pkcs8))),
    ) as forge.pki.rsa.PrivateKey;
    const cipher = await subtle.encrypt({ name: 'RSA-OAEP' }, pair.publicKey, payload);
    // Both digests must be named here, since forge falls back to SHA-1 when no digest is given.
    const plain = priv.decrypt(forge.util.binary.raw.encode(new Uint8Array(cipher)), 'RSA-OAEP', {
      md: forge.md.sha256.create(),
      mgf1: { md: forge.md.sha256.create() },
    });
    expect(forge.util.binary.raw.decode(plain)).toEqual(payload);
  });

  it('draws the OAEP seed from the given source, not from forge', async () => {
    // With a constant seed OAEP becomes deterministic, so equal ciphertexts prove that the
    // provider adds no randomness of its own.
    const fixed = (b: Uint8Array) => b.fill(7);
    const p = forgeCryptoProvider(fixed);
    const key = await p.subtle.importKey('spki', spki, OAEP, false, ['encrypt']);
    const a = new Uint8Array(await p.subtle.encrypt({ name: 'RSA-OAEP' }, key, payload));
    const b = new Uint8Array(await p.subtle.encrypt({ name: 'RSA-OAEP' }, key, payload));
    expect(a).toEqual(b);
    const fresh = forgeCryptoProvider(secureRandom);
    const k2 = await fresh.subtle.importKey('spki', spki, OAEP, false, ['encrypt']);
    const c = new Uint8Array(await fresh.subtle.encrypt({ name: 'RSA-OAEP' }, k2, payload));
    const d = new Uint8Array(await fresh.subtle.encrypt({ name: 'RSA-OAEP' }, k2, payload));
    expect(c).not.toEqual(d);
    expect(fresh.getRandomValues(new Uint32Array(4))).toHaveLength(4);
  });

  // The limit is 256 - 2 * 32 - 2 = 190 bytes: modulus length less two SHA-256 digests and two
  // bytes of padding.
  it('takes up to 190 bytes with a 2048-bit key and rejects 191 clearly', async () => {
    const p = forgeCryptoProvider(secureRandom);
    const key = await p.subtle.importKey('spki', spki, OAEP, false, ['encrypt']);
    const ok = await p.subtle.encrypt({ name: 'RSA-OAEP' }, key, new Uint8Array(190).fill(65));
    expect(new Uint8Array(await subtle.decrypt(OAEP, pair.privateKey, ok))).toEqual(
      new Uint8Array(190).fill(65),
    );
    await expect(p.subtle.encrypt({ name: 'RSA-OAEP' }, key, new Uint8Array(191))).rejects.toThrow(
      'RSA-OAEP data too long for one block (191 bytes, at most 190)',
    );
  });

  it.each([
    ['garbage bytes', new Uint8Array([1, 2, 3, 4, 5])],
    ['a truncated key', new Uint8Array(0)],
  ])('rejects %s as key data with a plain message', async (_name, bytes) => {
    const p = forgeCryptoProvider(secureRandom);
    // The fixed message shows that forge's own parse error does not get through.
    await expect(p.subtle.importKey('spki', bytes, OAEP, false, ['encrypt'])).rejects.toThrow(
      'crypto: key data is not an RSA SubjectPublicKeyInfo',
    );
  });

  it('rejects a truncated real key and what it does not support', async () => {
    const p = forgeCryptoProvider(secureRandom);
    await expect(
      p.subtle.importKey('spki', spki.slice(0, 100), OAEP, false, ['encrypt']),
    ).rejects.toThrow('not an RSA SubjectPublicKeyInfo');
    await expect(
      p.subtle.importKey('spki', spki, { name: 'RSA-OAEP', hash: 'SHA-1' }, false, ['encrypt']),
    ).rejects.toThrow('not supported');
    // The format is checked before the bytes are parsed, so passing SPKI data here makes no
    // difference.
    await expect(p.subtle.importKey('pkcs8', spki, OAEP, false, ['decrypt'])).rejects.toThrow(
      'not supported',
    );
    await expect(p.subtle.digest('SHA-256', payload)).rejects.toThrow(
      'crypto.subtle.digest: not supported on this build',
    );
    // A key of another provider is refused, not misused.
    await expect(p.subtle.encrypt({ name: 'RSA-OAEP' }, pair.publicKey, payload)).rejects.toThrow(
      'not imported by this provider',
    );
  });
});
