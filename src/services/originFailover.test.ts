/*
 * Sends requests through the real client to local TLS servers and checks which server received
 * them, then tests ApiEndpoints and _isTransportError without sockets. relay() starts a direct and
 * a tunnel server, points the config at them and returns the client; a test then replaces a
 * handler or breaks the pin to cause one kind of failure. Config, ApiEndpoints and ApiService are
 * shared by the whole process, so afterEach puts them back. Setting the config must come before
 * resetting ApiEndpoints and starting ApiService.
 */
import { setConfigForTests } from '@/config';
import { installNodePlatform } from '@/platform/node';
import { ApiService } from '@/services/api/apiService';
import { ApiEndpoints } from '@/services/apiEndpoints';
import { HttpError, type HttpRequest } from '@/services/http';
import { _isTransportError, ORIGIN_RETRIED } from '@/services/originFailover';
import { setClock } from '@/services/scheduler';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { testFiles } from '../../test/mockCloud';
// eslint-disable-next-line no-restricted-imports
import { closedAfterEach, failure, json, TestServer } from '../../test/servers';

const files = testFiles('dravik-failover-', { pki: true });
/**
 * Undoes the config a test has set. It stays null in tests that set none, such as the
 * _isTransportError rows, hence the optional call in afterEach.
 */
let restore: (() => void) | null = null;
const keep = closedAfterEach();

beforeAll(() => installNodePlatform({ dataDir: files.dataDir, memoryPreferences: true }));
afterEach(async () => {
  ApiService.resetForTests();
  restore?.();
  restore = null;
  // Comes after the config is restored, the same order as in the setup: config first, then
  // ApiEndpoints.
  ApiEndpoints.resetForTests();
});

/** Direct origin (127.0.0.1) and tunnel (localhost, under the test CA), relay-style replies. */
async function relay(opts: { direct?: 'pinned' | 'stall'; pin?: string } = {}) {
  const direct = keep(
    await (opts.direct === 'stall'
      ? TestServer.stall()
      : TestServer.https(files.pki.directSelfSigned)),
  );
  const tunnel = keep(await TestServer.https(files.pki.tunnelLeaf, 'localhost'));
  // Each server names itself in msg and echoes the URL it got, so a test can tell who answered and
  // whether path and query arrived intact.
  tunnel.handler = (r, res) => json(res, { code: 0, msg: 'tunnel', data: { url: r.url } });
  direct.handler = (r, res) => json(res, { code: 0, msg: 'direct', data: { url: r.url } });
  // Short timeouts of 300 ms keep the failing cases quick. One pin is listed, by default that of
  // the direct certificate; passing another one makes the direct origin fail its certificate
  // check.
  restore = setConfigForTests({
    directOrigin: direct.origin,
    tunnelOrigin: `https://localhost:${tunnel.port}`,
    pinnedSha256: [opts.pin ?? files.pki.directSelfSigned.sha256],
    trustAnchors: [files.pki.ca],
    trustAnchorsFile: null,
    httpTimeouts: { connectMs: 300, sendMs: 300, receiveMs: 300 },
  });
  ApiEndpoints.resetForTests();
  ApiService.init();
  return { direct, tunnel, client: ApiService.http };
}

/**
 * Compared as exact text with what the tunnel received, so re-encoding the "*", reordering the
 * parameters or dropping one would fail the test.
 */
const PATH =
  '/app2/api/car/data?carId=c1&ErrorAutoProjectile=false&toast=false&keys=*&token=t&isNev=0';

describe('the web build the relay serves', () => {
  // With relayWeb set, failoverToTunnel returns false and directActive is false, and either one
  // makes the interceptor rethrow the error instead of retrying.
  it('uses its own origin only: no direct attempt, no failover, no rewrite', () => {
    restore = setConfigForTests({ relayWeb: true, tunnelOrigin: 'https://relay.example.com' });
    ApiEndpoints.resetForTests();
    expect(ApiEndpoints.active).toBe('https://relay.example.com');
    expect(ApiEndpoints.directActive).toBe(false);
    expect(ApiEndpoints.failoverToTunnel()).toBe(false);
    ApiEndpoints.maybePromoteDirect();
    expect(ApiEndpoints.active).toBe('https://relay.example.com');
    const direct = `${ApiEndpoints.directOrigin}/app2/api/car/data`;
    // A direct URL stays as it is here, while in the normal setup rewritePath would move it to the
    // tunnel.
    expect(ApiEndpoints.rewritePath(direct)).toBe(direct);
    expect(ApiEndpoints.cacBase).toBe('https://relay.example.com/cac');
  });
});

