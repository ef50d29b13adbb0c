/*
 * Drives remote car commands through the process-wide ApiService, from token refresh to the final
 * status reply, together with the control log, the control-code switch and the payload encryption.
 * The first group talks to a simulator that keeps vehicle and PIN state and records protocol
 * violations. The second talks to a mock cloud whose replies are scripted per test, which reaches
 * refusals, broken replies and dropped connections. Both groups act on the same ApiService object,
 * so the hooks before each test must set up its session first. Checks then compare the returned
 * result, the requests the server recorded and the captured log lines.
 */
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { installNodePlatform } from '@/platform/node';
import { log } from '@/services/log';
import { setClock } from '@/services/scheduler';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { startMockCloud, testFiles, type MockCloud, type Route } from '../../../test/mockCloud';
// eslint-disable-next-line no-restricted-imports
import { expectAbsent, marker } from '../../../test/secrets';
// eslint-disable-next-line no-restricted-imports
import { json } from '../../../test/servers';
// eslint-disable-next-line no-restricted-imports
import { startSimSession, SIM_PHONE, type SimSession } from '../../../test/simSession';
import { REQUEST_VALUE_TEXT } from './apiResponse';
import { ApiService } from './apiService';
import {
  CommandCryptoError,
  controlHistoryWindow,
  executeCommand,
  getControlActionHistory,
  getPinStatus,
  rsaOAEPEncrypt,
  sendControlCodeSms,
  updatePinStatus,
} from './commandApi';

// What no log line or error may hold: markers that cannot occur by chance.
const [AT_FRESH, AT_FIRST, REFRESH, VERIFY] = ['AT-fresh-', 'AT-first-', 'RT-', 'VC-'].map(marker);

const paths = (entries: { path: string }[]) => entries.map((e) => e.path);

