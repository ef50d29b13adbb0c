/*
 * Checks the certificate rules by connecting a pinned client to local TLS servers, and tests the
 * hash, host and default trust helpers on their own. A connection test starts a server with a
 * chosen certificate, configures origins, pins and anchors, and only then creates the client. It
 * expects either a reply or the kind badCertificate, and where a refusal matters it also checks
 * that the server recorded no request.
 */
import { createHash, randomBytes, X509Certificate } from 'node:crypto';

import { setConfigForTests } from '@/config';
import { installNodePlatform } from '@/platform/node';
import { HttpClient, HttpError } from '@/services/http';
import {
  _createPinnedContext,
  _isPinnedDirectCert,
  _sha256Hex,
  applyPinning,
  hostOf,
} from '@/services/pinnedHttp';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { testFiles } from '../../test/mockCloud';
// eslint-disable-next-line no-restricted-imports
import { closedAfterEach, json, TestServer } from '../../test/servers';

const files = testFiles('dravik-pin-', { pki: true });
let restore: () => void;
const keep = closedAfterEach();

beforeAll(() => installNodePlatform({ dataDir: files.dataDir, memoryPreferences: true }));

// Optional call, because the hash and host tests run before anything has assigned restore.
afterEach(() => restore?.());

async function serve(tls: { key: string; cert: string }, host = '127.0.0.1') {
  const s = await TestServer.https(tls, host);
  s.handler = (_r, res) => json(res, { code: 0, host });
  return keep(s);
}

/**
 * Tests call configure before this, so the test config is in place when applyPinning runs.
 */
function pinnedClient(): HttpClient {
  const c = new HttpClient({ connectTimeoutMs: 2000, sendTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  applyPinning(c);
  return keep(c);
}

/**
 * Turns the outcome into text, so an unexpected success shows up as "ok" against "badCertificate".
 * Errors other than HttpError are rethrown and fail the test with their own message.
 */
async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof HttpError) return e.kind;
    throw e;
  }
}

describe('_sha256Hex', () => {
  // The lengths sit around the padding limits of SHA-256, which adds one byte and an 8-byte length
  // to fill 64-byte blocks: 55 + 1 + 8 = 64 fits one block, 56 needs a second. 63, 64 and 65
  // surround the block size itself.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000])('matches node:crypto for %i bytes', (n) => {
    const b = randomBytes(n);
    expect(_sha256Hex(new Uint8Array(b))).toBe(createHash('sha256').update(b).digest('hex'));
  });
});

describe('_createPinnedContext', () => {
  it('holds the two ISRG roots and nothing else by default', () => {
    const ctx = _createPinnedContext();
    expect(ctx.trustAnchorsFile ?? null).toBeNull();
    // Compares the parsed subjects in order, so an added, missing or swapped root fails.
    expect(ctx.trustAnchors.map((pem) => new X509Certificate(pem).subject)).toEqual([
      'C=US\nO=Internet Security Research Group\nCN=ISRG Root X1',
      'C=US\nO=Internet Security Research Group\nCN=ISRG Root X2',
    ]);
  });
});

describe('hostOf', () => {
  // The result has no scheme, port or path and is in lower case, so "Relay.Example.com" and
  // "relay.example.com" count as the same host.
  it.each([
    ['https://1.2.3.4:8443', '1.2.3.4'],
    ['https://Relay.Example.com', 'relay.example.com'],
    ['http://127.0.0.1:8080/path?x=1', '127.0.0.1'],
  ])('%s → %s', (origin, host) => expect(hostOf(origin)).toBe(host));
});