describe('origin failover over real sockets', () => {
  // The stalled connect gives connectionTimeout, which counts as a transport error;
  // failoverToTunnel then returns true, the URL is rewritten and the marked copy goes out through
  // the same client.
  it('a connect timeout on the direct origin is retried on the tunnel with the same path and query', async () => {
    const { tunnel, client } = await relay({ direct: 'stall' });
    const res = await client.post(ApiEndpoints.active + PATH);
    expect(res.data).toMatchObject({ msg: 'tunnel', data: { url: PATH } });
    // A single POST shows that the retry keeps the method and is sent once.
    expect(tunnel.requests.map((r) => r.method)).toEqual(['POST']);
    expect(ApiEndpoints.directActive).toBe(false);
    // Requests built afterwards go to the tunnel at once.
    expect(ApiEndpoints.active).toBe(ApiEndpoints.tunnelOrigin);
  });

  it('a wrong pin is a bad certificate: nothing reaches the direct origin, the tunnel answers', async () => {
    // This pin has the length of a SHA-256 hex digest but does not match the server's certificate.
    const { direct, tunnel, client } = await relay({ pin: 'f'.repeat(64) });
    const res = await client.get(ApiEndpoints.active + '/x?token=t');
    expect(res.data).toMatchObject({ msg: 'tunnel' });
    // The certificate is refused before any HTTP is sent, so the token in the query never reaches
    // this server.
    expect(direct.requests).toHaveLength(0);
    expect(tunnel.requests.map((r) => r.url)).toEqual(['/x?token=t']);
  });

  it('the pinned direct origin answers itself', async () => {
    const { tunnel, client } = await relay();
    await expect(client.get(ApiEndpoints.active + '/x')).resolves.toMatchObject({
      data: { msg: 'direct' },
    });
    expect(tunnel.requests).toHaveLength(0);
    expect(ApiEndpoints.directActive).toBe(true);
  });

  // In both cases the direct server has already received the request, so sending it again could
  // carry it out twice. The first handler never answers and lets the 300 ms receive timeout run
  // out; the second answers 500.
  it.each([
    ['receiveTimeout', () => undefined],
    [
      'badResponse',
      (_r: unknown, res: import('node:http').ServerResponse) => json(res, { msg: 'x' }, 500),
    ],
  ])('%s on the direct origin is not retried', async (kind, handler) => {
    const { direct, tunnel, client } = await relay();
    direct.handler = handler;
    expect((await failure(client.get(ApiEndpoints.active + '/x'))).kind).toBe(kind);
    expect(tunnel.requests).toHaveLength(0);
    // Still true, because the interceptor rethrows before it calls failoverToTunnel.
    expect(ApiEndpoints.directActive).toBe(true);
  });

  // The 502 arrives as an HttpError and replaces the first error, connectionTimeout. The retry
  // carries the ORIGIN_RETRIED mark, so its failure does not start a third attempt.
  it('a retry that fails again hands the caller the second error', async () => {
    const { tunnel, client } = await relay({ direct: 'stall' });
    tunnel.handler = (_r, res) => json(res, { msg: 'tunnel down' }, 502);
    const e = await failure(client.get(ApiEndpoints.active + '/x'));
    expect(e.kind).toBe('badResponse');
    expect(e.response?.status).toBe(502);
    expect(tunnel.requests).toHaveLength(1);
  });

  it('a retry that fails without an HTTP error hands the caller the first error', async () => {
    const { tunnel, client } = await relay({ direct: 'stall' });
    // Throws a plain Error for the marked retry only. It goes to the front of the list because the
    // failover interceptor has to stay last.
    client.interceptors.unshift({
      onRequest: (r) => {
        if (r.extra[ORIGIN_RETRIED] === true) throw new Error('not sent');
        return r;
      },
    });
    const e = await failure(client.get(ApiEndpoints.active + '/x'));
    expect(e.kind).toBe('connectionTimeout');
    // The retry is a copy with its own URL, so the first error still refers to the direct origin.
    expect(e.request.url.startsWith(ApiEndpoints.directOrigin)).toBe(true);
    expect(tunnel.requests).toHaveLength(0);
  });

  // The failure of /a switches to the tunnel and is retried. When /b fails, directActive is
  // already false, so it gets its own connectionTimeout although it too was sent to the direct
  // origin.
  it('of two near-simultaneous failures only the first is retried', async () => {
    const { tunnel, client } = await relay({ direct: 'stall' });
    const [a, b] = await Promise.allSettled([
      client.get(ApiEndpoints.active + '/a'),
      client.get(ApiEndpoints.active + '/b'),
    ]);
    expect(a).toMatchObject({ status: 'fulfilled', value: { data: { data: { url: '/a' } } } });
    expect(b.status).toBe('rejected');
    expect((b as PromiseRejectedResult).reason).toMatchObject({ kind: 'connectionTimeout' });
    expect(tunnel.requests.map((r) => r.url)).toEqual(['/a']);
  });

  it('a failure on the tunnel is passed on unchanged', async () => {
    const { tunnel, client } = await relay();
    // Switches by hand before the request is built, so active already gives the tunnel and onError
    // stops at its directActive check.
    ApiEndpoints.failoverToTunnel();
    tunnel.handler = () => undefined;
    expect((await failure(client.get(ApiEndpoints.active + '/x'))).kind).toBe('receiveTimeout');
  });
});

