// Certificates made with the openssl CLI: P-256 keys, written as PEM files, keys mode 0600.
// Shared by the simulator (at run time) and the test fixtures.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { extname } from 'node:path';

/** Paths of a private key and its certificate. */
export type CertFiles = { key: string; cert: string };

export type CertRequest = CertFiles & {
  cn: string;
  days: number;
  /** openssl extension lines, e.g. "subjectAltName=IP:127.0.0.1" */
  extensions: string[];
};

const NEW_EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

function openssl(args: string[]): void {
  execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** A self-signed certificate. */
export function makeSelfSigned(req: CertRequest): void {
  openssl([
    'req',
    '-x509',
    ...NEW_EC_KEY,
    '-keyout',
    req.key,
    '-out',
    req.cert,
    '-days',
    String(req.days),
    '-subj',
    `/CN=${req.cn}`,
    ...req.extensions.flatMap((ext) => ['-addext', ext]),
  ]);
  chmodSync(req.key, 0o600);
}

/** A root CA that may sign certificates (and CRLs) only. */
export function makeCa(ca: Omit<CertRequest, 'extensions'>): void {
  makeSelfSigned({
    ...ca,
    extensions: ['basicConstraints=critical,CA:TRUE', 'keyUsage=critical,keyCertSign,cRLSign'],
  });
}

/** A certificate signed by `ca`; the request and extension files are removed afterwards. */
export function makeLeaf(req: CertRequest & { ca: CertFiles }): void {
  const stem = req.key.slice(0, req.key.length - extname(req.key).length);
  const csr = `${stem}.csr`;
  const ext = `${stem}.ext`;
  try {
    openssl([
      'req',
      '-new',
      ...NEW_EC_KEY,
      '-keyout',
      req.key,
      '-out',
      csr,
      '-subj',
      `/CN=${req.cn}`,
    ]);
    chmodSync(req.key, 0o600);
    writeFileSync(ext, req.extensions.map((line) => `${line}\n`).join(''));
    openssl([
      'x509',
      '-req',
      '-in',
      csr,
      '-CA',
      req.ca.cert,
      '-CAkey',
      req.ca.key,
      '-CAcreateserial',
      '-out',
      req.cert,
      '-days',
      String(req.days),
      '-extfile',
      ext,
    ]);
  } finally {
    rmSync(csr, { force: true });
    rmSync(ext, { force: true });
  }
}

/** SHA-256 of the certificate's DER, as used for pinning. */
export function certSha256(pem: string | Buffer): Buffer {
  return createHash('sha256').update(new X509Certificate(pem).raw).digest();
}
