#!/usr/bin/env node
/**
 * The direct origin's key and self-signed certificate (IP SAN), and the pin the app takes:
 *   node relay/make-direct-cert.js --ip 203.0.113.10 --out /etc/dravik-relay [--name direct] [--days 825]
 *   node relay/make-direct-cert.js --fingerprint CERT.crt [MORE.crt…]   (pins of existing certificates)
 * Prints DRAVIK_PINNED_SHA256= and EXPO_PUBLIC_PINNED_SHA256= lines (comma-separated for several).
 */
'use strict';
const { execFileSync } = require('node:child_process');
const { createHash, X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { parseArgs } = require('node:util');

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const NAME = /^[A-Za-z0-9._-]+$/;

/** Lowercase hex SHA-256 of the certificate's DER bytes. */
function pinOf(pem) {
  return createHash('sha256').update(new X509Certificate(pem).raw).digest('hex');
}

function pinLines(pins) {
  const list = pins.join(',');
  return `DRAVIK_PINNED_SHA256=${list}\nEXPO_PUBLIC_PINNED_SHA256=${list}\n`;
}

/** Writes NAME.key (0600) and NAME.crt into `dir`; returns their paths and the pin. */
function makeDirectCert({ ip, dir, name = 'direct', days = 825, force = false }) {
  if (!IPV4.test(ip)) throw new Error(`--ip must be an IPv4 address, got "${ip}"`);
  if (!NAME.test(name)) throw new Error('--name may hold letters, digits, . _ - only');
  if (!Number.isInteger(days) || days < 1 || days > 3650)
    throw new Error('--days must be 1 to 3650');
  const key = path.join(dir, `${name}.key`);
  const cert = path.join(dir, `${name}.crt`);
  if (!force && (fs.existsSync(key) || fs.existsSync(cert))) {
    throw new Error(
      `${key} or ${cert} exists; pick another --name for a rotation, or pass --force`,
    );
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
  // The key is created under a umask that keeps it private from its first byte.
  const oldMask = process.umask(0o077);
  try {
    execFileSync(
      'openssl',
      [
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
        cert,
        '-days',
        String(days),
        '-subj',
        `/CN=Dravik relay ${ip}`,
        '-addext',
        `subjectAltName=IP:${ip}`,
        '-addext',
        'basicConstraints=critical,CA:FALSE',
        '-addext',
        'keyUsage=critical,digitalSignature',
        '-addext',
        'extendedKeyUsage=serverAuth',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } finally {
    process.umask(oldMask);
  }
  fs.chmodSync(key, 0o600);
  fs.chmodSync(cert, 0o644);
  return { key, cert, pin: pinOf(fs.readFileSync(cert)) };
}

function main(argv) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv.slice(2),
      allowPositionals: true,
      options: {
        ip: { type: 'string' },
        out: { type: 'string' },
        name: { type: 'string' },
        days: { type: 'string' },
        force: { type: 'boolean' },
        fingerprint: { type: 'boolean' },
      },
    });
  } catch (e) {
    console.error(`✖ ${e.message}`);
    return 2;
  }
  const { values, positionals } = parsed;
  try {
    if (values.fingerprint) {
      if (positionals.length === 0)
        throw new Error('--fingerprint needs one or more certificate files');
      process.stdout.write(pinLines(positionals.map((f) => pinOf(fs.readFileSync(f)))));
      return 0;
    }
    if (!values.ip || !values.out) {
      console.error(
        'usage: node relay/make-direct-cert.js --ip ADDRESS --out DIR [--name direct] [--days 825]',
      );
      console.error('       node relay/make-direct-cert.js --fingerprint CERT.crt [MORE.crt…]');
      return 2;
    }
    const made = makeDirectCert({
      ip: values.ip,
      dir: values.out,
      name: values.name ?? 'direct',
      days: values.days === undefined ? 825 : Number(values.days),
      force: values.force ?? false,
    });
    console.error(`✔ key ${made.key}\n✔ certificate ${made.cert} (IP ${values.ip})`);
    process.stdout.write(pinLines([made.pin]));
    return 0;
  } catch (e) {
    console.error(`✖ ${e.message}`);
    return 1;
  }
}

module.exports = { makeDirectCert, pinOf };

if (require.main === module) process.exit(main(process.argv));
