/*
 * Checks the input limits of the feedback form, the toast chosen for each kind of HTTP failure,
 * and what submitFeedback sends and returns. The first two groups call plain functions without any
 * network. The third sends real requests to a local HTTP server whose handler plays the backend,
 * and the last one reads submissions back from a simulator session's store. The third group swaps
 * shared configuration and endpoint state, so both are put back after each test.
 */
import type { ServerResponse } from 'node:http';

import { setConfigForTests } from '@/config';
import { installNodePlatform } from '@/platform/node';
import { ApiEndpoints } from '@/services/apiEndpoints';
import { HttpError, type HttpErrorKind, type HttpRequest } from '@/services/http';

// eslint-disable-next-line no-restricted-imports
import { closedAfterEach, TestServer } from '../../test/servers';
// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../test/simSession';
import {
  CONTACT_TOO_LONG_TEXT,
  CONTENT_TOO_LONG_TEXT,
  EMPTY_CONTENT_TEXT,
  feedbackErrorMessage,
  feedbackInputProblem,
  submitFeedback,
  submittedToast,
} from './feedback';

// Length is counted after trimming and by code point, not by UTF-16 unit. The text of 2000
// characters between two spaces is 2002 long as typed but passes as 2000, and 2000 emoji pass
// although their string length is 4000.
describe('feedback input', () => {
  it.each<[string, string, string, string | null]>([
    ['only spaces', '   ', '', EMPTY_CONTENT_TEXT],
    ['only a line feed and a tab', '\n\t', '', EMPTY_CONTENT_TEXT],
    ['short text', '好用', '', null],
    ['2000 characters', '字'.repeat(2000), '', null],
    ['2001 characters', '字'.repeat(2001), '', CONTENT_TOO_LONG_TEXT],
    ['2000 characters between spaces', ' ' + '字'.repeat(2000) + ' ', '', null],
    ['2000 emoji (4000 UTF-16 units)', '😀'.repeat(2000), '', null],
    ['a 101-character contact', '好用', 'x'.repeat(101), CONTACT_TOO_LONG_TEXT],
  ])('%s', (_name, content, contact, problem) =>
    expect(feedbackInputProblem(content, contact)).toBe(problem),
  );
});

describe('feedback error texts', () => {
  const request: HttpRequest = {
    method: 'POST',
    url: 'https://x/api/feedback',
    headers: {},
    extra: {},
  };
  // Without data the error has no response at all, as when the connection fails; an empty string
  // still makes a response, only with nothing in it to read a message from.
  const error = (kind: HttpErrorKind, detail = '', data?: unknown) =>
    new HttpError(kind, request, detail, {
      response: data === undefined ? undefined : { status: 500, headers: {}, data, request },
    });

  // A message in the reply body wins over the text for the error kind, whether the body is an
  // object or JSON text. The detail matters only for connectionError and unknown, and is compared
  // in lower case, so "Failed host lookup" and "Certificate" both match.
  it.each<[string, HttpError, string]>([
    ['server message', error('badResponse', 'HTTP 500', { message: '内容过长' }), '内容过长'],
    ['server message in text', error('badResponse', 'HTTP 500', '{"message":"忙"}'), '忙'],
    ['no body', error('badResponse', 'HTTP 500', ''), '服务器返回异常，请稍后重试'],
    [
      'connect timeout',
      error('connectionTimeout'),
      '连接服务器超时，请检查信号或切换网络，并关闭 VPN、代理、抓包工具后重试',
    ],
    ['send timeout', error('sendTimeout'), '发送数据超时，网络不稳定，请稍后重试'],
    ['receive timeout', error('receiveTimeout'), '服务器响应超时，网络较慢，请稍后重试'],
    [
      'certificate',
      error('badCertificate'),
      '安全连接校验失败：请关闭 VPN、代理或抓包工具，并把系统时间设为自动后重试',
    ],
    ['cancel', error('cancel'), '请求已取消，请重试'],
    [
      'DNS',
      error('connectionError', 'getaddrinfo ENOTFOUND relay'),
      '无法解析服务器地址，请切换 Wi\u2011Fi/移动数据，或关闭私人 DNS 后重试',
    ],
    [
      'Android DNS',
      error('connectionError', 'Failed host lookup: relay'),
      '无法解析服务器地址，请切换 Wi\u2011Fi/移动数据，或关闭私人 DNS 后重试',
    ],
    [
      'refused',
      error('connectionError', 'connect ECONNREFUSED'),
      '无法连接到服务器，请检查网络连接后重试',
    ],
    [
      'other with certificate',
      error('unknown', 'Certificate chain too long'),
      '安全连接校验失败：请关闭 VPN、代理或抓包工具后重试',
    ],
    ['other', error('unknown', 'boom'), '网络异常，请稍后重试'],
  ])('%s', (_n, e, text) => expect(feedbackErrorMessage(e)).toBe(text));
});

