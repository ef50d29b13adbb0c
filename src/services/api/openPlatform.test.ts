/*
 * Exercises obtaining, renewing, validating and storing the open-platform token, in two settings.
 * The first group plays whole logins against one simulator session shared by its tests and reads
 * back the requests the simulator recorded. The second starts a local mock cloud per test, with
 * replaceable routes and a fixed clock, to pin exact request bodies, the point where a failure
 * stops the exchange, and the order of writes. Token state lives on the shared ApiService, so
 * tests set its fields directly and inspect the same fields afterwards. Storage writes are queued
 * and not awaited by the calls, so openTokenWrites has to be awaited before storage is read.
 */
import { getPreferences } from '@/platform';
import { installNodePlatform } from '@/platform/node';
import { log } from '@/services/log';
import { setClock } from '@/services/scheduler';
import { SecurePrefs } from '@/services/securePrefs';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { startMockCloud, testFiles, type MockCloud, type Route } from '../../../test/mockCloud';
// eslint-disable-next-line no-restricted-imports
import { marker } from '../../../test/secrets';
// eslint-disable-next-line no-restricted-imports
import { json } from '../../../test/servers';
// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../../test/simSession';
import { ApiService } from './apiService';
import {
  _exchangeForOpenToken,
  _isOpenTokenValid,
  _refreshOpenToken,
  _saveOpenTokenData,
  ensureOpenToken,
  openTokenWrites,
  refreshOpenTokenForce,
} from './openPlatform';

/**
 * Written out instead of importing OPEN_CLIENT_ID, so a changed constant makes the exact body
 * comparisons below fail.
 */
const CLIENT_ID = '6f0e4d9a1c7b3e58d2a9f0c4e7b1d36a';
// Secrets the logs must not hold: markers no log line can contain by chance.
const [OPEN_ACCESS, OPEN_REFRESH, AUTH_CODE] = ['OA-', 'OR-', 'AC-'].map(marker);

describe('against the simulator', () => {
  let s: SimSession;
  beforeAll(async () => {
    s = await startSimSession();
  }, 30_000);
  afterAll(() => s.close());
  beforeEach(() => s.begin());
  afterEach(() => s.end());

  // In the forbidden case the QR request is answered with 403; the login still goes on because the
  // id header is taken from the error's response when the status is below 500.
  it.each(['plain', 'forbidden'] as const)(
    'plays the QR login (%s QR reply) and stores the token',
    async (qrMode) => {
      await s.sim.admin.updateSettings({ qrMode });
      const cap = log.capture();
      await ensureOpenToken(ApiService);
      cap.stop();
      expect(_isOpenTokenValid(ApiService)).toBe(true);
      // The stored expiry is the plain sum, clock plus 7,200,000 ms. The one-minute margin is
      // applied only when validity is asked for, never to the stored value.
      expect(ApiService.openExpiresAt).toBe(s.clock.now + 7200 * 1000);
      expect((await s.sim.admin.requests()).map((r) => [r.path, r.status])).toEqual([
        ['/open/oauth/api/qrcode/generate', qrMode === 'plain' ? 200 : 403],
        ['/cac/oauth/api/qrcode/authorize', 200],
        ['/open/oauth/token', 200],
      ]);
      expect(await s.sim.admin.violations()).toEqual([]);

      // ensureOpenToken returns before its storage writes are done; without this wait the reads
      // below could still see old or missing values.
      await openTokenWrites();
      expect(await SecurePrefs.getString('open_access_token')).toBe(ApiService.openAccessToken);
      expect(await SecurePrefs.getString('open_refresh_token')).toBe(ApiService.openRefreshToken);
      expect(await SecurePrefs.getString('open_secret_key')).toBe(ApiService.openSecretKey);
      const prefs = await getPreferences();
      expect(prefs.getInt('open_expires_at')).toBe(ApiService.openExpiresAt);
      expect(prefs.getString('open_uid')).toBe(ApiService.openUid);
      // Secrets are stored encrypted, and never logged.
      expect(prefs.getString('open_access_token')).not.toContain(ApiService.openAccessToken!);
      const text = cap.lines.join('\n');
      for (const v of [
        ApiService.accessToken!,
        ApiService.openAccessToken!,
        ApiService.openRefreshToken!,
      ])
        expect(text).not.toContain(v);
    },
  );

  it('leaves a valid token alone, and the forced renewal uses the refresh token', async () => {
    await ensureOpenToken(ApiService);
    const first = ApiService.openAccessToken;
    // Clears the requests of the first login, so the empty list below speaks for the second call
    // alone.
    await s.sim.admin.clearRequests();
    await ensureOpenToken(ApiService);
    expect(await s.sim.admin.requests()).toEqual([]);
    await refreshOpenTokenForce(ApiService);
    // A single token request shows that the refresh succeeded; a fallback exchange would have
    // added the QR generate and authorize calls.
    expect((await s.sim.admin.requests()).map((r) => r.path)).toEqual(['/open/oauth/token']);
    expect(ApiService.openAccessToken).not.toBe(first);
    expect(_isOpenTokenValid(ApiService)).toBe(true);
  });

  it('a rejected refresh token falls back to a new exchange', async () => {
    await ensureOpenToken(ApiService);
    // Any non-empty value makes the forced renewal try a refresh first. The first token request
    // below is that refused refresh, the other three are the full exchange.
    ApiService.openRefreshToken = 'OR-unknown';
    await s.sim.admin.clearRequests();
    await refreshOpenTokenForce(ApiService);
    expect((await s.sim.admin.requests()).map((r) => r.path)).toEqual([
      '/open/oauth/token',
      '/open/oauth/api/qrcode/generate',
      '/cac/oauth/api/qrcode/authorize',
      '/open/oauth/token',
    ]);
    expect(_isOpenTokenValid(ApiService)).toBe(true);
  });
});

