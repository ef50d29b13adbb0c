/**
 * Hermes has no WebCrypto: a WebCrypto-shaped provider over node-forge for what the
 * command API needs — an SPKI RSA public key and RSA-OAEP with SHA-256 and
 * MGF1-SHA-256. Everything else rejects with "not supported".
 *
 * The OAEP seed comes from the given random source, never from forge's own PRNG
 * (which seeds from Math.random when loaded before a secure source exists). On the
 * device that source is `crypto.getRandomValues` of react-native-get-random-values,
 * which the Android install imports first.
 */
import forge from 'node-forge';

import type { CryptoProvider } from '../types';

/**
 * An implementation must fill the given array in place and also return it: getRandomValues relies
 * on the first, encrypt reads its seed from the second.
 */
export type RandomSource = (bytes: Uint8Array) => Uint8Array;

const SHA256_LENGTH = 32;

/**
 * What a key handle stands for. It is kept apart from the handle, so callers never hold the forge
 * key itself.
 */
interface ForgeKeyEntry {
  readonly key: forge.pki.rsa.PublicKey;
  readonly usages: readonly string[];
}

/**
 * Sets the name as WebCrypto's DOMException would carry it, so callers can tell failures apart by
 * `name`.
 */
function cryptoError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

/**
 * Looks the source up at each call rather than at load, so one installed later is still found.
 * Without one it throws instead of falling back to weaker randomness.
 */
function globalRandom(bytes: Uint8Array): Uint8Array {
  const c = (globalThis as { crypto?: { getRandomValues?: RandomSource } }).crypto;
  if (typeof c?.getRandomValues !== 'function') {
    throw cryptoError('OperationError', 'crypto: no secure random source on this build');
  }
  return c.getRandomValues(bytes);
}

function toBytes(data: BufferSource): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // Offset and length are passed on so that a subarray yields just its own bytes, not the whole
  // buffer behind it. The result shares memory with the input.
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw cryptoError('TypeError', 'crypto: data must be an ArrayBuffer or a typed array');
}

/**
 * WebCrypto allows both 'SHA-256' and { name: 'SHA-256' }; anything else gives undefined, which
 * the checks then refuse.
 */
function hashName(hash: unknown): string | undefined {
  if (typeof hash === 'string') return hash;
  if (typeof hash === 'object' && hash !== null) return (hash as { name?: string }).name;
  return undefined;
}

function algorithmName(algorithm: unknown): string | undefined {
  return typeof algorithm === 'string' ? algorithm : hashName(algorithm);
}

function checkSha256(hash: unknown): void {
  if (hashName(hash)?.toUpperCase() !== 'SHA-256') {
    throw cryptoError(
      'NotSupportedError',
      `crypto: RSA-OAEP hash ${String(hashName(hash))} not supported`,
    );
  }
}

