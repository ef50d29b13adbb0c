// Development certificates, made with the openssl CLI on first start and reused after.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

function openssl(args: string[]): void {
  execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function selfSigned(dir: string, name: string, cn: string): void {
  const key = join(dir, `${name}.key`);
  openssl([
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    key,
    '-out',
    join(dir, `${name}.crt`),
    '-days',
    '825',
    '-subj',
    `/CN=${cn}`,
    '-addext',
    'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-addext',
    'basicConstraints=critical,CA:FALSE',
    '-addext',
    'extendedKeyUsage=serverAuth',
  ]);
  chmodSync(key, 0o600);
}

function caAndLeaf(dir: string): void {
  const caKey = join(dir, 'test-ca.key');
  openssl([
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    caKey,
    '-out',
    join(dir, 'test-ca.pem'),
    '-days',
    '3650',
    '-subj',
    '/CN=Dravik simulator test CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  chmodSync(caKey, 0o600);
  const key = join(dir, 'tunnel.key');
  const csr = join(dir, 'tunnel.csr');
  openssl([
    'req',
    '-new',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    key,
    '-out',
    csr,
    '-subj',
    '/CN=localhost',
  ]);
  chmodSync(key, 0o600);
  const ext = join(dir, 'tunnel.ext');
  writeFileSync(
    ext,
    'subjectAltName=DNS:localhost,IP:127.0.0.1\nbasicConstraints=critical,CA:FALSE\nextendedKeyUsage=serverAuth\nkeyUsage=critical,digitalSignature\n',
  );
  openssl([
    'x509',
    '-req',
    '-in',
    csr,
    '-CA',
    join(dir, 'test-ca.pem'),
    '-CAkey',
    caKey,
    '-CAcreateserial',
    '-out',
    join(dir, 'tunnel.crt'),
    '-days',
    '825',
    '-extfile',
    ext,
  ]);
  rmSync(csr);
  rmSync(ext);
}

const read = (dir: string, name: string): KeyPair => ({
  key: readFileSync(join(dir, `${name}.key`)),
  cert: readFileSync(join(dir, `${name}.crt`)),
});

export function loadCerts(dataDir: string): Certs {
  const dir = join(dataDir, 'certs');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!existsSync(join(dir, 'direct.crt')))
    selfSigned(dir, 'direct', 'Dravik simulator direct origin');
  if (!existsSync(join(dir, 'wrong.crt'))) selfSigned(dir, 'wrong', 'Dravik simulator impostor');
  if (!existsSync(join(dir, 'tunnel.crt'))) caAndLeaf(dir);
  const direct = read(dir, 'direct');
  const der = new X509Certificate(direct.cert).raw;
  const digest = createHash('sha256').update(der).digest();
  return {
    direct,
    wrong: read(dir, 'wrong'),
    tunnel: read(dir, 'tunnel'),
    caFile: join(dir, 'test-ca.pem'),
    pinSha256Hex: digest.toString('hex'),
    pinSha256Base64: digest.toString('base64'),
  };
}
