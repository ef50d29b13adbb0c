/**
 * Test certificates made with the openssl CLI: a test CA with a leaf for
 * "localhost", a self-signed certificate with the IP SAN 127.0.0.1, and a second,
 * unrelated CA with its own "localhost" leaf.
 */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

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

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: 'pipe' });
}

function pair(dir: string, name: string): KeyPair {
  const cert = fs.readFileSync(path.join(dir, `${name}.crt`), 'utf8');
  return {
    key: fs.readFileSync(path.join(dir, `${name}.key`), 'utf8'),
    cert,
    sha256: createHash('sha256').update(new X509Certificate(cert).raw).digest('hex'),
  };
}

function makeCa(dir: string, name: string, cn: string): void {
  openssl(
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      `${name}.key`,
      '-out',
      `${name}.crt`,
      '-days',
      '30',
      '-subj',
      `/CN=${cn}`,
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ],
    dir,
  );
}

function makeLeaf(dir: string, name: string, ca: string, san: string): void {
  openssl(
    [
      'req',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      `${name}.key`,
      '-out',
      `${name}.csr`,
      '-subj',
      '/CN=localhost',
    ],
    dir,
  );
  fs.writeFileSync(
    path.join(dir, `${name}.ext`),
    `subjectAltName=${san}\nbasicConstraints=CA:FALSE\n`,
  );
  openssl(
    [
      'x509',
      '-req',
      '-in',
      `${name}.csr`,
      '-CA',
      `${ca}.crt`,
      '-CAkey',
      `${ca}.key`,
      '-CAcreateserial',
      '-out',
      `${name}.crt`,
      '-days',
      '30',
      '-extfile',
      `${name}.ext`,
    ],
    dir,
  );
}

export function makeTestPki(): TestPki {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-pki-'));
  makeCa(dir, 'ca', 'Dravik Test CA');
  makeCa(dir, 'foreign', 'Foreign Test CA');
  makeLeaf(dir, 'tunnel', 'ca', 'DNS:localhost');
  makeLeaf(dir, 'foreignLeaf', 'foreign', 'DNS:localhost');
  openssl(
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      'direct.key',
      '-out',
      'direct.crt',
      '-days',
      '30',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    dir,
  );
  const ca = fs.readFileSync(path.join(dir, 'ca.crt'), 'utf8');
  return {
    dir,
    caFile: path.join(dir, 'ca.crt'),
    ca,
    tunnelLeaf: pair(dir, 'tunnel'),
    directSelfSigned: pair(dir, 'direct'),
    foreignLeaf: pair(dir, 'foreignLeaf'),
    foreignCa: fs.readFileSync(path.join(dir, 'foreign.crt'), 'utf8'),
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
