/*
 * Runs HttpClient against local servers over real sockets, so that timeouts, refused connections
 * and broken replies come from the network stack and not from mocks. A typical test starts a
 * server, sets its handler, sends through a client with short limits, and checks the decoded reply
 * or the resulting HttpError. Servers and clients are registered through one shared keep helper,
 * which takes care of closing them after each test.
 */
import { inspect } from 'node:util';

import { installNodePlatform } from '@/platform/node';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { testFiles } from '../../../test/mockCloud';
// eslint-disable-next-line no-restricted-imports
import { expectAbsent, marker } from '../../../test/secrets';
// eslint-disable-next-line no-restricted-imports
import { closedAfterEach, failure, json, TestServer } from '../../../test/servers';
import { HttpClient } from './client';

const files = testFiles('dravik-http-');
const keep = closedAfterEach();

// The client gets its transport from the installed platform, so this has to happen before the
// first request.
beforeAll(() => installNodePlatform({ dataDir: files.dataDir, memoryPreferences: true }));

/**
 * One limit serves for connect, send and receive. No deadline is set, so the whole request may
 * take their sum: 900 ms with the default of 300.
 */
function client(ms = 300, headers?: Record<string, string>): HttpClient {
  const c = new HttpClient({
    connectTimeoutMs: ms,
    sendTimeoutMs: ms,
    receiveTimeoutMs: ms,
    headers,
  });
  return keep(c);
}

async function server(make: Promise<TestServer> = TestServer.http()): Promise<TestServer> {
  return keep(await make);
}

describe('HttpClient over real sockets', () => {
  it('decodes JSON replies, keeps text replies, merges default headers', async () => {
    const s = await server();
    s.handler = (r, res) =>
      r.url === '/text' ? res.end('plain') : json(res, { code: 0, seen: r.headers['vcs-app-id'] });
    const c = client(1000, { 'vcs-app-id': 'dravik' });
    await expect(c.get(`${s.origin}/j`)).resolves.toMatchObject({
      status: 200,
      data: { code: 0, seen: 'dravik' },
    });
    await expect(c.get(`${s.origin}/text`)).resolves.toMatchObject({ data: 'plain' });
  });

  it('a request without body names no content type; a form names its own', async () => {
    const s = await server();
    const c = client(1000);
    await c.post(`${s.origin}/empty`);
    await c.post(`${s.origin}/form`, {
      body: 'a=1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    const [empty, form] = s.requests;
    // The client has to switch off the form content type that axios would add to a POST without a
    // body.
    expect([empty.body, empty.headers['content-type']]).toEqual(['', undefined]);
    expect([form.body, form.headers['content-type']]).toEqual([
      'a=1',
      'application/x-www-form-urlencoded',
    ]);
  });

  // The description also selects the setup below by its wording, so rewording a row can send it
  // into another branch.
  it.each([
    ['connectionTimeout', 'a TLS handshake that never completes'],
    ['receiveTimeout', 'no reply head'],
    ['receiveTimeout', 'a body that stalls after the head'],
    ['sendTimeout', 'a server that never reads a large body'],
    ['badResponse', 'HTTP 500'],
    ['connectionError', 'a refused connection'],
  ])('%s for %s', async (kind, what) => {
    let url: string;
    let body: string | undefined;
    if (what.startsWith('a TLS')) {
      url = `${(await server(TestServer.stall())).origin}/x`;
    } else if (what.startsWith('a refused')) {
      // This server is closed at once, leaving a port that was valid a moment ago but has no
      // listener.
      const s = await TestServer.http();
      const origin = s.origin;
      await s.close();
      url = `${origin}/x`;
    } else if (what.startsWith('a server that never reads')) {
      // A plain TCP listener reads nothing, so the kernel buffers fill up.
      url = `http://127.0.0.1:${(await server(TestServer.stall())).port}/x`;
      // 32 MiB is meant to exceed what the socket buffers can take, so the upload is still
      // unfinished when the send limit expires.
      body = 'x'.repeat(32 * 1024 * 1024);
    } else {
      const s = await server();
      // For "no reply head" neither branch applies and the request stays unanswered. The stalled
      // body sends its head and the start of an object but never ends, so the receive limit must
      // cover the body as well.
      s.handler = (_r, res) => {
        if (what === 'HTTP 500') json(res, { msg: 'boom' }, 500);
        else if (what.includes('stalls')) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"code":');
        }
      };
      url = `${s.origin}/x`;
    }
    const e = await failure(body ? client().post(url, { body }) : client().get(url));
    expect(e.kind).toBe(kind);
    if (kind === 'badResponse')
      expect(e.response).toMatchObject({ status: 500, data: { msg: 'boom' } });
  });

  it('an invalid body declared as JSON is an unknown error naming the parser', async () => {
    const s = await server();
    s.handler = (_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{not json');
    };
    const e = await failure(client().get(`${s.origin}/x`));
    // The status is 200, so this error comes from the decoding step after a successful exchange,
    // not from axios.
    expect(e.kind).toBe('unknown');
    expect(e.causeType).toBe('SyntaxError');
  });

  it('cancel', async () => {
    const s = await server();
    s.handler = () => undefined;
    const ac = new AbortController();
    const p = client(5000).get(`${s.origin}/x`, { signal: ac.signal });
    // The abort comes on a later turn of the event loop, once the call is under way. The 5000 ms
    // limit is far off, so a timeout cannot be mistaken for the cancel.
    setImmediate(() => ac.abort());
    expect((await failure(p)).kind).toBe('cancel');
  });

  it('runs interceptors in order; an error interceptor can re-send through the same client', async () => {
    const s = await server();
    s.handler = (r, res) =>
      r.url === '/bad' ? json(res, {}, 503) : json(res, { code: 0, url: r.url });
    const c = client(1000);
    const seen: string[] = [];
    c.use({
      onRequest: (r) => {
        seen.push(`req ${new URL(r.url).pathname} ${String(r.extra.tag ?? '')}`);
        return r;
      },
      onResponse: (res) => {
        seen.push(`res ${res.status}`);
        return res;
      },
    });
    c.use({
      onError: (e) => {
        // The tag marks a request that was already sent again; without this check a second failure
        // would start another round.
        if (e.request.extra.tag) throw e;
        return c.request({
          ...e.request,
          url: e.request.url.replace('/bad', '/good'),
          extra: { tag: 'again' },
        });
      },
    });
    await expect(c.get(`${s.origin}/bad`)).resolves.toMatchObject({ data: { url: '/good' } });
    // The second request passes through onRequest again because it goes through the whole client.
    // Its response is seen once, inside that inner call: the outer call returns what onError gave
    // it without running onResponse.
    expect(seen).toEqual(['req /bad ', 'req /good again', 'res 200']);
  });

  it('error messages name the query fields but never their values; request and response stay hidden', async () => {
    const [token, carId, code, inBody] = ['TOK', 'CAR', 'CODE', 'BODY'].map(marker);
    const s = await server();
    // The reply carries a secret too, so the four markers cover the query, the request body and
    // the response body.
    s.handler = (_r, res) => json(res, { access_token: inBody }, 401);
    const e = await failure(
      client().post(`${s.origin}/a?token=${token}&carId=${carId}`, { body: `vercode=${code}` }),
    );
    expect(e.message).toContain('/a?token=…&carId=…');
    // The stack holds file paths: only markers no path can contain make this check sound.
    const dump = JSON.stringify(e) + inspect(e) + String(e);
    for (const secret of [token, carId, code, inBody]) expectAbsent(dump, secret);
  });
});
