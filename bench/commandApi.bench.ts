/** What the app pays per command before the execute request: payload, key import, OAEP, Base64. */
import { webcrypto } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { installPlatform, platform } from '@/platform';
import { forgeCryptoProvider } from '@/platform/android/forgeCrypto';
import { installNodePlatform } from '@/platform/node';
import { rsaOAEPEncrypt } from '@/services/api/commandApi';

import { bench } from './harness';

const payload = JSON.stringify({
  pinVerifyCode: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  cmd: 'UnLockDoor',
  type: 'UnLockDoor',
  pin: '123456',
  wifiPassword: '',
});

async function spkiBase64(): Promise<string> {
  const pair = (await webcrypto.subtle.generateKey(
    {
      name: 'RSA-OAEP',
      hash: 'SHA-256',
      modulusLength: 2048,
      publicExponent: new Uint8Array([1, 0, 1]),
    },
    true,
    ['encrypt', 'decrypt'],
  )) as CryptoKeyPair;
  const der = await webcrypto.subtle.exportKey('spki', pair.publicKey);
  return Buffer.from(der).toString('base64');
}

function nodePlatform(forge: boolean): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-cmd-'));
  installNodePlatform({ dataDir: dir, memoryPreferences: true });
  if (forge) {
    const p = platform();
    installPlatform({ ...p, crypto: forgeCryptoProvider((b) => webcrypto.getRandomValues(b)) });
  }
}

export const benchmarks = [false, true].map((forge) =>
  bench({
    name: `rsaOAEPEncrypt of a command payload, 2048-bit key text (${forge ? 'node-forge' : 'webcrypto'})`,
    setup: async () => {
      nodePlatform(forge);
      return spkiBase64();
    },
    run: (key) => rsaOAEPEncrypt(payload, key),
  }),
);