describe('submitFeedback replies', () => {
  const keep = closedAfterEach();
  // Starts as a no-op so that the hook below can call it even when a test fails before backend()
  // has set it.
  let restore: () => void = () => {};
  afterEach(() => {
    restore();
    ApiEndpoints.resetForTests();
  });

  // The server has to be listening before its origin can go into the configuration, and the
  // endpoints are reset last so that no choice made under an earlier configuration carries over.
  // The tunnel points at a local port where nothing is expected to answer, so a reply can only
  // come from this server.
  async function backend(reply: (res: ServerResponse) => void) {
    installNodePlatform({ memoryPreferences: true });
    const server = keep(await TestServer.http());
    server.handler = (_r, res) => reply(res);
    restore = setConfigForTests({
      directOrigin: server.origin,
      tunnelOrigin: 'http://127.0.0.1:9',
    });
    ApiEndpoints.resetForTests();
    return server;
  }
  const send =
    (status: number, body: string, type = 'application/json') =>
    (res: ServerResponse) => {
      // An empty body goes out without a content type, so the reply does not claim to be JSON.
      res.writeHead(status, body === '' ? {} : { 'content-type': type });
      res.end(body);
    };

  // The last column is compared only for successful results. A missing message falls back to the
  // submitted text, while an empty one is kept in the result and becomes the thanks only in
  // submittedToast. HTML declared as JSON makes the client throw, yet its status 200 leads to the
  // same failure text as HTML declared as HTML.
  it.each<[string, (res: ServerResponse) => void, { ok: boolean; message: string }, string]>([
    [
      'ok without message',
      send(200, '{"ok":true}'),
      { ok: true, message: '反馈已提交' },
      '反馈已提交',
    ],
    [
      'ok with empty message',
      send(200, '{"ok":true,"message":""}'),
      { ok: true, message: '' },
      '反馈已提交，感谢反馈',
    ],
    [
      'ok as JSON text',
      send(200, '{"ok":true,"message":"收到"}', 'text/plain'),
      { ok: true, message: '收到' },
      '收到',
    ],
    ['refused', send(200, '{"ok":false,"message":"太频繁"}'), { ok: false, message: '太频繁' }, ''],
    [
      'not JSON',
      send(200, '<html>', 'text/html'),
      { ok: false, message: '提交失败，请稍后重试' },
      '',
    ],
    [
      'claims JSON but is not',
      send(200, '<html>'),
      { ok: false, message: '提交失败，请稍后重试' },
      '',
    ],
    [
      'error status with message',
      send(503, '{"message":"维护中"}'),
      { ok: false, message: '维护中' },
      '',
    ],
    [
      'error status without body',
      send(500, ''),
      { ok: false, message: '服务器返回异常，请稍后重试' },
      '',
    ],
  ])('%s', async (_n, reply, result, toast) => {
    const server = await backend(reply);
    const r = await submitFeedback('  微信 abc ', '  很好用  ', '其他');
    expect(r).toEqual(result);
    if (r.ok) expect(submittedToast(r)).toBe(toast);
    // This holds for the 500 and 503 rows too: a backend that answered with an error status is not
    // asked a second time.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(server.requests[0].body)).toEqual({
      type: '其他',
      content: '很好用',
      contact: '微信 abc',
      platform: 'Android',
      appVersion: '1.0.16 (24)',
    });
  });

  it('sends nothing for empty or too long content', async () => {
    const server = await backend(send(200, '{"ok":true}'));
    expect(await submitFeedback('', '   ', '其他')).toEqual({
      ok: false,
      message: EMPTY_CONTENT_TEXT,
    });
    expect(await submitFeedback('', 'x'.repeat(2001), '其他')).toEqual({
      ok: false,
      message: CONTENT_TOO_LONG_TEXT,
    });
    // The limits are checked before a client is created, so a rejected text causes no traffic.
    expect(server.requests).toHaveLength(0);
  });

  it('a backend that cannot be reached gives the connection text', async () => {
    await backend(send(200, '{}'));
    // The variable holds a single undo function, so the first configuration is undone before the
    // second overwrites it; otherwise its undo would be lost.
    restore();
    restore = setConfigForTests({
      directOrigin: 'http://127.0.0.1:9',
      tunnelOrigin: 'http://127.0.0.1:9',
    });
    ApiEndpoints.resetForTests();
    // Both origins are literal IP addresses, so no name lookup can fail and the text is the one
    // for a refused connection.
    expect(await submitFeedback('', '好用', '其他')).toEqual({
      ok: false,
      message: '无法连接到服务器，请检查网络连接后重试',
    });
  });
});

describe('submitFeedback against the simulator', () => {
  let s: SimSession;
  beforeAll(async () => {
    s = await startSimSession();
  });
  afterAll(() => s.close());
  beforeEach(() => s.begin());
  afterEach(() => s.end());

  it('lands in the feedback store, trimmed, over the pinned direct origin', async () => {
    const r = await submitFeedback('', '  车门解锁后地图没有刷新\n', '问题报错');
    expect(r).toEqual({ ok: true, message: '反馈已提交，感谢反馈' });
    const stored = await s.sim.admin.feedback();
    // Only the newest entry is compared, so earlier submissions in the store do not matter.
    expect(stored.at(-1)).toMatchObject({
      origin: 'direct',
      type: '问题报错',
      content: '车门解锁后地图没有刷新',
      contact: '',
      platform: 'Android',
      appVersion: '1.0.16 (24)',
    });
  });

  it('moves to the tunnel when the direct origin resets', async () => {
    // The fault covers one request, and the entry stored with the tunnel as its origin shows that
    // the same submission was sent again there.
    await s.sim.admin.addFault('direct', { kind: 'reset', count: 1 });
    const r = await submitFeedback('13800138000', '好用', '功能建议');
    expect(r.ok).toBe(true);
    expect((await s.sim.admin.feedback()).at(-1)).toMatchObject({
      origin: 'tunnel',
      contact: '13800138000',
    });
  });
});