describe('against a platform of our own', () => {
  const files = testFiles('dravik-open-', { pki: true });
  let cloud: MockCloud;
  let undoClock: () => void;
  let routes: Record<string, Route>;
  // Whole seconds in milliseconds: divided by 1000 it gives exactly the 1741165623 expected as the
  // timestamp field.
  const NOW = 1_741_165_623_000;

  beforeEach(async () => {
    installNodePlatform({ dataDir: files.dataDir, memoryPreferences: true });
    // Rebuilt before each test, so a route swapped by one test does not reach the next. Tests
    // replace entries after the server has started, so they must change this object and not a
    // copy.
    routes = {
      '/open/oauth/api/qrcode/generate': (_r, res) => {
        // Node lower-cases incoming header names, so this one is found as "qrcodeid", the second
        // spelling tried.
        res.writeHead(200, { 'content-type': 'image/png', qrcodeId: 'QR-1' });
        // 0xff never occurs in valid UTF-8, so this body is not text; the exchange must succeed
        // from the header alone.
        res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00]));
      },
      '/cac/oauth/api/qrcode/authorize': (_r, res) =>
        json(res, { success: true, msg: 'ok', data: AUTH_CODE }),
      '/open/oauth/token': (_r, res) =>
        json(res, { access_token: 'OA-2', uid: 'u9', secret_key: 'SK-2' }),
    };
    cloud = await startMockCloud(files.pki, routes, { nonce: 'QWER' });
    undoClock = setClock({ now: () => NOW });
    // 21 characters, above the 15 needed for a device id: "f" plus the first 15 gives
    // fAT0123456789abc.
    ApiService.accessToken = 'AT0123456789abcdefXYZ';
  });

  afterEach(async () => {
    undoClock();
    await cloud.close();
  });

  const bodies = () => cloud.requests.map((r) => [r.url, r.body]);

  it('sends the exchange requests exactly, and a reply without expiry lasts 86400 s', async () => {
    // The spy still calls the real method, so the exchange runs normally while its client
    // creations are counted.
    const made = jest.spyOn(ApiService, 'createHttpClient');
    expect(await _exchangeForOpenToken(ApiService)).toBe(true);
    // One fresh client carries the whole exchange; the shared one is not used.
    expect(made).toHaveBeenCalledTimes(1);
    made.mockRestore();
    // Whole body strings are compared, which pins the order and spelling of the form fields as
    // well as their values.
    expect(bodies()).toEqual([
      [
        '/open/oauth/api/qrcode/generate',
        `client_id=${CLIENT_ID}&device_id=fAT0123456789abc&nonce=QWER&size=L&state=OPPOWATCH` +
          '&timestamp=1741165623&appCode=usercenter',
      ],
      ['/cac/oauth/api/qrcode/authorize', 'token=AT0123456789abcdefXYZ&qrcodeId=QR-1'],
      [
        '/open/oauth/token',
        `redict_uri=&code=${AUTH_CODE}&grant_type=authorization_code&client_id=${CLIENT_ID}`,
      ],
    ]);
    for (const r of cloud.requests) {
      expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(r.headers['vcs-app-id']).toBe('dravik');
    }
    expect(ApiService.openAccessToken).toBe('OA-2');
    // The token reply has no expires_in, so the default of 86400 s applies: NOW plus 86,400,000
    // ms.
    expect(ApiService.openExpiresAt).toBe(NOW + 86_400_000);
  });

  it('a refresh reply without refresh token keeps the old one', async () => {
    ApiService.openRefreshToken = 'OR-1';
    ApiService.openUid = 'u-old';
    // Only fields present in the reply overwrite the session: uid turns from u-old into u9, while
    // the absent refresh_token leaves OR-1 in place.
    expect(await _refreshOpenToken(ApiService)).toBe(true);
    expect(bodies()).toEqual([
      [
        '/open/oauth/token',
        `redict_uri=&refresh_token=OR-1&grant_type=refresh_token&client_id=${CLIENT_ID}`,
      ],
    ]);
    expect([ApiService.openAccessToken, ApiService.openRefreshToken, ApiService.openUid]).toEqual([
      'OA-2',
      'OR-1',
      'u9',
    ]);
    await openTokenWrites();
    expect(await SecurePrefs.getString('open_refresh_token')).toBe('OR-1');
  });

  // Waits for the write queue first, since a late write would otherwise slip past the storage
  // check.
  const nothingStored = async () => {
    await openTokenWrites();
    expect(ApiService.openAccessToken).toBeNull();
    expect((await getPreferences()).getString('open_access_token')).toBeNull();
  };

  // The number is how many requests go out before the exchange stops: 2 when authorize refuses, 3
  // when the token reply is unusable, 0 when the access token is missing or too short to build a
  // device id.
  it.each<[string, () => void, number]>([
    [
      'an authorize refusal',
      () =>
        (routes['/cac/oauth/api/qrcode/authorize'] = (_r, res) =>
          json(res, { success: false, msg: '二维码已失效' })),
      3 - 1,
    ],
    [
      'a token reply without access token',
      () =>
        (routes['/open/oauth/token'] = (_r, res) =>
          json(res, { error: 'invalid_grant', error_description: '授权码无效' })),
      3,
    ],
    [
      'a QR reply without id header',
      () => (routes['/open/oauth/api/qrcode/generate'] = (_r, res) => json(res, { code: 0 })),
      1,
    ],
    [
      'a QR id header with two values',
      () =>
        (routes['/open/oauth/api/qrcode/generate'] = (_r, res) => {
          // The two values arrive joined by ", " and the comma makes the id ambiguous, so the
          // exchange ends rather than picking one.
          res.setHeader('X-Qrcode-Id', ['QR-1', 'QR-2']);
          res.writeHead(403);
          res.end();
        }),
      1,
    ],
    [
      'a QR reply with status 500',
      () =>
        (routes['/open/oauth/api/qrcode/generate'] = (_r, res) => {
          // The id header is present, yet a status of 500 or more is rethrown before headers are
          // looked at.
          res.writeHead(500, { qrcode_id: 'QR-1' });
          res.end();
        }),
      1,
    ],
    ['an access token shorter than 15 characters', () => (ApiService.accessToken = 'AT-short'), 0],
    ['no access token', () => (ApiService.accessToken = null), 0],
  ])('%s ends the exchange with false', async (_name, arrange, requests) => {
    arrange();
    expect(await _exchangeForOpenToken(ApiService)).toBe(false);
    expect(cloud.requests).toHaveLength(requests);
    await nothingStored();
  });

  it('takes the id from "qrcode_id" first, on a 403', async () => {
    routes['/open/oauth/api/qrcode/generate'] = (_r, res) => {
      // Both spellings are present; "qrcode_id" comes first in the lookup order, so QR-1 wins over
      // QR-x.
      res.writeHead(403, { 'X-Qrcode-Id': 'QR-x', qrcode_id: 'QR-1', 'content-type': 'text/html' });
      res.end('<h1>forbidden</h1>');
    };
    expect(await _exchangeForOpenToken(ApiService)).toBe(true);
    expect(cloud.requests[1].body).toBe('token=AT0123456789abcdefXYZ&qrcodeId=QR-1');
  });

  it.each<[string, () => void]>([
    [
      'a refused refresh and authorize',
      () => {
        // Refresh and code exchange share this path, so one replaced route affects both.
        routes['/open/oauth/token'] = (_r, res) =>
          json(res, { error: 'invalid_grant', error_description: 'bad' });
        routes['/cac/oauth/api/qrcode/authorize'] = (_r, res) => json(res, { msg: 'x' }, 500);
      },
    ],
    [
      'token replies of the wrong shape',
      () => {
        // An array is rejected before its content is read, and the error names only the JSON type,
        // which keeps the token out of the log.
        routes['/open/oauth/token'] = (_r, res) => json(res, [{ access_token: OPEN_ACCESS }]);
      },
    ],
    [
      'an expiry that is not whole seconds',
      () => {
        // The shape check comes before any assignment, so a bad expiry leaves the session's token
        // fields untouched.
        routes['/open/oauth/token'] = (_r, res) =>
          json(res, { access_token: OPEN_ACCESS, expires_in: 'soon' });
      },
    ],
    [
      'a refresh token the form cannot carry, then a reset',
      () => {
        ApiService.openRefreshToken = `${OPEN_REFRESH}&grant_type=password`;
        routes['/open/oauth/api/qrcode/generate'] = (_r, res) => res.socket?.destroy();
      },
    ],
  ])('%s: forced renewal fails quietly and logs no secret', async (_name, arrange) => {
    // Set before arrange runs, so the case that needs a different refresh token can overwrite it.
    ApiService.openRefreshToken = OPEN_REFRESH;
    arrange();
    const cap = log.capture();
    await expect(refreshOpenTokenForce(ApiService)).resolves.toBeUndefined();
    cap.stop();
    expect(_isOpenTokenValid(ApiService)).toBe(false);
    await nothingStored();
    const text = cap.lines.join('\n');
    // An empty capture would pass the checks below without proving anything, so at least one line
    // is required.
    expect(cap.lines.length).toBeGreaterThan(0);
    for (const secret of [
      'AT0123456789abcdefXYZ',
      'fAT0123456789abc',
      OPEN_REFRESH,
      OPEN_ACCESS,
      AUTH_CODE,
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('two token replies stored at once leave the storage with the last one', async () => {
    expect(
      _saveOpenTokenData(ApiService, {
        access_token: 'OA-a',
        refresh_token: 'OR-a',
        uid: 'u-a',
        secret_key: 'SK-a',
      }),
    ).toBe(true);
    // Saved without waiting for the first reply's writes. This reply has no uid, so u-a stays in
    // the session and is written again.
    expect(
      _saveOpenTokenData(ApiService, {
        access_token: 'OA-b',
        refresh_token: 'OR-b',
        secret_key: 'SK-b',
      }),
    ).toBe(true);
    await openTokenWrites();
    expect([
      await SecurePrefs.getString('open_access_token'),
      await SecurePrefs.getString('open_refresh_token'),
      await SecurePrefs.getString('open_secret_key'),
      (await getPreferences()).getString('open_uid'),
    ]).toEqual(['OA-b', 'OR-b', 'SK-b', 'u-a']);
  });

  it('a token that expires within a minute counts as invalid', () => {
    ApiService.openAccessToken = 'OA';
    // The comparison is strict: with 60,001 ms left, NOW is below NOW + 1 and the token is valid;
    // with 60,000 ms left, NOW is not below NOW.
    ApiService.openExpiresAt = NOW + 60_001;
    expect(_isOpenTokenValid(ApiService)).toBe(true);
    ApiService.openExpiresAt = NOW + 60_000;
    expect(_isOpenTokenValid(ApiService)).toBe(false);
  });
});
