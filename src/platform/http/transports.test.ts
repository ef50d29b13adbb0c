// The Node transport and the fetch transport of web and Android (here over Node's own
// fetch, the same code the browser runs) against the same misbehaving servers.
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { setConfigForTests } from '@/config';
import { installNodePlatform } from '@/platform/node';
import { ApiEndpoints } from '@/services/apiEndpoints';
import { HttpClient, type HttpClientOptions, type HttpErrorKind } from '@/services/http';
import { OriginFailoverInterceptor } from '@/services/originFailover';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { testFiles } from '../../../test/mockCloud';
// eslint-disable-next-line no-restricted-imports
import { closedAfterEach, failure, json, TestServer } from '../../../test/servers';
import { fetchTransport } from './fetchTransport';

const files = testFiles('dravik-transports-');
const keep = closedAfterEach();
beforeAll(() => installNodePlatform({ dataDir: files.dataDir, memoryPreferences: true }));

const MS = 300;
/** A phase the case is not about: long enough that a busy machine never reaches it. */
const BACKSTOP = 20_000;
const CAP = 64 * 1024;
type Target = 'node' | 'fetch';
type Timers = Partial<Omit<HttpClientOptions, 'maxReplyBytes' | 'headers'>>;

function client(target: Target, timers: Timers = {}): HttpClient {
  const o = {
    connectTimeoutMs: MS,
    sendTimeoutMs: MS,
    receiveTimeoutMs: MS,
    ...timers,
    maxReplyBytes: CAP,
  };
  const c = keep(new HttpClient(o));
  if (target === 'fetch') c.setTransport(fetchTransport(o));
  return c;
}

/** Writes one byte every 100 ms, forever: the receive timer alone never fires. */
function trickle(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/plain' });
  const t = setInterval(() => res.write('.'), 100);
  res.on('close', () => clearInterval(t));
}

const silent = () => undefined;
const tooLong = (res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': CAP + 1 });
  res.end(`"${'x'.repeat(CAP - 1)}"`);
};
const tooLongChunked = (res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  for (let i = 0; i < 8; i++) res.write('x'.repeat(CAP / 4));
  res.end();
};

const packed = gzipSync(JSON.stringify('x'.repeat(CAP * 4)));
const bomb = (res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
  res.end(packed);
};

/** Only the timer a case is about is short; a stall of the loaded machine trips no other. */
const relaxed: Timers = {
  connectTimeoutMs: BACKSTOP,
  sendTimeoutMs: BACKSTOP,
  receiveTimeoutMs: BACKSTOP,
};
const both = (t: Timers): Record<Target, Timers> => ({ node: t, fetch: t });

describe.each<Target>(['node', 'fetch'])('the %s transport', (target) => {
  it.each<
    [string, (res: ServerResponse) => void, Record<Target, HttpErrorKind>, Record<Target, Timers>]
  >([
    [
      'no reply head at all',
      silent,
      // Node sees the connection stand; fetch cannot tell, so no byte in time is a connect failure.
      { node: 'receiveTimeout', fetch: 'connectionTimeout' },
      { node: { connectTimeoutMs: BACKSTOP, sendTimeoutMs: BACKSTOP }, fetch: {} },
    ],
    [
      'a reply trickling in',
      trickle,
      { node: 'receiveTimeout', fetch: 'receiveTimeout' },
      // The deadline ends it; the receive timer stays short, each byte re-arms it.
      both({ connectTimeoutMs: BACKSTOP, sendTimeoutMs: BACKSTOP, deadlineMs: 3 * MS }),
    ],
    [
      'a declared length over the cap',
      tooLong,
      { node: 'badResponse', fetch: 'badResponse' },
      both(relaxed),
    ],
    [
      'a chunked body over the cap',
      tooLongChunked,
      { node: 'badResponse', fetch: 'badResponse' },
      both(relaxed),
    ],
    [
      'a small gzip body that unpacks past the cap',
      bomb,
      { node: 'badResponse', fetch: 'badResponse' },
      both(relaxed),
    ],
  ])('%s fails', async (_n, handler, kinds, timers) => {
    const s = keep(await TestServer.http());
    s.handler = (_r, res) => handler(res);
    const e = await failure(client(target, timers[target]).get(`${s.origin}/x`));
    expect(e.kind).toBe(kinds[target]);
  });

  it('a reply up to the cap is read whole', async () => {
    const s = keep(await TestServer.http());
    s.handler = (_r, res) => json(res, { code: 0, data: 'x'.repeat(CAP - 100) });
    const res = await client(target, relaxed).get(`${s.origin}/x`);
    expect((res.data as { data: string }).data).toHaveLength(CAP - 100);
  });

  it('a redirect is refused and not followed', async () => {
    const elsewhere = keep(await TestServer.http());
    const s = keep(await TestServer.http());
    s.handler = (_r, res) =>
      res.writeHead(302, { location: `${elsewhere.origin}/steal?token=T1` }).end();
    const e = await failure(client(target, relaxed).get(`${s.origin}/x?token=T1`));
    expect(e.kind).toBe('badResponse');
    expect(elsewhere.requests).toHaveLength(0);
  });
});

describe('failover over the fetch transport', () => {
  let undo: () => void = () => {};
  afterEach(() => {
    undo();
    ApiEndpoints.resetForTests();
  });

  it('a silent direct origin moves the request to the tunnel', async () => {
    const direct = keep(await TestServer.http());
    direct.handler = silent;
    const tunnel = keep(await TestServer.http());
    tunnel.handler = (r, res) => json(res, { code: 0, url: r.url });
    undo = setConfigForTests({ directOrigin: direct.origin, tunnelOrigin: tunnel.origin });
    ApiEndpoints.resetForTests();
    const c = client('fetch');
    c.use(new OriginFailoverInterceptor(c));
    const res = await c.get(`${direct.origin}/app2/api/user/cars?type=0&token=T1`);
    expect(res.data).toEqual({ code: 0, url: '/app2/api/user/cars?type=0&token=T1' });
    expect(ApiEndpoints.directActive).toBe(false);
  });
});