describe('pinned connections', () => {
  // A null direct server, or a tunnel port of 1, fills in the origin that the test does not
  // contact.
  function configure(direct: TestServer | null, tunnelPort: number, pins: string[]) {
    restore = setConfigForTests({
      directOrigin: direct ? direct.origin : 'https://127.0.0.1:1',
      tunnelOrigin: `https://localhost:${tunnelPort}`,
      pinnedSha256: pins,
      trustAnchors: [files.pki.ca],
      trustAnchorsFile: null,
    });
  }

  it('accepts the pinned self-signed certificate for the direct host', async () => {
    const direct = await serve(files.pki.directSelfSigned);
    configure(direct, 1, [files.pki.directSelfSigned.sha256]);
    const c = pinnedClient();
    await expect(c.get(`${direct.origin}/x`)).resolves.toMatchObject({ status: 200 });
    // A second, fresh connection is checked again (no session resumption).
    c.close();
    // The same client object connects again after close().
    await expect(c.get(`${direct.origin}/y`)).resolves.toMatchObject({ status: 200 });
  });

  it('refuses the same certificate for the tunnel host name', async () => {
    const tunnel = await serve(files.pki.directSelfSigned, 'localhost');
    configure(null, tunnel.port, [files.pki.directSelfSigned.sha256]);
    expect(await kindOf(pinnedClient().get(`https://localhost:${tunnel.port}/x`))).toBe(
      'badCertificate',
    );
    expect(tunnel.requests).toHaveLength(0);
  });

  it('accepts a certificate under the trust anchors for the tunnel host without the pin', async () => {
    const tunnel = await serve(files.pki.tunnelLeaf, 'localhost');
    // With an empty pin list only the test CA in trustAnchors can make this connection pass.
    configure(null, tunnel.port, []);
    await expect(pinnedClient().get(`https://localhost:${tunnel.port}/x`)).resolves.toMatchObject({
      status: 200,
      data: { code: 0 },
    });
  });

  // A matching host name is not enough: the chain must also end at the configured anchor,
  // files.pki.ca.
  it('refuses a certificate under another root although it names the host', async () => {
    const tunnel = await serve(files.pki.foreignLeaf, 'localhost');
    configure(null, tunnel.port, [files.pki.foreignLeaf.sha256.replace(/^./, '0')]);
    expect(await kindOf(pinnedClient().get(`https://localhost:${tunnel.port}/x`))).toBe(
      'badCertificate',
    );
    expect(tunnel.requests).toHaveLength(0);
  });

  it('refuses the direct host with a wrong pin and sends nothing', async () => {
    const direct = await serve(files.pki.directSelfSigned);
    configure(direct, 1, ['0'.repeat(64)]);
    expect(await kindOf(pinnedClient().get(`${direct.origin}/x?token=secret`))).toBe(
      'badCertificate',
    );
    // The refusal comes before the request line is sent, so the query with its token stays on this
    // side.
    expect(direct.requests).toHaveLength(0);
  });

  it('reads replacement anchors from a PEM file', async () => {
    const tunnel = await serve(files.pki.tunnelLeaf, 'localhost');
    configure(null, tunnel.port, []);
    // Undone first, because the next line overwrites restore and the undo of the first config
    // would be lost.
    restore();
    // The CA listed inline did not sign the tunnel certificate, so the connection can succeed only
    // through the anchors in the file.
    restore = setConfigForTests({
      trustAnchors: [files.pki.foreignCa],
      trustAnchorsFile: files.pki.caFile,
    });
    await expect(pinnedClient().get(`https://localhost:${tunnel.port}/x`)).resolves.toMatchObject({
      status: 200,
    });
  });

  it('_isPinnedDirectCert is false for another host or on any error', () => {
    restore = setConfigForTests({
      directOrigin: 'https://127.0.0.1:8443',
      pinnedSha256: [files.pki.directSelfSigned.sha256],
    });
    // Drops the BEGIN and END lines and all white space from the PEM text and decodes the
    // remaining Base64 to DER bytes.
    const der = new Uint8Array(
      Buffer.from(files.pki.directSelfSigned.cert.replace(/-----[^-]+-----|\s/g, ''), 'base64'),
    );
    expect(_isPinnedDirectCert(der, '127.0.0.1')).toBe(true);
    expect(_isPinnedDirectCert(der, 'localhost')).toBe(false);
    // The null stands for input that cannot be hashed; the answer must be false, not an exception.
    expect(_isPinnedDirectCert(null as unknown as Uint8Array, '127.0.0.1')).toBe(false);
  });
});
