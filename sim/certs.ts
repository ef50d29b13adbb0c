// Development certificates, made with the openssl CLI on first start and reused after.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { certSha256, makeCa, makeLeaf, makeSelfSigned } from './pki';

/**
 * Creates the certificates for the simulator's servers under the data folder and loads them with
 * their keys. loadCerts makes what is absent, then reads the pairs back from disk and derives the
 * pin from the direct certificate. The direct and wrong pairs sign themselves, while the tunnel
 * pair is issued by a local test CA.
 */
export type KeyPair = { key: Buffer; cert: Buffer };

export type Certs = {
  direct: KeyPair;
  /** a different self-signed certificate, for the wrong-certificate fault */
  wrong: KeyPair;
  tunnel: KeyPair;
  caFile: string;
  pinSha256Hex: string;
  pinSha256Base64: string;
};

const files = (dir: string, name: string) => ({
  key: join(dir, `${name}.key`),
  cert: join(dir, `${name}.crt`),
});

const SERVER_AUTH = ['basicConstraints=critical,CA:FALSE', 'extendedKeyUsage=serverAuth'];

function selfSigned(dir: string, name: string, cn: string): void {
  makeSelfSigned({
    ...files(dir, name),
    cn,
    days: 825,
    extensions: ['subjectAltName=IP:127.0.0.1,DNS:localhost', ...SERVER_AUTH],
  });
}

function caAndLeaf(dir: string): void {
  const ca = { key: join(dir, 'test-ca.key'), cert: join(dir, 'test-ca.pem') };
  // The CA must be made first, since the leaf below is issued with its key and certificate.
  makeCa({ ...ca, cn: 'Dravik simulator test CA', days: 3650 });
  makeLeaf({
    ...files(dir, 'tunnel'),
    ca,
    cn: 'localhost',
    days: 825,
    extensions: [
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ...SERVER_AUTH,
      'keyUsage=critical,digitalSignature',
    ],
  });
}

function read(dir: string, name: string): KeyPair {
  const { key, cert } = files(dir, name);
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

export function loadCerts(dataDir: string): Certs {
  const dir = join(dataDir, 'certs');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Only the .crt file is looked for. Removing it makes a new pair at the next start, and the pin
  // changes with it.
  if (!existsSync(join(dir, 'direct.crt')))
    selfSigned(dir, 'direct', 'Dravik simulator direct origin');
  if (!existsSync(join(dir, 'wrong.crt'))) selfSigned(dir, 'wrong', 'Dravik simulator impostor');
  // The tunnel certificate decides for the CA too, so remaking it replaces the CA file that
  // clients trust.
  if (!existsSync(join(dir, 'tunnel.crt'))) caAndLeaf(dir);
  const direct = read(dir, 'direct');
  const digest = certSha256(direct.cert);
  return {
    direct,
    wrong: read(dir, 'wrong'),
    tunnel: read(dir, 'tunnel'),
    caFile: join(dir, 'test-ca.pem'),
    pinSha256Hex: digest.toString('hex'),
    pinSha256Base64: digest.toString('base64'),
  };
}