describe('against the simulator', () => {
  let s: SimSession;
  let carId: string;
  beforeAll(async () => {
    // The simulator is started once for the group; begin and end bracket each test, and begin
    // supplies the car id that the assertions expect.
    s = await startSimSession();
  }, 30_000);
  afterAll(() => s.close());
  beforeEach(async () => {
    carId = await s.begin();
  });
  afterEach(() => s.end());

  it('runs a command through the PIN handshake and follows the task to its end', async () => {
    await s.sim.admin.setPin(true, '246810');
    const cap = log.capture();
    // Code 3 means that a control code is wanted. It comes back both when none was given and when
    // the given one is wrong, so a caller can ask again on the same code; only the text differs.
    const asked = await executeCommand(ApiService, 'UnLockDoor');
    expect([asked.code, asked.msg]).toEqual([3, '请输入控车码']);
    const wrong = await executeCommand(ApiService, 'UnLockDoor', undefined, { pin: '135790' });
    expect([wrong.code, wrong.msg]).toEqual([3, '控车码错误，请重新输入']);
    const done = await executeCommand(ApiService, 'UnLockDoor', undefined, { pin: '246810' });
    cap.stop();

    expect(done.code).toBe(0);
    expect(done.data).toMatchObject({ carId, cmd: 'UnLockDoor', handleStatus: 'Completed' });
    expect(await s.sim.admin.violations()).toEqual([]);
    // Each of the three calls goes through the whole four-request handshake, token refresh
    // included, even straight after the previous one. Only the accepted call has a task to follow,
    // so the list is 3 × 4 + 3 = 15 requests.
    const seen = paths(await s.sim.admin.requests());
    const handshake = [
      '/cac/cac/api/v1/oauth2/refresh_token',
      '/app2/api/control/createPinVerifyCode',
      '/app2/api/v2/security/key',
      '/app2/api/v3/control/execute',
    ];
    // Two pending replies, then the end (the sim's default task).
    expect(seen).toEqual([
      ...handshake,
      ...handshake,
      ...handshake,
      ...Array(3).fill('/api/car/getControlInfo'),
    ]);
    // One wait of 500 ms goes with each status request, including the one that finds the task
    // finished.
    expect(s.delays).toEqual([500, 500, 500]);
    // The simulator's own vehicle state is checked as well, since a success reply alone would not
    // show that the door was unlocked.
    expect((await s.sim.admin.vehicle(carId)).actual.driverDoorLock).toBe(1);

    // The tokens are read after the commands, because every handshake refreshes them; these are
    // the values left by the last refresh.
    const secrets = ['246810', '135790', ApiService.accessToken!, ApiService.refreshTokenValue!];
    const logText = cap.lines.join('\n');
    for (const secret of secrets) expectAbsent(logText, secret);
  });

  it('reports a failed task with its description', async () => {
    // With no pending polls the first status request already reports the failure. Its description
    // becomes the message, and the code is -1.
    await s.sim.admin.setTask({ outcome: 'fail', pendingPolls: 0, failDesc: '车门未关' });
    const r = await executeCommand(ApiService, 'LockDoor');
    expect([r.code, r.msg]).toEqual([-1, '车门未关']);
  });

  it('gives up after 15 pending replies', async () => {
    await s.sim.admin.setTask({ outcome: 'never' });
    const r = await executeCommand(ApiService, 'Whistle');
    expect([r.code, r.msg]).toEqual([-1, '指令执行超时']);
    // The limit counts status requests, not elapsed time: 15 of them at 500 ms each make a nominal
    // 7.5 s before the timeout text is returned.
    const polls = paths(await s.sim.admin.requests()).filter(
      (p) => p === '/api/car/getControlInfo',
    );
    expect(polls).toHaveLength(15);
    expect(s.delays).toEqual(Array(15).fill(500));
  });

  it('sends the climate temperature as an extra form entry', async () => {
    // Extras may be a plain object, as here, or a Map, as in the insertion-order test below.
    const r = await executeCommand(ApiService, 'openair', { temperature: 26 });
    expect(r.code).toBe(0);
    expect(await s.sim.admin.violations()).toEqual([]);
    expect((await s.sim.admin.vehicle(carId)).actual).toMatchObject({
      airStatus: 1,
      airConditioningSetTemperature: 26,
    });
  });

  it('asks for the log of one year up to now on the local clock', async () => {
    // Months count from zero, so this is 5 March 2025, 09:07:03 local time. Token expiry is kept
    // as an absolute time on the scheduler's clock, so a login made before the move would no
    // longer match it.
    s.clock.now = new Date(2025, 2, 5, 9, 7, 3).getTime();
    // A fresh login at the moved clock.
    await ApiService.sendSmsCode(SIM_PHONE);
    expect((await ApiService.login(SIM_PHONE, '123456')).code).toBe(0);
    // Drops the login's requests, so that the first recorded entry below is the history query.
    await s.sim.admin.clearRequests();
    const r = await getControlActionHistory(ApiService, 30);
    expect(r.code).toBe(0);
    const [entry] = await s.sim.admin.requests();
    // The window opens at midnight on the same day one year earlier and closes at the current
    // second. The argument 30 travels as the page size.
    expect(entry.query).toMatchObject({
      carId,
      pageSize: '30',
      page: '0',
      startTime: '2024-03-05+00%3A00%3A00',
      endTime: '2025-03-05+09%3A07%3A03',
    });
    expect(await s.sim.admin.violations()).toEqual([]);
  });

  it('switches the server-side control code off with the SMS code', async () => {
    await s.sim.admin.setPin(true, '246810');
    expect((await getPinStatus(ApiService)).data).toEqual({ pinSwitch: true });
    // sendControlCodeSms takes no number as an argument, so the phone held by the session is
    // checked first.
    expect(ApiService.phone).toBe(SIM_PHONE);
    expect((await sendControlCodeSms(ApiService)).code).toBe(0);
    // Switching off without an SMS code is answered with 1002, and the same call with the code
    // succeeds. Switching on, further down, needs no code.
    const refused = await updatePinStatus(ApiService, false);
    expect([refused.code, refused.msg]).toEqual([1002, '请输入短信验证码']);
    expect((await updatePinStatus(ApiService, false, { authCode: '123456' })).code).toBe(0);
    expect((await getPinStatus(ApiService)).data).toEqual({ pinSwitch: false });
    expect((await updatePinStatus(ApiService, true)).code).toBe(0);
    expect(await s.sim.admin.violations()).toEqual([]);
  });
});

// Only the year is lowered; month and day stay as they are. From 29 February 2024 the start
// therefore reads 2023-02-29, where date arithmetic would have rolled over to 1 March.
it.each([
  [new Date(2025, 2, 5, 9, 7, 3), '2024-03-05+00%3A00%3A00', '2025-03-05+09%3A07%3A03'],
  [new Date(2024, 1, 29, 23, 59, 59), '2023-02-29+00%3A00%3A00', '2024-02-29+23%3A59%3A59'],
  [new Date(2025, 11, 31, 0, 0, 0), '2024-12-31+00%3A00%3A00', '2025-12-31+00%3A00%3A00'],
])('history window at %s', (at, startTime, endTime) => {
  expect(controlHistoryWindow(at.getTime())).toEqual({ startTime, endTime });
});

