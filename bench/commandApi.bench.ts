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
import { rsaPublicKeySpki } from './rsaKey';

const payload = JSON.stringify({
  pinVerifyCode: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  cmd: 'UnLockDoor',
  type: 'UnLockDoor',
  pin: '123456',
  wifiPassword: '',
});

/** The Node platform on a temp folder, with node-forge as its crypto when asked. */
function nodePlatform(forge: boolean): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-cmd-'));
  installNodePlatform({ dataDir: dir, memoryPreferences: true });
  if (forge) {
    // Reads back the platform installed just above and replaces only its crypto, so this must
    // follow installNodePlatform.
    const p = platform();
    installPlatform({ ...p, crypto: forgeCryptoProvider((b) => webcrypto.getRandomValues(b)) });
  }
  return dir;
}

/**
 * Gives two benchmarks, webcrypto first and then node-forge, with the same payload.
 */
export const benchmarks = [false, true].map((forge) =>
  bench({
    name: `rsaOAEPEncrypt of a command payload, 2048-bit key text (${forge ? 'node-forge' : 'webcrypto'})`,
    // The platform is installed here and not at module load because it is shared by the whole
    // process: the second benchmark's setup replaces the first one's provider. Key creation and
    // its Base64 text stay outside the timing.
    setup: async () => ({
      dir: nodePlatform(forge),
      key: Buffer.from(await rsaPublicKeySpki()).toString('base64'),
    }),
    // Passes the key as text on every call, so no imported key is carried over from setup.
    run: ({ key }) => rsaOAEPEncrypt(payload, key),
    teardown: ({ dir }) => fs.rmSync(dir, { recursive: true, force: true }),
  }),
);
