/*
 * Exercises the cloud API service end to end against two local servers, one https origin whose
 * certificate is pinned and one plain http tunnel, both answered by the same fake cloud. A test
 * usually calls cloud(), which starts the servers, points the configuration at them and
 * initialises ApiService; it then swaps a route or the refresh reply and checks the result, the
 * recorded requests, the stored preferences or the captured log lines. ApiService, ApiEndpoints,
 * the configuration and the clock are shared by the whole process, so hooks and finally blocks
 * must put them back or one test's state reaches the next. The later groups cover which characters
 * a request may carry, failover to the tunnel, secrets staying out of the log, and a logout racing
 * a token reply.
 */
import type { ServerResponse } from 'node:http';
import { inspect } from 'node:util';

import { setConfigForTests, type HttpTimeouts } from '@/config';
import { CHANNEL_SECURE_STORE, getPreferences, MAX_REPLY_BYTES } from '@/platform';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { ApiEndpoints } from '@/services/apiEndpoints';
import { HttpError } from '@/services/http';
import { errorText, log } from '@/services/log';
import { setClock } from '@/services/scheduler';
import { SecurePrefs } from '@/services/securePrefs';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { testFiles } from '../../../test/mockCloud';
// eslint-disable-next-line no-restricted-imports
import { json, TestServer, type Recorded } from '../../../test/servers';
import { _getErrorMessage, ApiFormatError, ApiResponse, REQUEST_VALUE_TEXT } from './apiResponse';
import { ApiService } from './apiService';
import { webSafeImageUrl } from './vehicleQueries';
// eslint-disable-next-line no-restricted-imports
import { expectAbsent } from '../../../test/secrets';
import {
  _exchangeForOpenToken,
  _refreshOpenToken,
  _saveOpenTokenData,
  openTokenWrites,
} from '@/services/api/openPlatform';

/**
 * The refresh URL is checked against this literal, so a changed client id in the service fails the
 * test instead of changing both sides together.
 */
const CLIENT_ID = 'a7e3f1c9b0d54e268f1a3c7e9b2d0f54';
/**
 * Expected as the last parameter of the panorama photo query; written out for the same reason as
 * the client id.
 */
const DEVICE_ID = '3f9c2a7e-5b1d-4e8a-9c6f-2d7b1a0e4c58';

/**
 * Supplies the data directory for the node platform and, because of the pki option, the
 * self-signed certificate and CA that cloud() needs.
 */
const files = testFiles('dravik-api-', { pki: true });
let host: NodePlatform['host'];
let restore: (() => void) | null = null;
/**
 * Servers still to be closed by afterEach. A test that closes one itself has to take it out of
 * this list as well.
 */
const servers: TestServer[] = [];

/** Encrypt can be told to fail the next n times; the cipher is a reversible tag. */
let encryptFailures = 0;

// Each test gets a new platform with in-memory preferences, so nothing stored by one test can be
// loaded by the next. The keystore handler belongs to that host and has to be registered again
// each time.
beforeEach(() => {
  host = installNodePlatform({ dataDir: files.dataDir, memoryPreferences: true }).host;
  encryptFailures = 0;
  // The handler returns bare base64, so the enc:v1: prefix that tests look for in the preferences
  // is not its work but is added by the storing code. A test can register its own handler on the
  // same channel, as the slow keystore test does.
  host.register(CHANNEL_SECURE_STORE, async (method, args) => {
    const data = String((args as { data: string }).data);
    if (method === 'encrypt') {
      // The counter goes down once per failed encrypt call and decrypt never touches it, so a
      // value of 1 fails the next write and lets its retry succeed.
      if (encryptFailures > 0) {
        encryptFailures--;
        throw new Error('keystore busy');
      }
      return Buffer.from(data).toString('base64');
    }
    return Buffer.from(data, 'base64').toString();
  });
  ApiService.resetForTests();
});

afterEach(async () => {
  ApiService.resetForTests();
  // splice(0) empties the list while handing over its servers, so none is closed a second time
  // after the next test.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  // Null when the test never called cloud(), for example the ones that only touch storage; the
  // optional call covers that.
  restore?.();
  restore = null;
  ApiEndpoints.resetForTests();
});

interface Cloud {
  direct: TestServer;
  tunnel: TestServer;
  /** Requests either origin received. */
  seen: Recorded[];
  /**
   * The handler looks this up when a request arrives, so a test can assign a new function between
   * two calls and the next refresh sees it.
   */
  refreshReply: (r: Recorded, res: ServerResponse) => void;
  /**
   * Keyed by path without the query string. Like refreshReply it is read per request, and the HTTP
   * method plays no part in the match.
   */
  routes: Record<string, (r: Recorded, res: ServerResponse) => void>;
}

/** A pinned direct origin and a plain-http tunnel sharing one fake cloud. */
/** Short enough that the time-out cases end quickly. */
const SHORT_TIMEOUTS: HttpTimeouts = { connectMs: 500, sendMs: 500, receiveMs: 500 };

/**
 * Starts both servers, wires them to one handler and initialises the service. Call it before
 * signIn or any request: the origins are known only once the servers run, and the configuration,
 * the endpoint reset and ApiService.init() follow in that order. The returned object is live, so
 * changes to its routes take effect on the next request.
 */
