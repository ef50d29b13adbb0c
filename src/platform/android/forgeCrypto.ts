import type { CryptoProvider } from '../types';

/**
 * Hermes has no WebCrypto. Placeholder until the RSA-OAEP implementation over
 * node-forge lands: every operation rejects with a clear message.
 */
export function forgeCryptoProvider(): CryptoProvider {
  const fail = () => Promise.reject(new Error('crypto: not available on this build'));
  return {
    subtle: new Proxy({}, { get: () => fail }) as SubtleCrypto,
    getRandomValues: () => {
      throw new Error('crypto: not available on this build');
    },
  };
}