describe('against a cloud of our own', () => {
  // A real key pair lets the tests decrypt what the client sent and compare the exact plain text.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  // The padding must mirror the client's: OAEP with SHA-256. With another hash the decryption
  // throws.
  const decrypt = (s: string) =>
    privateDecrypt(
      { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(s, 'base64'),
    ).toString('utf8');

  const files = testFiles('dravik-cmd-', { pki: true });
  let cloud: MockCloud;
  let undoClock: () => void;
  let routes: Record<string, Route>;
  // Scripted status replies, used up in order, one per status request. Once the list is empty the
  // route keeps answering "Processing", so a test must script an end or the command runs to its
  // polling limit.
  let statusReplies: ((res: ServerResponse) => void)[];

  beforeEach(async () => {
    installNodePlatform({ dataDir: files.dataDir, memoryPreferences: true });
    statusReplies = [];
    // The cloud receives this very object, and tests swap handlers in it after the start. Replace
    // single entries, not the whole object, or the running server will not see the change. It is
    // rebuilt before each test, so no handler leaks into the next.
    routes = {
      '/cac/cac/api/v1/oauth2/refresh_token': (_r, res) =>
        json(res, { code: 0, data: { access_token: AT_FRESH, expires_in: 3600 } }),
      '/app2/api/control/createPinVerifyCode': (_r, res) => json(res, { code: 0, data: VERIFY }),
      '/app2/api/v2/security/key': (_r, res) => json(res, { code: 0, data: spki }),
      '/app2/api/v3/control/execute': (_r, res) =>
        json(res, { code: 0, msg: '已下发', data: { taskId: 'T1' } }),
      '/api/car/getControlInfo': (_r, res) => {
        const next = statusReplies.shift();
        if (next) next(res);
        else json(res, { code: 0, data: { handleStatus: 'Processing' } });
      },
    };
    cloud = await startMockCloud(files.pki, routes);
    // Timers fire after 0 ms whatever delay was asked for, so the waits between status requests
    // cost no real time.
    undoClock = setClock({
      setTimeout(fn) {
        const id = setTimeout(fn, 0);
        return { cancel: () => clearTimeout(id) };
      },
    });
    // Closes the client left by the previous test and builds a new one from the configuration in
    // force now, so it belongs after the set-up above.
    ApiService.init();
    // Differs from the token that the refresh route hands out, so a request body shows which of
    // the two was used.
    ApiService.accessToken = AT_FIRST;
    ApiService.refreshTokenValue = REFRESH;
    ApiService.carId = 'CAR-1';
    // An hour ahead is well beyond the one-minute margin, so the session counts as logged in.
    // Commands still refresh first, as the AT_FRESH checks show.
    ApiService.expiresAt = Date.now() + 3_600_000;
  });

  afterEach(async () => {
    undoClock();
    await cloud.close();
  });

  const sent = (p: string) => cloud.requests.filter((r) => r.url.split('?')[0] === p);
  // Undefined when no execute request arrived; the "sends nothing" tests rely on that.
  const executeBody = () => sent('/app2/api/v3/control/execute')[0]?.body;
  // Matches "s" only as a whole entry name and undoes the percent-encoding, which leaves Base64
  // for decrypt.
  const sField = (body: string) => decodeURIComponent(/(?:^|&)s=([^&]*)/.exec(body)![1]);

  it('encrypts the payload with its keys in order and ends the body after "s"', async () => {
    statusReplies = [
      (res) => json(res, { code: 0, data: { handleStatus: 'Pending' } }),
      (res) => json(res, { code: 0, msg: 'ok', data: { id: 'T1', handleStatus: 'Completed' } }),
    ];
    const cap = log.capture();
    const r = await executeCommand(ApiService, 'UnLockDoor', undefined, { pin: '482913' });
    cap.stop();
    expect([r.code, r.msg, r.data]).toEqual([0, 'ok', { id: 'T1', handleStatus: 'Completed' }]);
    const body = executeBody();
    // The closing anchor proves that nothing follows "s" when there are no extras. The character
    // set leaves out "+", "/" and "=", so the Base64 has to be percent-encoded.
    expect(body).toMatch(new RegExp(`^carId=CAR-1&token=${AT_FRESH}&isNev=0&s=[A-Za-z0-9%]+$`));
    // Compared as text, not as parsed JSON, because parsing would hide a change in key order.
    expect(decrypt(sField(body))).toBe(
      `{"pinVerifyCode":"${VERIFY}","cmd":"UnLockDoor","type":"UnLockDoor","pin":"482913","wifiPassword":""}`,
    );
    // The verify code went with the fresh token, the key request too.
    expect(sent('/app2/api/control/createPinVerifyCode')[0].body).toBe(`token=${AT_FRESH}`);
    // The parameter name is matched exactly as it is spelled on the wire, with an empty value
    // here.
    expect(sent('/app2/api/v2/security/key')[0].url).toBe(
      `/app2/api/v2/security/key?carId=CAR-1&moblie=&token=${AT_FRESH}`,
    );
    expect(sent('/api/car/getControlInfo')[0].body).toBe(
      `token=${AT_FRESH}&carId=CAR-1&id=T1&isNev=0`,
    );
    for (const secret of ['482913', VERIFY, AT_FRESH, AT_FIRST, REFRESH]) {
      expectAbsent(cap.lines.join('\n'), secret);
    }
  });

  it('sends an empty pin and percent-encoded extra entries in insertion order', async () => {
    routes['/app2/api/control/createPinVerifyCode'] = (_r, res) =>
      json(res, { code: 0, data: { v: 1 } });
    routes['/app2/api/v3/control/execute'] = (_r, res) => json(res, { code: 0 });
    // Extras follow "s" in clear, outside the encrypted payload. The value "a b&c" must arrive as
    // a%20b%26c; a bare "&" would cut it into two entries.
    const extra = new Map<string, string | number>([
      ['temperature', 26],
      ['note', 'a b&c'],
    ]);
    const r = await executeCommand(ApiService, 'openair', extra);
    expect([r.code, r.data]).toEqual([0, undefined]);
    const body = executeBody();
    expect(body).toMatch(/&s=[A-Za-z0-9%]+&temperature=26&note=a%20b%26c$/);
    // A verify code that is an object is embedded as JSON, not turned into a string.
    expect(decrypt(sField(body))).toBe(
      '{"pinVerifyCode":{"v":1},"cmd":"openair","type":"openair","pin":"","wifiPassword":""}',
    );
    // No task id: success without any status request.
    expect(sent('/api/car/getControlInfo')).toHaveLength(0);
  });

  // Code 3 is passed on so that the caller can ask for the control code; other refusals, such as
  // 1009, become -1. The server's message wins, and a fixed text fills in when there is none.
  it.each([
    [{ code: 3, msg: '请输入控车码!' }, 3, '请输入控车码!'],
    [{ code: 3 }, 3, '输入控车码'],
    [{ code: 1009, msg: '车辆忙' }, -1, '车辆忙'],
    [{ code: 1009 }, -1, '指令发送失败'],
  ])('execute reply %j → %s %s', async (reply, code, msg) => {
    routes['/app2/api/v3/control/execute'] = (_r, res) => json(res, reply);
    const r = await executeCommand(ApiService, 'LockDoor');
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect(sent('/api/car/getControlInfo')).toHaveLength(0);
  });

  it('turns an execute transport failure into its text', async () => {
    // The message is taken from the JSON body even though the HTTP status is 503.
    routes['/app2/api/v3/control/execute'] = (_r, res) => json(res, { msg: '服务维护中' }, 503);
    const r = await executeCommand(ApiService, 'LockDoor');
    expect([r.code, r.msg]).toEqual([-1, '服务维护中']);
  });

  it.each([
    ['/app2/api/control/createPinVerifyCode', { code: 1, msg: 'x' }, 'PIN获取失败'],
    ['/app2/api/v2/security/key', { code: 1 }, '公钥获取失败'],
  ])('%s refused → %s, nothing executed', async (p, reply, msg) => {
    // Either refusal ends the command before execute. The result carries the step's fixed text,
    // not the server's "x".
    routes[p] = (_r, res) => json(res, reply);
    const r = await executeCommand(ApiService, 'LockDoor');
    expect([r.code, r.msg]).toEqual([-1, msg]);
    expect(executeBody()).toBeUndefined();
  });

  it('a verify-code transport failure ends as "PIN获取失败"', async () => {
    routes['/app2/api/control/createPinVerifyCode'] = (_r, res) => json(res, '', 500);
    const r = await executeCommand(ApiService, 'LockDoor');
    expect([r.code, r.msg]).toEqual([-1, 'PIN获取失败']);
  });

  it.each([
    ['not Base64', { code: 0, data: 'not a key!' }, /not Base64/],
    ['not a key', { code: 0, data: Buffer.from('hello world!').toString('base64') }, /not an RSA/],
    ['no key text', { code: 0, data: { k: 1 } }, /no key text/],
  ])('a key reply that is %s throws and sends nothing', async (_name, reply, message) => {
    routes['/app2/api/v2/security/key'] = (_r, res) => json(res, reply);
    // Unlike a refused key request, which returns a result with code -1, an unusable key makes the
    // command reject, so callers have to handle both ways of failing.
    await expect(executeCommand(ApiService, 'LockDoor')).rejects.toThrow(message);
    expect(executeBody()).toBeUndefined();
  });

  it('a payload too long for one block throws and sends nothing', async () => {
    routes['/app2/api/control/createPinVerifyCode'] = (_r, res) =>
      json(res, { code: 0, data: 'V'.repeat(200) });
    // The payload without the verify code is 88 bytes, and 200 more make 288. A 2048-bit key has
    // 256-byte blocks, of which OAEP with SHA-256 takes 2 × 32 + 2 = 66, leaving 190.
    await expect(
      executeCommand(ApiService, 'LockDoor', undefined, { pin: '482913' }),
    ).rejects.toThrow(
      new CommandCryptoError('payload too long for one RSA-OAEP block (288 bytes, at most 190)'),
    );
    expect(executeBody()).toBeUndefined();
  });

  it('an expired login sends nothing', async () => {
    // Expiry 0 rules out the held token, and without a refresh token the renewal is skipped before
    // any request. Both are needed for the request count of 0 below.
    ApiService.expiresAt = 0;
    ApiService.refreshTokenValue = null;
    const r = await executeCommand(ApiService, 'LockDoor');
    expect([r.code, r.msg]).toEqual([-1, '登录已过期']);
    expect(cloud.requests).toHaveLength(0);
  });

  it.each<[string, () => void]>([
    [
      'a task id',
      () => {
        // Put into the status form as it stands, this id would add a second "id" entry.
        routes['/app2/api/v3/control/execute'] = (_r, res) =>
          json(res, { code: 0, data: { taskId: 'T1&id=T2' } });
      },
    ],
    [
      'a car id',
      () => {
        ApiService.carId = 'CAR&1';
      },
    ],
    [
      'a token',
      () => {
        // The value comes in through the refresh reply because a token set directly on ApiService
        // would be replaced by the command's own refresh.
        routes['/cac/cac/api/v1/oauth2/refresh_token'] = (_r, res) =>
          json(res, { code: 0, data: { access_token: 'AT#2', expires_in: 3600 } });
      },
    ],
  ])(
    'a command whose %s the request cannot carry fails at once, polling nothing',
    async (_n, arrange) => {
      arrange();
      const r = await executeCommand(ApiService, 'LockDoor');
      expect([r.code, r.msg]).toEqual([-1, REQUEST_VALUE_TEXT]);
      // Only polling is ruled out here: in the task id case the execute request has already gone
      // out by the time the id is known.
      expect(sent('/api/car/getControlInfo')).toHaveLength(0);
    },
  );

  it('skips attempts that fail, ignores hostile replies and reads the end', async () => {
    // Five replies that must not end the command, then a real failure. The fourth says "Completed"
    // but carries the code as the string "0"; accepting it would end the run as a success after
    // four requests instead of six.
    statusReplies = [
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{not json');
      },
      (res) => json(res, { msg: 'down' }, 500),
      (res) => json(res, { code: 0, data: { handleStatus: 'x'.repeat(2_000_000) } }),
      (res) => json(res, { code: '0', data: { handleStatus: 'Completed' } }),
      (res) => json(res, { code: 0, data: [1] }),
      (res) => json(res, { code: 0, data: { handleStatus: 'Failed' } }),
    ];
    const r = await executeCommand(ApiService, 'LockDoor');
    // The failed task has no description, so the fixed text is used.
    expect([r.code, r.msg]).toEqual([-1, '指令执行失败']);
    expect(sent('/api/car/getControlInfo')).toHaveLength(6);
  });

  // Every way a command can fail: neither the log, nor the result, nor a thrown error
  // (message, string form, enumerable fields) may carry the PIN, verify code or tokens.
  it.each<[string, () => void]>([
    [
      'an execute reply asking for the PIN',
      () => {
        routes['/app2/api/v3/control/execute'] = (_r, res) => json(res, { code: 3 });
      },
    ],
    [
      'an execute 503 with an HTML page',
      () => {
        routes['/app2/api/v3/control/execute'] = (_r, res) => {
          res.writeHead(503, { 'content-type': 'text/html' });
          res.end('<h1>down</h1>');
        };
      },
    ],
    [
      'an execute reset',
      () => {
        // Drops the connection without any reply, so the client has neither a status nor a body to
        // report.
        routes['/app2/api/v3/control/execute'] = (_r, res) => res.socket?.destroy();
      },
    ],
    [
      'a refused key',
      () => {
        routes['/app2/api/v2/security/key'] = (_r, res) => json(res, { code: 1, msg: 'no key' });
      },
    ],
    [
      'a key that is not a key',
      () => {
        routes['/app2/api/v2/security/key'] = (_r, res) => json(res, { code: 0, data: 'AAAA' });
      },
    ],
    [
      'a payload too long for the key',
      () => {
        // The marker sits inside the oversized payload, so an error that quoted the payload would
        // be caught.
        routes['/app2/api/control/createPinVerifyCode'] = (_r, res) =>
          json(res, { code: 0, data: `${VERIFY}${'V'.repeat(200)}` });
      },
    ],
    [
      'a token the form cannot carry',
      () => {
        // The bad token still contains the marker, so a message quoting the rejected value would
        // show up.
        routes['/cac/cac/api/v1/oauth2/refresh_token'] = (_r, res) =>
          json(res, { code: 0, data: { access_token: `${AT_FRESH}&x=1`, expires_in: 3600 } });
      },
    ],
    [
      'a status reply that is not JSON, then a failed task',
      () => {
        statusReplies = [
          (res) => {
            res.writeHead(200, { 'content-type': 'application/json' });
            res.end('{"code":0,');
          },
          (res) => json(res, { code: 0, data: { handleStatus: 'Failed' } }),
        ];
      },
    ],
  ])('no secret escapes through %s', async (_name, arrange) => {
    arrange();
    const cap = log.capture();
    // Filled by whichever way the command ends, since some of these cases return a result and
    // others throw.
    let out = '';
    try {
      const r = await executeCommand(ApiService, 'UnLockDoor', undefined, { pin: '482913' });
      out = JSON.stringify(r);
    } catch (e) {
      out = `${String(e)} ${(e as Error).stack ?? ''} ${JSON.stringify(e)}`;
    } finally {
      // Stops the capture on both paths, so a throwing case does not leave it running for later
      // tests.
      cap.stop();
    }
    const seen = `${cap.lines.join('\n')}\n${out}`;
    // `seen` holds a stack (file paths): markers, and the PIN only as a number of its own.
    for (const secret of ['482913', VERIFY, AT_FRESH, AT_FIRST, REFRESH]) {
      expectAbsent(seen, secret);
    }
  });

  it('rsaOAEPEncrypt fills one block of a modulus that is not whole bytes', async () => {
    // 1031 bits need 129 bytes, so the room for text is 129 − 66 = 63. Rounding the size down to
    // 128 would give 62 and refuse the text below.
    const odd = generateKeyPairSync('rsa', { modulusLength: 1031 });
    const oddSpki = odd.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    // 129 bytes of modulus leave 63 for the text.
    const c = await rsaOAEPEncrypt('x'.repeat(63), oddSpki);
    const plain = privateDecrypt(
      { key: odd.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(c, 'base64'),
    ).toString('utf8');
    expect(plain).toBe('x'.repeat(63));
    // One byte more than fits must be refused with the module's own error type.
    await expect(rsaOAEPEncrypt('x'.repeat(64), oddSpki)).rejects.toThrow(CommandCryptoError);
  });

  it('rsaOAEPEncrypt gives padded Base64 that decrypts to the text', async () => {
    // Four characters, but 10 bytes in UTF-8, so this also covers text outside ASCII. The 256-byte
    // result becomes 344 Base64 characters, padding included.
    const c = await rsaOAEPEncrypt('控车 ✓', spki);
    expect(c).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(c.length % 4).toBe(0);
    expect(decrypt(c)).toBe('控车 ✓');
  });
});