async function cloud(httpTimeouts = SHORT_TIMEOUTS): Promise<Cloud> {
  const direct = await TestServer.https(files.pki.directSelfSigned);
  const tunnel = await TestServer.http('127.0.0.1');
  // Registered before anything else is set up, so afterEach closes them even if a later step
  // throws.
  servers.push(direct, tunnel);
  const c: Cloud = {
    direct,
    tunnel,
    seen: [],
    // The default refresh succeeds. Its token values are distinct from those of the login route,
    // so a test can tell which reply a stored token came from.
    refreshReply: (_r, res) =>
      json(res, {
        code: 0,
        data: { access_token: 'AT-refreshed-9f', refresh_token: 'RT-next-77', expires_in: 3600 },
      }),
    routes: {
      '/api/sms/sendAuthcode': (_r, res) => json(res, { code: 0, msg: 'sent' }),
      '/app2/api/oauth2login/token/stageOne': (r, res) =>
        r.body.endsWith('vercode=424242')
          ? json(res, {
              code: 0,
              msg: 'ok',
              data: {
                access_token: 'AT-login-5e',
                refresh_token: 'RT-login-3c',
                openid: 'oid-1',
                expires_in: 7200,
              },
            })
          : json(res, { code: 1001, msg: '验证码错误' }),
      '/app2/api/car/data': (_r, res) => json(res, { code: 0, data: { lockStatus: 1 } }),
      '/app2/api/car/location': (_r, res) => json(res, { code: 0, data: { lat: 1, lng: 2 } }),
      '/app2/api/user/cars': (_r, res) => json(res, { code: 0, data: [{ carId: 'CAR-1' }] }),
      '/app2/api/driving': (_r, res) => json(res, { code: 0, data: [] }),
      '/appserver/api/file/getMediaFilesByUserIdAndCarId': (_r, res) =>
        json(res, { code: 0, data: [] }),
    },
  };
  // Records the request before answering it, so a request to an unknown path is still counted in
  // seen. The path is cut at the first question mark; an unknown path gets a 404 with a JSON body.
  const handler = (r: Recorded, res: ServerResponse) => {
    c.seen.push(r);
    const p = r.url.split('?')[0];
    if (p === '/cac/cac/api/v1/oauth2/refresh_token') return c.refreshReply(r, res);
    (c.routes[p] ?? ((_q: Recorded, s: ServerResponse) => json(s, { msg: 'no route' }, 404)))(
      r,
      res,
    );
  };
  direct.handler = handler;
  tunnel.handler = handler;
  // The setter returns its own undo function, which afterEach runs. Only the direct origin's
  // certificate hash is pinned; the tunnel speaks plain http and has none.
  restore = setConfigForTests({
    directOrigin: direct.origin,
    tunnelOrigin: tunnel.origin,
    pinnedSha256: [files.pki.directSelfSigned.sha256],
    trustAnchors: [files.pki.ca],
    trustAnchorsFile: null,
    httpTimeouts,
  });
  ApiEndpoints.resetForTests();
  ApiService.init();
  return c;
}

/** Signed in with a token valid for an hour. */
function signIn(token = 'AT-valid-1', carId = 'CAR-1') {
  // Assigns the fields directly instead of going through a login, so no request is recorded and
  // assertions on the number of requests start from zero.
  ApiService.accessToken = token;
  ApiService.refreshTokenValue = 'RT-old-1';
  ApiService.carId = carId;
  ApiService.expiresAt = Date.now() + 3_600_000;
}

describe('ApiResponse.fromJson', () => {
  // Where both spellings are present, code wins over status_code and msg over message, but a null
  // value counts as absent: code null with status_code 7 gives 7. Without either code the result
  // is -1, never 0, so a reply that lacks a code cannot pass for success. A missing data stays
  // undefined while an explicit null stays null.
  it.each([
    [{ status_code: 0, message: 'ok', data: { a: 1 } }, 0, 'ok', { a: 1 }],
    [{ code: 3, msg: 'pin', status_code: 0 }, 3, 'pin', undefined],
    [{ msg: 'no code' }, -1, 'no code', undefined],
    [{ code: 0 }, 0, null, undefined],
    [{ code: 0, data: null }, 0, null, null],
    [{ code: null, status_code: 7, msg: null, message: 'm' }, 7, 'm', undefined],
  ])('%j → %s %s', (reply, code, msg, data) => {
    const r = ApiResponse.fromJson(reply);
    expect([r.code, r.msg, r.data]).toEqual([code, msg, data]);
  });

  // Wrong types are refused, not converted: the text "0" is no valid code here, although the token
  // refresh further down accepts it as a status.
  it.each([
    ['text', 'reply is not a JSON object (got string)'],
    [[1], 'reply is not a JSON object (got array)'],
    [null, 'reply is not a JSON object (got null)'],
    [{ code: '0' }, 'reply field "code" is not an integer (got string)'],
    [{ status_code: 1.5 }, 'reply field "status_code" is not an integer (got number)'],
    [{ code: 0, msg: 5 }, 'reply field "msg" is not text (got number)'],
  ])('%j is refused: %s', (reply, message) => {
    expect(() => ApiResponse.fromJson(reply)).toThrow(new ApiFormatError(message));
  });
});

describe('_getErrorMessage', () => {
  const req = { method: 'GET' as const, url: 'https://x/', headers: {}, extra: {} };
  // Builds the error for an HTTP 500 with a given body, so the rows differ only in what the cloud
  // sent along.
  const withBody = (data: unknown) =>
    new HttpError('badResponse', req, '', {
      response: { status: 500, headers: {}, data, request: req },
    });
  // A usable text from the cloud is passed on untrimmed. A blank msg does not fall through to
  // message; it leads to the general network text. A send time-out also gets that general text,
  // unlike the connection and receive time-outs.
  it.each([
    [withBody({ msg: ' 服务繁忙 ' }), ' 服务繁忙 '],
    [withBody({ message: 'down' }), 'down'],
    [withBody({ msg: '  ', message: 'ignored' }), '网络错误，请稍后重试'],
    [withBody(''), '网络错误，请稍后重试'],
    [new HttpError('connectionTimeout', req, ''), '网络超时，请稍后重试'],
    [new HttpError('receiveTimeout', req, ''), '网络超时，请稍后重试'],
    [new HttpError('connectionError', req, ''), '网络连接失败，请检查网络'],
    [new HttpError('sendTimeout', req, ''), '网络错误，请稍后重试'],
    [new HttpError('badCertificate', req, ''), '网络错误，请稍后重试'],
  ])('%#', (error, text) => expect(_getErrorMessage(error)).toBe(text));
});