export function forgeCryptoProvider(random: RandomSource = globalRandom): CryptoProvider {
  // Ties each handle to its forge key by identity. A copied handle or one from another provider is
  // not found, and an entry can be collected together with its handle.
  const keys = new WeakMap<object, ForgeKeyEntry>();

  const getRandomValues = <T extends ArrayBufferView>(array: T): T => {
    if (!(
      array instanceof Int8Array ||
      array instanceof Uint8Array ||
      array instanceof Uint8ClampedArray ||
      array instanceof Int16Array ||
      array instanceof Uint16Array ||
      array instanceof Int32Array ||
      array instanceof Uint32Array
    )) {
      throw cryptoError(
        'TypeMismatchError',
        'crypto: getRandomValues needs an integer typed array',
      );
    }
    // The same quota as WebCrypto, counted in bytes: a Uint32Array may have 16384 elements.
    if (array.byteLength > 65536) {
      throw cryptoError('QuotaExceededError', 'crypto: getRandomValues takes at most 65536 bytes');
    }
    // A byte view over the same memory, so the caller's array is filled directly; a Uint32Array of
    // 4 is seen as 16 bytes.
    random(new Uint8Array(array.buffer, array.byteOffset, array.byteLength));
    return array;
  };

  const importKey = async (
    format: string,
    keyData: BufferSource,
    algorithm: { name: string; hash?: unknown },
    extractable: boolean,
    usages: readonly string[],
  ): Promise<CryptoKey> => {
    if (format !== 'spki') {
      throw cryptoError('NotSupportedError', `crypto: key format ${format} not supported`);
    }
    if (algorithmName(algorithm)?.toUpperCase() !== 'RSA-OAEP') {
      throw cryptoError(
        'NotSupportedError',
        `crypto: algorithm ${String(algorithmName(algorithm))} not supported`,
      );
    }
    // A missing hash is refused as well, since its name is undefined.
    checkSha256(algorithm.hash);
    if (usages.some((u) => u !== 'encrypt')) {
      throw cryptoError('SyntaxError', 'crypto: a public RSA-OAEP key can only encrypt');
    }
    let key: forge.pki.rsa.PublicKey;
    try {
      const der = forge.util.binary.raw.encode(toBytes(keyData));
      const asn1 = forge.asn1.fromDer(der);
      key = forge.pki.publicKeyFromAsn1(asn1) as forge.pki.rsa.PublicKey;
      // Parsing can succeed without giving a usable key, so modulus and exponent are checked; the
      // throw lands in the catch below.
      if (!key?.n || !key?.e) throw new Error('not an RSA key');
    } catch {
      // forge's message may quote key bytes; keep ours plain.
      throw cryptoError('DataError', 'crypto: key data is not an RSA SubjectPublicKeyInfo');
    }
    // Looks like a CryptoKey but carries only public facts. It is frozen, and `usages` is copied,
    // so changing the caller's array later cannot alter what the key may do.
    const handle = Object.freeze({
      type: 'public' as const,
      extractable,
      algorithm: Object.freeze({
        name: 'RSA-OAEP',
        hash: Object.freeze({ name: 'SHA-256' }),
        modulusLength: key.n.bitLength(),
        publicExponent: new Uint8Array(key.e.toByteArray()),
      }),
      usages: Object.freeze([...usages]),
    });
    keys.set(handle, { key, usages: handle.usages });
    return handle as unknown as CryptoKey;
  };

  const encrypt = async (
    algorithm: { name: string; label?: BufferSource },
    cryptoKey: CryptoKey,
    data: BufferSource,
  ): Promise<ArrayBuffer> => {
    if (algorithmName(algorithm)?.toUpperCase() !== 'RSA-OAEP') {
      throw cryptoError(
        'NotSupportedError',
        `crypto: algorithm ${String(algorithmName(algorithm))} not supported`,
      );
    }
    const entry = keys.get(cryptoKey as unknown as object);
    if (!entry)
      throw cryptoError('InvalidAccessError', 'crypto: key was not imported by this provider');
    if (!entry.usages.includes('encrypt')) {
      throw cryptoError('InvalidAccessError', 'crypto: key is not usable for encrypt');
    }
    const message = toBytes(data);
    // The modulus length in bytes, rounded up. For 2048 bits k is 256 and max is 256 - 64 - 2 =
    // 190.
    const k = Math.ceil(entry.key.n.bitLength() / 8);
    const max = k - 2 * SHA256_LENGTH - 2;
    if (message.byteLength > max) {
      throw cryptoError(
        'OperationError',
        `crypto: RSA-OAEP data too long for one block (${message.byteLength} bytes, at most ${max})`,
      );
    }
    // OAEP needs a seed as long as the digest, fresh for each message. Passing it in keeps forge
    // from drawing its own.
    const seed = random(new Uint8Array(SHA256_LENGTH));
    const label = algorithm.label
      ? forge.util.binary.raw.encode(toBytes(algorithm.label))
      : undefined;
    // Digest and mask generation are both set to SHA-256, because forge defaults to SHA-1 and the
    // receiver could not decrypt the result.
    const cipher = entry.key.encrypt(forge.util.binary.raw.encode(message), 'RSA-OAEP', {
      md: forge.md.sha256.create(),
      mgf1: { md: forge.md.sha256.create() },
      label,
      seed: forge.util.binary.raw.encode(seed),
    } as never);
    const out = forge.util.binary.raw.decode(cipher);
    // Cuts out exactly the ciphertext, since the decoded array may be a window on a larger buffer.
    return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer;
  };

  const supported: Record<string, unknown> = { importKey, encrypt };
  // Unknown methods are answered with a function that rejects when called, so callers get a
  // promise failure rather than "undefined is not a function".
  const subtle = new Proxy(supported, {
    get: (target, prop) => {
      // If `then` returned a function, awaiting this object would call it as a promise and fail.
      if (typeof prop !== 'string' || prop === 'then') return undefined; // not a thenable
      // Own properties only, so inherited names such as toString do not count as supported.
      if (Object.hasOwn(target, prop)) return target[prop];
      return () =>
        Promise.reject(
          cryptoError('NotSupportedError', `crypto.subtle.${prop}: not supported on this build`),
        );
    },
  }) as unknown as SubtleCrypto;

  return { subtle, getRandomValues };
}
