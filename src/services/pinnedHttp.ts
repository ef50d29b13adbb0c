/**
 * The relay's connection factory: only our trust anchors, and for the direct host
 * alone the pinned certificate (self-signed, reached by IP).
 */
import { config, type HttpTimeouts } from '@/config';
import type { HttpTransport, HttpTrust } from '@/platform';
import { platform } from '@/platform';
import type { HttpClient } from '@/services/http';

/** Host part of an origin ("https://1.2.3.4:8443" → "1.2.3.4"). */
export function hostOf(origin: string): string {
  const rest = origin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const authority = rest.split(/[/?#]/, 1)[0].replace(/^[^@]*@/, '');
  // A bracketed IPv6 host is full of colons, so it must be taken before the port split:
  // "[::1]:8443" gives "::1". This branch keeps the letter case as written.
  if (authority.startsWith('[')) return authority.slice(1, authority.indexOf(']'));
  return authority.split(':', 1)[0].toLowerCase();
}

function directHost(): string {
  return hostOf(config().directOrigin);
}

/** A trust context holding our anchors and nothing else. */
export function _createPinnedContext(): HttpTrust {
  const c = config();
  return {
    trustAnchors: c.trustAnchors,
    trustAnchorsFile: c.trustAnchorsFile,
    // The verdict reads `config()` again when it is asked for, so it does not depend on the `c`
    // captured here.
    acceptUnverified: (der, host) => _isPinnedDirectCert(der, host),
  };
}

/**
 * True only when the host is the direct one and the digest of the whole DER certificate is among
 * the pins. The digest is lower-case hex without separators, so a pin must have that form to
 * match. `_port` plays no part.
 */
export function _isPinnedDirectCert(der: Uint8Array, host: string, _port?: number): boolean {
  try {
    if (host.toLowerCase() !== directHost()) return false;
    return config().pinnedSha256.includes(_sha256Hex(der));
  } catch {
    // Any throw, from the configuration or the hashing, counts as a refusal.
    return false;
  }
}

/** A connection factory with our trust; the timeouts are the vehicle-cloud client's by default. */
export function createPinnedHttpClient(
  timeouts: HttpTimeouts = config().httpTimeouts,
  limits: { deadlineMs?: number; maxReplyBytes?: number } = {},
): HttpTransport {
  return platform().http.createTransport({
    connectTimeoutMs: timeouts.connectMs,
    sendTimeoutMs: timeouts.sendMs,
    receiveTimeoutMs: timeouts.receiveMs,
    ...limits,
    trust: _createPinnedContext(),
  });
}

/** Makes `client` open all its connections through our pinned factory, with its own timeouts. */
export function applyPinning(client: HttpClient): void {
  // The numbers are read once, at this call; a later change to the client's options needs another
  // `applyPinning` to take effect.
  const o = client.options;
  client.setTransport(
    createPinnedHttpClient(
      {
        connectMs: o.connectTimeoutMs,
        sendMs: o.sendTimeoutMs,
        receiveMs: o.receiveTimeoutMs,
      },
      { deadlineMs: o.deadlineMs, maxReplyBytes: o.maxReplyBytes },
    ),
  );
}

// SHA-256 in plain code: the verdict must be synchronous (before any request byte
// goes out) and the same on every target.
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

export function _sha256Hex(bytes: Uint8Array): string {
  const bitLen = bytes.length * 8;
  // Room for the data, one marker byte and the 8-byte length, rounded up to whole 64-byte blocks:
  // 55 bytes still fit in 64, while 56 need 128.
  const padded = new Uint8Array(((bytes.length + 9 + 63) >> 6) << 6);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  // The bit length is stored as two big-endian 32-bit halves. The high half needs a division
  // because JavaScript shifts see only 32 bits.
  view.setUint32(padded.length - 8, Math.floor(bitLen / 0x100000000));
  view.setUint32(padded.length - 4, bitLen >>> 0);
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Uint32Array(64);
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4);
    // `w` is shared by all blocks; its first 16 words are refilled above before these 48 are
    // derived from them.
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15];
      const b = w[i - 2];
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + K[i] + w[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) | 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    // `h` is a Uint32Array, so each sum wraps modulo 2^32 and the signed results of `| 0` come
    // back as unsigned words, which the hex output relies on.
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  let out = '';
  // Without the padding a word such as 0x0a would print as "a" instead of "0000000a", and the
  // digest would match no pin.
  for (const v of h) out += v.toString(16).padStart(8, '0');
  return out;
}
