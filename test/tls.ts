/**
 * Test certificates made with the openssl CLI: a test CA with a leaf for
 * "localhost", a self-signed certificate with the IP SAN 127.0.0.1, and a second,
 * unrelated CA with its own "localhost" leaf.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { certSha256, makeCa, makeLeaf, makeSelfSigned } from '../sim/pki';

export interface KeyPair {
  key: string;
  cert: string;
  /** Lowercase hex SHA-256 of the certificate's DER. */
  sha256: string;
}

export interface TestPki {
  dir: string;
  /** PEM file holding the test CA alone (for DRAVIK_TRUST_ANCHORS-style use). */
  caFile: string;
  ca: string;
  /** Leaf for DNS:localhost under the test CA. */
  tunnelLeaf: KeyPair;
  /** Self-signed, IP:127.0.0.1. */
  directSelfSigned: KeyPair;
  /** Leaf for DNS:localhost under another CA. */
  foreignLeaf: KeyPair;
  foreignCa: string;
  cleanup(): void;
}

const DAYS = 30;

export function makeTestPki(): TestPki {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-pki-'));
  const files = (name: string) => ({
    key: path.join(dir, `${name}.key`),
    cert: path.join(dir, `${name}.crt`),
  });
  const pair = (name: string): KeyPair => {
    const cert = fs.readFileSync(files(name).cert, 'utf8');
    return {
      key: fs.readFileSync(files(name).key, 'utf8'),
      cert,
      sha256: certSha256(cert).toString('hex'),
    };
  };
  const leaf = (name: string, ca: string) =>
    makeLeaf({
      ...files(name),
      ca: files(ca),
      cn: 'localhost',
      days: DAYS,
      extensions: ['subjectAltName=DNS:localhost', 'basicConstraints=CA:FALSE'],
    });

  makeCa({ ...files('ca'), cn: 'Dravik Test CA', days: DAYS });
  makeCa({ ...files('foreign'), cn: 'Foreign Test CA', days: DAYS });
  leaf('tunnel', 'ca');
  leaf('foreignLeaf', 'foreign');
  makeSelfSigned({
    ...files('direct'),
    cn: '127.0.0.1',
    days: DAYS,
    extensions: ['subjectAltName=IP:127.0.0.1'],
  });
  const ca = fs.readFileSync(files('ca').cert, 'utf8');
  return {
    dir,
    caFile: files('ca').cert,
    ca,
    tunnelLeaf: pair('tunnel'),
    directSelfSigned: pair('direct'),
    foreignLeaf: pair('foreignLeaf'),
    foreignCa: fs.readFileSync(files('foreign').cert, 'utf8'),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