describe('tokens', () => {
  // Numeric text is trimmed and parsed, and a fraction is cut off, so 12.9 gives 12. Zero,
  // negative numbers, unreadable text and other types fall back to 86400 seconds, one day, which
  // keeps a token from being stored as already expired.
  it.each([
    [7200, 7200],
    [' 3600 ', 3600],
    [12.9, 12],
    [0, 86400],
    [-5, 86400],
    ['abc', 86400],
    [undefined, 86400],
    [null, 86400],
    [true, 86400],
  ])('_parseExpiresIn(%j) = %i', (v, s) => expect(ApiService._parseExpiresIn(v as never)).toBe(s));

  it('expiry arithmetic: valid until 60 s before expires_in runs out', async () => {
    await cloud();
    // A variable read through the replaced clock, so the test can step time by a single
    // millisecond.
    let now = 5_000_000;
    const undo = setClock({ now: () => now });
    try {
      const res = await ApiService.login('13800000000', '424242');
      expect(res.code).toBe(0);
      expect(ApiService.expiresAt).toBe(5_000_000 + 7_200_000);
      // The token expires at 12,200,000 and the margin is 60,000, so it counts as valid while now
      // is below 12,140,000. This sets 12,139,999, the last valid millisecond; one more and
      // isLoggedIn turns false.
      now = 5_000_000 + 7_140_000 - 1;
      expect(ApiService.isLoggedIn).toBe(true);
      now += 1;
      expect(ApiService.isLoggedIn).toBe(false);
      const prefs = await getPreferences();
      expect(prefs.getInt('expires_at')).toBe(12_200_000);
      // The number is kept with the secrets, never in plain text.
      expect(prefs.getString('phone')).toMatch(/^enc:v1:/);
      expect(await SecurePrefs.getString('phone')).toBe('13800000000');
      expect(prefs.getString('access_token')).toMatch(/^enc:v1:/);
    } finally {
      // The replaced clock is global, so it must be undone even when an assertion throws.
      undo();
    }
  });

  it('a login without expires_in and refresh_token: 86400 s, the stored refresh token stays', async () => {
    const c = await cloud();
    c.routes['/app2/api/oauth2login/token/stageOne'] = (_r, res) =>
      json(res, { code: 0, data: { access_token: 'AT-2' } });
    ApiService.refreshTokenValue = 'RT-kept';
    // Taken before the call, because the service reads the real clock during the login; the expiry
    // can then be at or after this bound but not below it.
    const before = Date.now();
    await ApiService.login('13800000000', '1');
    expect(ApiService.expiresAt).toBeGreaterThanOrEqual(before + 86_400_000);
    // Reads the tokens back from storage, so the check covers what the login persisted as well as
    // what it left in memory.
    await ApiService.loadTokens();
    expect(ApiService.refreshTokenValue).toBe('RT-kept');
    expect(ApiService.accessToken).toBe('AT-2');
  });

  it('a refused login stores nothing and returns the cloud message', async () => {
    await cloud();
    // Any code other than 424242 takes the refusing branch of the login route.
    const res = await ApiService.login('13800000000', '000000');
    expect([res.code, res.msg]).toEqual([1001, '验证码错误']);
    expect((await getPreferences()).getString('access_token')).toBeNull();
  });

  // The last column is the tail of the expected log line, or null when the refresh should succeed.
  // With a data object present its own code decides first, so an outer 5 with an inner 0 is
  // accepted; without an inner code the outer one decides. Here status_code is taken before code,
  // the reverse of ApiResponse.fromJson. A success status without an access token is still a
  // rejection.
  it.each([
    ['data object with code 0', { code: 5, data: { code: 0, access_token: 'A' } }, null],
    ['top-level status_code "0"', { status_code: '0', access_token: 'A' }, null],
    [
      'accepted but no token',
      { code: 0, error: 'no grant', data: { refresh_token: 'R' } },
      'status=0 msg=no grant hasToken=false',
    ],
    [
      'refused',
      { code: 401, msg: 'expired', data: { access_token: 'A' } },
      'status=401 msg=expired hasToken=true',
    ],
    [
      'refused, status_code before code',
      { status_code: 'E1', code: 5, message: 'bad grant' },
      'status=E1 msg=bad grant hasToken=false',
    ],
    ['an empty object', {}, 'status=null msg=null hasToken=false'],
  ])('refresh: %s', async (_name, reply, rejected) => {
    const c = await cloud();
    c.refreshReply = (_r, res) => json(res, reply);
    ApiService.refreshTokenValue = 'RT-1';
    ApiService.accessToken = 'AT-old';
    const cap = log.capture();
    expect(await ApiService.refreshToken()).toBe(rejected === null);
    cap.stop();
    if (rejected === null) {
      expect(ApiService.accessToken).toBe('A');
    } else {
      // Compares the whole list, so a rejected refresh may log this one line and nothing more.
      expect(cap.lines).toEqual([`AUTH refresh: rejected ${rejected}`]);
      // A refusal leaves both old tokens in memory; it does not sign the user out.
      expect([ApiService.accessToken, ApiService.refreshTokenValue]).toEqual(['AT-old', 'RT-1']);
    }
  });

  it('refresh sends the client id and the encoded refresh token; a reply without one keeps the old', async () => {
    const c = await cloud();
    c.refreshReply = (_r, res) =>
      json(res, { code: 0, data: { access_token: 'AT-n', expires_in: '60' } });
    // Contains characters that would change meaning in a query. They must arrive percent-encoded,
    // with the blank as %20 and not as a plus sign: "RT+/= x" becomes "RT%2B%2F%3D%20x".
    ApiService.refreshTokenValue = 'RT+/= x';
    const cap = log.capture();
    expect(await ApiService.refreshToken()).toBe(true);
    cap.stop();
    expect(c.seen[0].url).toBe(
      `/cac/cac/api/v1/oauth2/refresh_token?client_id=${CLIENT_ID}&refresh_token=RT%2B%2F%3D%20x`,
    );
    expect(ApiService.refreshTokenValue).toBe('RT+/= x');
    expect(cap.lines).toContain(
      'AUTH saveTokens: access=ok refresh=ok persist=true/true expiresIn=60',
    );
  });

  it('callers during a renewal share it: one request; a later call asks again', async () => {
    const c = await cloud();
    c.refreshReply = (_r, res) =>
      json(res, { code: 0, data: { access_token: 'AT-n', expires_in: '60' } });
    ApiService.refreshTokenValue = 'RT-shared-5e';
    // The three calls start in the same synchronous step, before any reply can arrive, so all of
    // them fall within one renewal.
    const answers = await Promise.all([1, 2, 3].map(() => ApiService.refreshToken()));
    expect(answers).toEqual([true, true, true]);
    expect(c.seen.filter((r) => r.url.includes('/oauth2/refresh_token'))).toHaveLength(1);
    // Once the shared renewal has settled it must be forgotten. Otherwise later callers would get
    // the old answer and no new token would ever be requested.
    expect(await ApiService.refreshToken()).toBe(true);
    expect(c.seen.filter((r) => r.url.includes('/oauth2/refresh_token'))).toHaveLength(2);
  });

  // The mode column picks the setup: null leaves the service without a refresh token, 500 makes
  // the cloud fail, and 'text' sends a body that is not JSON.
  it.each([
    ['no refresh token', null, 'AUTH refresh: skip, no refresh_token'],
    ['a text reply', 'text', 'AUTH refresh: bad response type string'],
    ['HTTP 500', 500, 'AUTH refresh: error HttpError: badResponse: GET'],
  ])('refresh with %s ends false with its line', async (_n, mode, line) => {
    const c = await cloud();
    c.refreshReply = (_r, res) => (mode === 500 ? json(res, {}, 500) : res.end('text'));
    ApiService.refreshTokenValue = mode === null ? null : 'RT-1';
    const cap = log.capture();
    expect(await ApiService.refreshToken()).toBe(false);
    cap.stop();
    // Matched by its beginning, since the error line may go on with details that the row does not
    // spell out.
    expect(cap.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('a failed encrypted write is retried once after 150 ms; a second failure keeps the old stored value', async () => {
    const delays: number[] = [];
    const undo = setClock({
      // Notes the requested delay but runs the callback right away, so the retry takes no real
      // time and its 150 ms can still be checked.
      setTimeout: (fn, ms) => {
        delays.push(ms);
        setImmediate(fn);
        return { cancel: () => undefined };
      },
    });
    try {
      const cap = log.capture();
      // One failure: the first encrypt call throws and the retry succeeds, so both tokens end up
      // reported as persisted.
      encryptFailures = 1;
      await ApiService._saveTokens({ access_token: 'A1', refresh_token: 'R1' });
      expect(delays).toEqual([150]);
      expect(cap.lines.pop()).toBe(
        'AUTH saveTokens: access=ok refresh=ok persist=true/true expiresIn=86400',
      );
      const stored = (await getPreferences()).getString('access_token');
      // Two tokens with one try and one retry each make four failures, enough for neither to be
      // stored. The second save brings no refresh token, yet the one held in memory is written
      // again, hence two persist flags in the log line.
      encryptFailures = 4;
      await ApiService._saveTokens({ access_token: 'A2' });
      expect(cap.lines.pop()).toBe(
        'AUTH saveTokens: access=ok refresh=ok persist=false/false expiresIn=86400',
      );
      expect((await getPreferences()).getString('access_token')).toBe(stored);
      // Memory and storage now differ on purpose: the running app goes on with A2, while the
      // preferences still hold the encrypted A1.
      expect(ApiService.accessToken).toBe('A2');
      cap.stop();
    } finally {
      undo();
    }
  });

  it('clearTokens waits for an open-platform token still being stored', async () => {
    // A slow keystore: the token's writes are still in flight when the logout starts.
    host.register(CHANNEL_SECURE_STORE, async (method, args) => {
      const data = String((args as { data: string }).data);
      // Twenty milliseconds per call keep the writes pending long enough for clearTokens to start
      // in between.
      await new Promise((r) => setTimeout(r, 20));
      return method === 'encrypt'
        ? Buffer.from(data).toString('base64')
        : Buffer.from(data, 'base64').toString();
    });
    // Not awaited: the call returns while its encrypted writes are still running. If clearTokens
    // removed the keys without waiting, those writes would finish afterwards and bring the tokens
    // back.
    _saveOpenTokenData(ApiService, {
      access_token: 'OAT-late',
      refresh_token: 'ORT-late',
      expires_in: 600,
    });
    await ApiService.clearTokens();
    // Lets any remaining write finish before the check; without this a late write could land after
    // the assertions and go unnoticed.
    await openTokenWrites();
    const prefs = await getPreferences();
    expect([prefs.getString('open_access_token'), prefs.getString('open_refresh_token')]).toEqual([
      null,
      null,
    ]);
  });

  it('a phone number stored in plain text by an older version is kept, then encrypted', async () => {
    const prefs = await getPreferences();
    // Written through the plain preferences, not SecurePrefs, so the value has no enc:v1: prefix.
    await prefs.setString('phone', '13700000000');
    await ApiService.loadTokens();
    expect(ApiService.phone).toBe('13700000000');
    // The encryption may finish after loadTokens has resolved, so this polls up to 200 times at 5
    // ms, about one second, instead of expecting it at once.
    for (let i = 0; i < 200 && !prefs.getString('phone')!.startsWith('enc:v1:'); i++)
      await new Promise((r) => setTimeout(r, 5));
    expect(prefs.getString('phone')).toMatch(/^enc:v1:/);
    // Looks through the string values of all keys, so a plain copy left under another name would
    // be found too.
    expect(JSON.stringify(prefs.getKeys().map((k) => prefs.getString(k)))).not.toContain(
      '13700000000',
    );
    // Drops what is in memory, so the second load has to decrypt the phone number from storage.
    ApiService.resetForTests();
    await ApiService.loadTokens();
    expect(ApiService.phone).toBe('13700000000');
  });

  it('loadTokens reads every member; clearTokens forgets the login but keeps the phone', async () => {
    await cloud();
    await ApiService.login('13800000000', '424242');
    const prefs = await getPreferences();
    // The login does not supply the car or the open-platform members, so they are seeded by hand:
    // tokens and the secret key through SecurePrefs, the car, uid and expiry as plain preferences.
    await prefs.setString('carId', 'CAR-1');
    await SecurePrefs.setString('open_access_token', 'OAT-1');
    await SecurePrefs.setString('open_refresh_token', 'ORT-1');
    await SecurePrefs.setString('open_secret_key', 'OSK-1');
    await prefs.setInt('open_expires_at', 42);
    await prefs.setString('open_uid', 'U-1');
    ApiService.resetForTests();
    await ApiService.loadTokens();
    // An alias of the same object, not a copy, so the reads after clearTokens below show the
    // cleared state.
    const s = ApiService;
    expect([s.accessToken, s.refreshTokenValue, s.openid, s.phone, s.carId]).toEqual([
      'AT-login-5e',
      'RT-login-3c',
      'oid-1',
      '13800000000',
      'CAR-1',
    ]);
    expect([s.openAccessToken, s.openRefreshToken, s.openSecretKey, s.openUid]).toEqual([
      'OAT-1',
      'ORT-1',
      'OSK-1',
      'U-1',
    ]);
    expect([s.expiresAt > 0, s.openExpiresAt]).toEqual([true, 42]);

    await ApiService.clearTokens();
    expect([s.accessToken, s.refreshTokenValue, s.openid, s.openAccessToken]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([s.openRefreshToken, s.openUid, s.openSecretKey]).toEqual([null, null, null]);
    expect([s.expiresAt, s.openExpiresAt]).toEqual([0, 0]);
    // The selected car stays in memory until the next load.
    expect([s.phone, s.carId]).toEqual(['13800000000', 'CAR-1']);
    for (const k of [
      'access_token',
      'refresh_token',
      'openid',
      'expires_at',
      'login_time',
      'carId',
      'open_access_token',
      'open_refresh_token',
      'open_secret_key',
      'open_expires_at',
      'open_uid',
    ]) {
      // The list mixes text and integer keys, so both getters are tried; a key passes only if
      // neither finds a value.
      expect(prefs.getString(k) ?? prefs.getInt(k)).toBeNull();
    }
    expect(await SecurePrefs.getString('phone')).toBe('13800000000');
    // Loading again shows the difference between the two survivors: the phone number was kept in
    // storage, while the car was kept only in memory and is now gone.
    await ApiService.loadTokens();
    expect([ApiService.phone, ApiService.carId, ApiService.isLoggedIn]).toEqual([
      '13800000000',
      null,
      false,
    ]);
  });

  it('ensureToken with a valid token sends nothing', async () => {
    const c = await cloud();
    signIn();
    expect(await ApiService.ensureToken()).toBe(true);
    expect(c.seen).toHaveLength(0);
  });

  it('with an expired token and a refused refresh every query says 登录已过期 and sends nothing else', async () => {
    const c = await cloud();
    c.refreshReply = (_r, res) => json(res, { code: 401, msg: 'invalid_grant' });
    signIn();
    // The token has 59 seconds left, less than the 60-second margin, so it already counts as
    // expired and the queries have to try a refresh first.
    ApiService.expiresAt = Date.now() + 59_000;
    const replies = await Promise.all([
      ApiService.getCarData(),
      ApiService.getCarLocationV2(),
      ApiService.getUserCars(),
      ApiService.getDrivingHistory('2024-03-09', '2024-03-09'),
      ApiService.getPanoramaPhotos(),
    ]);
    expect(replies.map((r) => [r.code, r.msg])).toEqual(Array(5).fill([-1, '登录已过期']));
    // Compares the set of paths, not the number of requests, so it proves that no query went out
    // without fixing how often the refresh was tried.
    expect(new Set(c.seen.map((r) => r.url.split('?')[0]))).toEqual(
      new Set(['/cac/cac/api/v1/oauth2/refresh_token']),
    );
    expect(ApiService.accessToken).toBe('AT-valid-1');
  });
});

describe('requests', () => {
  it('the five queries send exactly these URLs and methods', async () => {
    const c = await cloud();
    signIn('TK', 'C9');
    await ApiService.getCarData();
    await ApiService.getCarLocationV2();
    await ApiService.getUserCars();
    await ApiService.getDrivingHistory('2024-03-09', '2024-03-10');
    await ApiService.getPanoramaPhotos();
    // The comparison is exact, including parameter order. The photo query differs from the others
    // in its path prefix and in carrying the device id.
    expect(c.direct.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /app2/api/car/data?carId=C9&ErrorAutoProjectile=false&toast=false&keys=*&token=TK&isNev=0',
      'GET /app2/api/car/location?token=TK&carId=C9&mapType=GCJ02',
      'GET /app2/api/user/cars?type=0&token=TK',
      'GET /app2/api/driving?carId=C9&startDate=2024-03-09&endDate=2024-03-10&loading=false&toast=false&ErrorAutoProjectile=false&token=TK',
      `POST /appserver/api/file/getMediaFilesByUserIdAndCarId?pageIndex=0&pageSize=20&carId=C9&fileType=1&ErrorAutoProjectile=false&token=TK&isNev=0&deviceId=${DEVICE_ID}`,
    ]);
    for (const r of c.direct.requests) {
      expect(r.headers).toMatchObject({
        accept: 'application/json, text/plain, */*',
        'vcs-app-id': 'dravik',
      });
      // The two POST queries carry their parameters in the URL, so they must have neither a body
      // nor a content type.
      expect(r.body).toBe('');
      expect(r.headers['content-type']).toBeUndefined();
    }
  });

  it('SMS code and login send their form bodies and headers', async () => {
    const c = await cloud();
    expect((await ApiService.sendSmsCode('13800000000')).code).toBe(0);
    await ApiService.login('13800000000', '424242');
    // The calls were awaited one after the other, so the order of arrival is fixed and the list
    // can be taken apart by position.
    const [sms, login] = c.direct.requests;
    expect([sms.method, sms.url, sms.body]).toEqual([
      'POST',
      '/api/sms/sendAuthcode',
      'phone=13800000000',
    ]);
    expect(login.url).toBe('/app2/api/oauth2login/token/stageOne');
    // The same number is called phone in the SMS form but mobile in the login form.
    expect(login.body).toBe('mobile=13800000000&vercode=424242');
    expect(sms.headers).toMatchObject({
      accept: 'application/json, text/plain, */*',
      'content-type': 'application/x-www-form-urlencoded',
      'vcs-app-id': 'dravik',
    });
    // The x-requested-with header goes with the login but must not appear on the SMS request.
    expect(sms.headers['x-requested-with']).toBeUndefined();
    expect(login.headers['x-requested-with']).toBe('com.dravik.vehicleapp');
  });

  // These characters would cut a value short or add a parameter: with "138&vercode=1" a form would
  // hold a second field. The service refuses them instead of encoding them. signIn runs inside the
  // call, so it takes effect after cloud() has initialised the service.
  it.each([
    ['phone with &', () => ApiService.sendSmsCode('138&vercode=1'), 'phone'],
    ['code with &', () => ApiService.login('13800000000', '42&42'), 'vercode'],
    ['carId with #', () => (signIn('TK', 'C#1'), ApiService.getCarData()), 'carId'],
    ['token with a space', () => (signIn('T K'), ApiService.getUserCars()), 'token'],
    [
      'date with a newline',
      () => (signIn(), ApiService.getDrivingHistory('2024-03-09\n', 'x')),
      'startDate',
    ],
  ])('refuses a %s: a failed reply naming no value, nothing sent', async (_n, call, field) => {
    const c = await cloud();
    const cap = log.capture();
    // The refusal comes back as an ordinary failed reply, not as an exception, and its fixed text
    // does not repeat the value.
    expect(await call()).toEqual(new ApiResponse(-1, REQUEST_VALUE_TEXT, undefined));
    cap.stop();
    // The log names the field but is matched here only by that name in quotes; exactly one line
    // may mention it.
    expect(cap.lines.filter((l) => l.includes(`"${field}"`))).toHaveLength(1);
    expect(c.seen).toHaveLength(0);
  });

  // The counterpart of the refusals: these values go out unencoded. A blank or "#" is fine in a
  // form body although both are refused in a query, so the two checks must not be merged into one.
  it.each([
    [
      'a padded token in a query',
      () => (signIn('QUJD+/x=='), ApiService.getUserCars()),
      'url',
      'token=QUJD+/x==',
    ],
    [
      '"?" and "=" in a query value',
      () => (signIn('a?b=c'), ApiService.getCarData()),
      'url',
      'token=a?b=c&isNev=0',
    ],
    [
      'a blank in a form value',
      () => ApiService.login('13800000000', '42 42'),
      'body',
      'vercode=42 42',
    ],
    ['"#" and "=" in a form value', () => ApiService.sendSmsCode('138#0='), 'body', 'phone=138#0='],
  ])('sends %s as it is', async (_n, call, where, sent) => {
    const c = await cloud();
    // What the fake cloud answers does not matter, and the codes used here are even refused; the
    // point is that the service itself did not hold the request back.
    expect((await call()).msg).not.toBe(REQUEST_VALUE_TEXT);
    expect(c.seen).toHaveLength(1);
    expect(c.seen[0][where as 'url' | 'body']).toContain(sent);
  });

  // Two kinds of failure reach the caller differently. An HTTP error becomes a reply with code -1
  // and a text, while a successful HTTP reply with a malformed body rejects with ApiFormatError,
  // so callers have to handle both.
  it('HTTP errors and bad replies', async () => {
    const c = await cloud();
    signIn();
    c.routes['/app2/api/car/data'] = (_r, res) => json(res, { msg: '车辆离线' }, 500);
    expect(await ApiService.getCarData()).toEqual(new ApiResponse(-1, '车辆离线', undefined));
    c.routes['/app2/api/car/data'] = (_r, res) => res.writeHead(500).end();
    expect((await ApiService.getCarData()).msg).toBe('网络错误，请稍后重试');
    c.routes['/app2/api/car/data'] = (_r, res) => json(res, { code: 0, data: { lockStatus: 0 } });
    expect(await ApiService.getCarData()).toMatchObject({ code: 0, data: { lockStatus: 0 } });
    c.routes['/app2/api/car/data'] = (_r, res) => json(res, [1, 2]);
    await expect(ApiService.getCarData()).rejects.toThrow('reply is not a JSON object (got array)');
    c.routes['/app2/api/car/data'] = (_r, res) => json(res, { code: 'zero' });
    await expect(ApiService.getCarData()).rejects.toThrow(ApiFormatError);
  });

  it.each<[string, (res: ServerResponse) => void, string, HttpTimeouts]>([
    [
      'a reply trickling in past the deadline',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // A blank every 100 ms keeps each pause well under the 500 ms limit, so a timer that
        // restarts with each chunk would never fire. Only a limit on the whole reply ends this
        // request. The interval is cleared when the connection closes, or it would go on writing.
        const t = setInterval(() => res.write(' '), 100);
        res.on('close', () => clearInterval(t));
      },
      '网络超时，请稍后重试',
      SHORT_TIMEOUTS,
    ],
    [
      'a reply larger than the cap',
      (res) => json(res, { code: 0, data: 'x'.repeat(MAX_REPLY_BYTES) }),
      '网络错误，请稍后重试',
      // The cap is the point: reading 4 MB on a loaded machine must not meet a timer first.
      { connectMs: 20_000, sendMs: 20_000, receiveMs: 20_000 },
    ],
  ])('%s is a failed reply with its text', async (_n, reply, text, timeouts) => {
    const c = await cloud(timeouts);
    signIn();
    c.routes['/app2/api/car/data'] = (_r, res) => reply(res);
    // Both cases end as a failed reply with no data, not as an exception.
    expect(await ApiService.getCarData()).toEqual(new ApiResponse(-1, text, undefined));
    // Neither is a transport failure: the request stays on the direct origin.
    expect(c.tunnel.requests).toHaveLength(0);
  });

  it('webSafeImageUrl', () => {
    expect(webSafeImageUrl(null)).toBe('');
    expect(webSafeImageUrl(undefined)).toBe('');
    expect(webSafeImageUrl(' https://x/a.jpg ')).toBe('https://x/a.jpg');
  });

  it('no secret of a whole run reaches the log or an error text', async () => {
    const c = await cloud();
    const texts: string[] = [];
    // Renders a caught error in five ways, because a token in the request URL could show up in one
    // of them and not in the others.
    const thrown = (e: unknown) =>
      texts.push(String(e), errorText(e), (e as Error).stack ?? '', inspect(e), JSON.stringify(e));
    const cap = log.capture();
    try {
      expect((await ApiService.sendSmsCode('13800000000')).code).toBe(0);
      expect((await ApiService.login('13800000000', '424242')).code).toBe(0);
      texts.push(String((await ApiService.login('13800000000', '919191')).msg));
      await ApiService.getUserCars();

      // The direct origin goes away while the token is stale: the refresh (its token in the
      // query) fails over to the tunnel, then the query follows it there.
      await c.direct.close();
      // Taken out of the list because it is already closed; afterEach would otherwise close it
      // again.
      servers.splice(servers.indexOf(c.direct), 1);
      // An expiry of 0 makes the next query renew the token first, which puts the refresh token
      // into a request that fails on the direct origin.
      ApiService.expiresAt = 0;
      expect((await ApiService.getCarData()).code).toBe(0);
      expect(ApiEndpoints.directActive).toBe(false);
      expect(ApiService.accessToken).toBe('AT-refreshed-9f');
      expect(c.tunnel.requests[0].url).toContain('refresh_token=RT-login-3c');

      c.routes['/app2/api/user/cars'] = (_r, res) => json(res, {}, 503);
      texts.push(String((await ApiService.getUserCars()).msg));
      // Two different failures: a refusal inside a normal reply is logged as rejected, an HTTP 500
      // as an error.
      c.refreshReply = (_r, res) => json(res, { code: 401, msg: 'invalid_grant' });
      expect(await ApiService.refreshToken()).toBe(false);
      c.refreshReply = (_r, res) => json(res, {}, 500);
      expect(await ApiService.refreshToken()).toBe(false);

      // Back on the dead direct origin: the first error is replaced by the tunnel's.
      ApiEndpoints.resetForTests();
      ApiService.expiresAt = 0;
      expect(await ApiService.refreshToken()).toBe(false);
      ApiEndpoints.resetForTests();
      // Uses the underlying client directly, because the service would turn the failure into a
      // reply and the error object would never be seen.
      await ApiService.http
        .get(`${ApiEndpoints.active}/app2/api/user/cars?type=0&token=${ApiService.accessToken}`)
        .catch(thrown);
      // A token the query cannot carry, a code the form cannot carry.
      ApiService.accessToken = 'AT-amp&9z';
      // Keeps the token valid, so the query gets as far as checking its characters instead of
      // trying a refresh.
      ApiService.expiresAt = Date.now() + 3_600_000;
      texts.push(String((await ApiService.getUserCars()).msg));
      texts.push(String((await ApiService.login('13800000000', '77&77')).msg));
      // Both origins gone.
      await c.tunnel.close();
      servers.splice(servers.indexOf(c.tunnel), 1);
      // With neither origin reachable, the entered code must not surface in the text for the
      // failed connection either.
      texts.push(String((await ApiService.login('13800000000', '515151')).msg));
      expect(await ApiService.refreshToken()).toBe(false);
    } finally {
      cap.stop();
    }
    // One refusal for the token with "&" and one for the code with "&"; the log must show the same
    // two.
    expect(texts.filter((t) => t === REQUEST_VALUE_TEXT)).toHaveLength(2);
    expect(cap.lines.filter((l) => l.startsWith('REQ refusing to send'))).toHaveLength(2);
    // These checks guard against an empty proof: they show that the risky paths really ran and
    // wrote something, so the absence of secrets below means something. The direct origin is
    // closed by then, so a badResponse error must stem from the tunnel's 503.
    expect(texts.filter((t) => t.startsWith('HttpError: badResponse'))).not.toHaveLength(0);
    expect(cap.lines.some((l) => l.startsWith('AUTH saveTokens:'))).toBe(true);
    expect(cap.lines.some((l) => l.startsWith('AUTH refresh: rejected'))).toBe(true);
    // One from the HTTP 500, one from the failover to the tunnel that still answers 500, and one
    // with both origins closed.
    expect(cap.lines.filter((l) => l.startsWith('AUTH refresh: error'))).toHaveLength(3);
    const all = [...cap.lines, ...texts].join('\n');
    for (const secret of [
      '424242',
      '919191',
      '515151',
      '77&77',
      'AT-login-5e',
      'RT-login-3c',
      'AT-refreshed-9f',
      'RT-next-77',
      'AT-amp&9z',
    ]) {
      expectAbsent(all, secret);
    }
  });
});

describe('a logout while a token reply is on its way', () => {
  type Respond = (res: ServerResponse) => void;
  // The prefix sets the open-platform tokens apart from the login tokens in the same reply shape.
  const tokenReply = (prefix: string) => ({
    access_token: `${prefix}AT-late-0123456789`,
    refresh_token: `${prefix}RT-late`,
    expires_in: 3600,
  });
  // The exchange takes two steps before it asks for a token: the QR code id comes in a response
  // header, the authorisation code in a JSON body. Both answer at once, so that only the token
  // request is held.
  const openRoutes = (c: Cloud) => {
    c.routes['/open/oauth/api/qrcode/generate'] = (_r, res) =>
      res.writeHead(200, { qrcodeId: 'QR-1' }).end();
    c.routes['/cac/oauth/api/qrcode/authorize'] = (_r, res) =>
      json(res, { success: true, data: 'AC-1' });
  };

  // Each row gives the route to hold and the call that triggers it. The four calls cover both ways
  // of obtaining tokens, first issue and renewal, for the login and for the open platform.
  it.each<[string, (c: Cloud, hold: Respond) => void, () => Promise<unknown>]>([
    [
      'a token refresh',
      (c, hold) => (c.refreshReply = (_r, res) => hold(res)),
      () => ApiService.refreshToken(),
    ],
    [
      'a login',
      (c, hold) => (c.routes['/app2/api/oauth2login/token/stageOne'] = (_r, res) => hold(res)),
      () => ApiService.login('13800000000', '424242'),
    ],
    [
      'an open-platform exchange',
      (c, hold) => {
        openRoutes(c);
        c.routes['/open/oauth/token'] = (_r, res) => hold(res);
      },
      () => _exchangeForOpenToken(ApiService),
    ],
    [
      'an open-platform refresh',
      (c, hold) => (c.routes['/open/oauth/token'] = (_r, res) => hold(res)),
      () => _refreshOpenToken(ApiService),
    ],
  ])('%s stores nothing once the logout began', async (name, install, start) => {
    const c = await cloud();
    signIn('AT-before-logout-01');
    // Gives the open-platform refresh a token to work with; signIn sets only the login members.
    ApiService.openRefreshToken = 'ORT-before';
    let release: () => void = () => {};
    // Resolves when the held request reaches the server. The promise body runs synchronously, so
    // the route is in place before start() is called, and release is assigned before reached(), so
    // it is the real function once the wait ends.
    const arrived = new Promise<void>((reached) => {
      install(c, (res) => {
        const body = tokenReply(name.startsWith('an open') ? 'O' : '');
        // The open-platform endpoint answers with the token fields at the top level, the login
        // cloud wraps them in code, msg and data. With the wrong shape the reply would be rejected
        // anyway and the test would prove nothing.
        release = () =>
          json(res, name.startsWith('an open') ? body : { code: 0, msg: 'ok', data: body });
        reached();
      });
    });
    // Left running on purpose. The order matters: the request is at the server, the logout
    // completes, and only then does the reply go out, so anything the late reply stored would land
    // after the removal.
    const running = start();
    await arrived;
    await ApiService.clearTokens();
    release();
    await running;
    // Open-platform writes are not awaited by the call that starts them, so they are drained here
    // before storage is checked.
    await openTokenWrites();

    expect(ApiService.isLoggedIn).toBe(false);
    expect([ApiService.accessToken, ApiService.openAccessToken]).toEqual([null, null]);
    // Memory and storage are checked separately, since a token written back only to the
    // preferences would return at the next load.
    for (const key of [
      'access_token',
      'refresh_token',
      'open_access_token',
      'open_refresh_token',
    ]) {
      expect(await SecurePrefs.getString(key)).toBeNull();
    }
    expect((await getPreferences()).getInt('expires_at')).toBeNull();
  });
});
