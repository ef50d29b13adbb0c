/*
 * Compares RSA-OAEP encryption of one command-sized payload between Node's webcrypto and
 * node-forge. Each provider gets two benchmarks, one reusing a key imported in setup and one
 * importing it inside every run, so the gap between them shows the cost of the import.
 */
import { webcrypto } from 'node:crypto';

import { forgeCryptoProvider } from '@/platform/android/forgeCrypto';

import { bench } from './harness';
import { rsaPublicKeySpki as publicKey } from './rsaKey';

/**
 * With a 2048-bit key and SHA-256, OAEP takes at most 256 - 2 × 32 - 2 = 190 bytes, so the payload
 * must stay below that.
 */
const OAEP = { name: 'RSA-OAEP', hash: 'SHA-256' } as const;
// The command payload's shape, about 150 bytes.
const payload = new TextEncoder().encode(
  JSON.stringify({
    pinVerifyCode: 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f9',
    cmd: 'UnLockDoor',
    type: 'UnLockDoor',
    pin: '123456',
    wifiPassword: '',
  }),
);

const providers = {
  webcrypto: { subtle: webcrypto.subtle as unknown as SubtleCrypto },
  'node-forge': forgeCryptoProvider((b) => webcrypto.getRandomValues(b)),
};

export const benchmarks = Object.entries(providers).flatMap(([name, p]) => [
  bench({
    name: `RSA-OAEP-256 encrypt, 2048-bit, ${payload.length} B (${name})`,
    // The hash is fixed at import, which is why encrypt names only the algorithm.
    setup: async () => p.subtle.importKey('spki', await publicKey(), OAEP, false, ['encrypt']),
    run: (key) => p.subtle.encrypt({ name: 'RSA-OAEP' }, key, payload),
  }),
  bench({
    // What one command pays: the key arrives fresh with every command.
    name: `RSA-OAEP-256 import SPKI + encrypt (${name})`,
    setup: publicKey,
    run: async (der) =>
      p.subtle.encrypt(
        { name: 'RSA-OAEP' },
        await p.subtle.importKey('spki', der, OAEP, false, ['encrypt']),
        payload,
      ),
  }),
]);