describe('ApiEndpoints', () => {
  // The origins are only text in these tests; no connection is opened.
  beforeEach(() => {
    restore = setConfigForTests({
      directOrigin: 'https://10.1.2.3:8443',
      tunnelOrigin: 'https://relay.example',
    });
    ApiEndpoints.resetForTests();
  });

  // While the direct origin is active, rewritePath swaps the two origins in either direction and
  // leaves a foreign one alone. After a failover both end on the tunnel: a direct URL is moved
  // there and a tunnel URL stays.
  it('bases and rewritePath', () => {
    expect(ApiEndpoints.cacBase).toBe('https://10.1.2.3:8443/cac');
    expect(ApiEndpoints.openBase).toBe('https://10.1.2.3:8443/open');
    expect(ApiEndpoints.rewritePath('https://10.1.2.3:8443/a?b=1')).toBe(
      'https://relay.example/a?b=1',
    );
    expect(ApiEndpoints.rewritePath('https://relay.example/a')).toBe('https://10.1.2.3:8443/a');
    expect(ApiEndpoints.rewritePath('https://other.example/a')).toBe('https://other.example/a');
    ApiEndpoints.failoverToTunnel();
    expect(ApiEndpoints.rewritePath('https://10.1.2.3:8443/a')).toBe('https://relay.example/a');
    expect(ApiEndpoints.rewritePath('https://relay.example/a')).toBe('https://relay.example/a');
  });

  // The failover at 1000000 sets the end to 1600000. A second one at 1001000 returns false and
  // leaves that end in place. At 1599999 the tunnel is still used, and at exactly 1600000
  // maybePromoteDirect goes back to the direct origin.
  it('holds the tunnel for 600000 ms; a second failover does not extend it', () => {
    let now = 1_000_000;
    // Replaces now only; the timers stay real. The undo sits in finally so that a failed check
    // does not leave later tests on a frozen clock.
    const undo = setClock({ now: () => now });
    try {
      expect(ApiEndpoints.failoverToTunnel()).toBe(true);
      const until = ApiEndpoints.tunnelUntil;
      expect(until).toBe(1_600_000);
      now += 1000;
      expect(ApiEndpoints.failoverToTunnel()).toBe(false);
      expect(ApiEndpoints.tunnelUntil).toBe(until);
      now = until - 1;
      ApiEndpoints.maybePromoteDirect();
      expect(ApiEndpoints.directActive).toBe(false);
      now = until;
      ApiEndpoints.maybePromoteDirect();
      expect(ApiEndpoints.directActive).toBe(true);
    } finally {
      undo();
    }
  });
});

describe('_isTransportError', () => {
  const req: HttpRequest = { method: 'GET', url: 'https://x/', headers: {}, extra: {} };
  // causeType matters only for the kind "unknown", where it is lower-cased and searched for the
  // transport words: "TLSSocket" contains "tls" and "socket", while "SyntaxError" contains none of
  // them.
  it.each([
    ['connectionTimeout', 'Error', true],
    ['sendTimeout', 'Error', true],
    ['receiveTimeout', 'Error', false],
    ['badCertificate', 'Error', true],
    ['badResponse', 'Error', false],
    ['cancel', 'Error', false],
    ['connectionError', 'Error', true],
    ['unknown', 'SocketException', true],
    ['unknown', 'HandshakeException', true],
    ['unknown', 'TLSSocket', true],
    ['unknown', 'CertificateError', true],
    ['unknown', 'SyntaxError', false],
  ] as const)('%s / %s → %s', (kind, causeType, expected) => {
    expect(_isTransportError(new HttpError(kind, req, '', { causeType }))).toBe(expected);
  });
});
