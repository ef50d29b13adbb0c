/*
 * Checks how control commands travel from the services to a cloud and come back as a
 * ControlResult, in four suites: the factory alone, two suites on simulator sessions, and one on a
 * mock cloud with scripted replies. ApiService is one shared object, so the simulator and mock
 * suites set up its session before each test. The factory caches the services it hands out, hence
 * its load() in the simulator setups. The mock suite builds ControlOpen and ControlV3 directly,
 * and its gateway and statusReply handlers are looked up when a request arrives, so a test can
 * swap them after setup.
 */
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { getPreferences } from '@/platform';
import { installNodePlatform } from '@/platform/node';
import { ApiService, ApiServiceImpl } from '@/services/api/apiService';
import { REQUEST_VALUE_TEXT } from '@/services/api/apiResponse';
import { getControlActionHistory } from '@/services/api/commandApi';
import { setClock } from '@/services/scheduler';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import {
  notFound,
  startMockCloud,
  testFiles,
  type MockCloud,
  type Route,
} from '../../../test/mockCloud';
// eslint-disable-next-line no-restricted-imports
import { json } from '../../../test/servers';
// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../../test/simSession';
import { ClimateApiSetting } from './climateApiSetting';
import { ControlOpen } from './controlOpen';
import { ControlResult } from './controlService';
import { ControlServiceFactory } from './controlServiceFactory';
import { ControlV3 } from './controlV3';

/**
 * The command name is appended straight to this prefix, so the trailing slash must stay. Tests
 * also cut the prefix off by its length to get the bare name back.
 */
const GATEWAY = '/open/openc-apigw/vrtm-agent/api/v2/open/car-control/';

describe('ControlServiceFactory', () => {
  const files = testFiles('dravik-factory-');
  beforeEach(() => installNodePlatform({ dataDir: files.dataDir, memoryPreferences: true }));

  // Stores "open" first, yet getService still gives a ControlV3: the saved choice does not steer
  // the factory.
  it('keeps the first services until load, which also drops the old setting', async () => {
    const prefs = await getPreferences();
    await prefs.setString('control_api_type', 'open');
    const a = ControlServiceFactory.getService(ApiService);
    expect(a).toBeInstanceOf(ControlV3);
    // Passing another API object does not replace a cached service; the first caller's object wins
    // until load() runs.
    expect(ControlServiceFactory.getService(new ApiServiceImpl())).toBe(a);
    const climate = ControlServiceFactory.getClimateService(new ApiServiceImpl());
    expect(climate).toBeInstanceOf(ControlOpen);
    expect(ControlServiceFactory.getClimateService(ApiService)).toBe(climate);

    await ControlServiceFactory.load(prefs);
    expect(prefs.getString('control_api_type')).toBeNull();
    expect(ControlServiceFactory.getService(ApiService)).not.toBe(a);
    expect(ControlServiceFactory.getClimateService(ApiService)).not.toBe(climate);
  });

  it('ClimateApiSetting.load removes the climate API choice (store found by itself)', async () => {
    const prefs = await getPreferences();
    await prefs.setString('climate_api_mode', 'v3');
    await ClimateApiSetting.load();
    expect(prefs.getString('climate_api_mode')).toBeNull();
  });

  // needsPin takes both a failure and the flag in the data. The last case carries the flag on a
  // success and must still read false.
  it('ControlResult.needsPin only for a failure with {"needPin": true}', () => {
    expect(ControlResult.needPin('输入控车码').needsPin).toBe(true);
    expect(ControlResult.needPin(null).data).toEqual({ needPin: true });
    expect(ControlResult.fail('x').needsPin).toBe(false);
    expect(ControlResult.ok({ data: { needPin: true } }).needsPin).toBe(false);
  });
});

describe('against the simulator', () => {
  let s: SimSession;
  let carId: string;
  // Starting the session may take longer than Jest's default hook limit of five seconds, so this
  // hook gets 30 seconds.
  beforeAll(async () => {
    s = await startSimSession();
  }, 30_000);
  afterAll(() => s.close());
  beforeEach(async () => {
    carId = await s.begin();
    // Drops the services cached by the previous test, so each test gets newly built ones.
    await ControlServiceFactory.load();
  });
  afterEach(() => s.end());

  it('a vehicle command asks for the PIN, then succeeds with it', async () => {
    await s.sim.admin.setPin(true, '246810');
    const v3 = ControlServiceFactory.getService(ApiService);
    const asked = await v3.execute('LockDoor');
    // The PIN request arrives as a failed result, not as an exception, so callers must look at
    // needsPin before treating it as a plain refusal.
    expect([asked.success, asked.msg, asked.needsPin]).toEqual([false, '请输入控车码', true]);
    // The whole command is sent again with the PIN; the service keeps nothing from the first
    // attempt.
    const done = await v3.execute('LockDoor', { pin: '246810' });
    expect(done.success).toBe(true);
    expect(done.data).toMatchObject({ handleStatus: 'Completed', cmd: 'LockDoor' });
    expect((await s.sim.admin.vehicle(carId)).actual.driverDoorLock).toBe(0);
    expect(await s.sim.admin.violations()).toEqual([]);
  });

  // Each service runs once with a temperature and once without. The last column pins the route:
  // ControlV3 uses the command API, ControlOpen the gateway.
  it.each([
    ['ControlV3', 26, '/app2/api/v3/control/execute'],
    ['ControlV3', undefined, '/app2/api/v3/control/execute'],
    ['ControlOpen', 24, `${GATEWAY}openAir`],
    ['ControlOpen', undefined, `${GATEWAY}openAir`],
  ])('%s climate on with temperature %s', async (kind, temperature, sentTo) => {
    // A known starting value, different from 24 and 26, so the rows without a temperature can show
    // that the vehicle's own setting is kept.
    await s.sim.admin.editVehicle({ airConditioningSetTemperature: 20 }, carId);
    const service =
      kind === 'ControlV3'
        ? ControlServiceFactory.getService(ApiService)
        : ControlServiceFactory.getClimateService(ApiService);
    const r = await service.executeAC('openAir', { temperature });
    expect(r.success).toBe(true);
    expect(r.data).toMatchObject({ handleStatus: 'Completed' });
    expect(await s.sim.admin.violations()).toEqual([]);
    // Tested with toContain because the session may log other requests around the command itself.
    expect((await s.sim.admin.requests()).map((e) => e.path)).toContain(sentTo);
    // A given temperature must reach the vehicle (26 gives 26); an undefined one must leave the 20
    // set above.
    expect((await s.sim.admin.vehicle(carId)).actual).toMatchObject({
      airStatus: 1,
      airConditioningSetTemperature: temperature ?? 20,
    });
  });

  // The climate is switched on first, so the final airStatus of 0 comes from the closeAir command
  // and not from the starting state.
  it('climate off over the gateway, "openair" spelled either way', async () => {
    const open = ControlServiceFactory.getClimateService(ApiService);
    expect((await open.executeAC('openair')).success).toBe(true);
    expect((await open.executeAC('closeAir')).success).toBe(true);
    expect((await s.sim.admin.vehicle(carId)).actual.airStatus).toBe(0);
    const gateway = (await s.sim.admin.requests()).filter((e) => e.path.startsWith(GATEWAY));
    // Exact list comparison: it proves the order, the corrected spelling of "openair", and that
    // each command made just one gateway request.
    expect(gateway.map((e) => e.path.slice(GATEWAY.length))).toEqual(['openAir', 'closeAir']);
  });
});

describe('with padded Base64 tokens and task ids, as real clouds issue them', () => {
  let s: SimSession;
  beforeAll(async () => {
    s = await startSimSession();
  }, 30_000);
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.begin({ base64Ids: true });
    await ControlServiceFactory.load();
  });
  afterEach(() => s.end());

  // The rows hold functions, not results, because the table is built while tests are collected,
  // before beforeEach has opened a session.
  it.each<[string, () => Promise<boolean>]>([
    ['a status query', async () => (await ApiService.getCarData()).code === 0],
    ['a history query', async () => (await getControlActionHistory(ApiService, 30)).code === 0],
    [
      'a vehicle command, followed to its end',
      async () => (await ControlServiceFactory.getService(ApiService).execute('LockDoor')).success,
    ],
    [
      'an open-platform exchange and a climate command',
      async () =>
        (await ControlServiceFactory.getClimateService(ApiService).executeAC('openAir')).success,
    ],
  ])('%s succeeds', async (_n, run) => {
    // Guards the setup: without a token ending in "=" the rows would pass while never exercising
    // padding, a character that is also the separator in form bodies.
    expect(ApiService.accessToken).toMatch(/=$/);
    expect(await run()).toBe(true);
    expect(await s.sim.admin.violations()).toEqual([]);
  });
});

describe('against a cloud of our own', () => {
  // One pair serves the whole suite, as generating RSA keys is slow. The cloud hands out the
  // public half, and a test decrypts a captured command with the private half.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  // Fixed time, so the gateway timestamp header can be compared exactly.
  const NOW = 1_741_165_623_000;
  const files = testFiles('dravik-control-', { pki: true });
  let cloud: MockCloud;
  let undoClock: () => void;
  let gateway: Route;
  let statusReply: (res: ServerResponse) => void;
  let open: ControlOpen;
  let v3: ControlV3;

  beforeEach(async () => {
    installNodePlatform({ dataDir: files.dataDir, memoryPreferences: true });
    // The default gateway reply carries no task id, so a command ends with this answer and no
    // status polling follows.
    gateway = (_r, res) => json(res, { success: true, msg: '已下发' });
    statusReply = (res) => json(res, { code: 0, data: { handleStatus: 'Processing' } });
    cloud = await startMockCloud(
      files.pki,
      {
        '/open/oauth/token': (_r, res) =>
          json(res, { access_token: 'OA-fresh', refresh_token: 'OR-2', expires_in: 7200 }),
        '/cac/cac/api/v1/oauth2/refresh_token': (_r, res) => json(res, { code: 1 }),
        '/app2/api/control/createPinVerifyCode': (_r, res) => json(res, { code: 0, data: 'VC' }),
        '/app2/api/v2/security/key': (_r, res) => json(res, { code: 0, data: spki }),
        '/app2/api/v3/control/execute': (_r, res) => json(res, { code: 7 }),
        '/api/car/getControlInfo': (_r, res) => statusReply(res),
      },
      { nonce: 'QWER' },
    );
    // Wrapped in a function so that gateway is read per request; passing its value here would
    // freeze the default handler. Paths outside the gateway prefix go to notFound.
    cloud.unrouted = (r, res) => (r.url.startsWith(GATEWAY) ? gateway : notFound)(r, res);
    // now() stands still and every delay becomes 0 ms, so a run of 15 status polls finishes
    // without real waiting. The cancel handle still clears the real timer.
    undoClock = setClock({
      now: () => NOW,
      setTimeout(fn) {
        const id = setTimeout(fn, 0);
        return { cancel: () => clearTimeout(id) };
      },
    });
    ApiService.init();
    ApiService.accessToken = 'AT0123456789abcdefXYZ';
    ApiService.refreshTokenValue = 'RT-1';
    // One hour ahead of the fixed clock, so the user's access token counts as current.
    ApiService.expiresAt = NOW + 3_600_000;
    ApiService.carId = 'CAR-1';
    ApiService.openRefreshToken = 'OR-1';
    open = new ControlOpen(ApiService);
    v3 = new ControlV3(ApiService);
  });

  afterEach(async () => {
    // The clock is shared by the whole process, so it has to be put back before other tests use
    // it.
    undoClock();
    await cloud.close();
  });

  // A function rather than a list, since cloud is replaced before each test and its requests grow
  // during one.
  const gatewayRequests = () => cloud.requests.filter((r) => r.url.startsWith(GATEWAY));

  it.each([
    [undefined, '{}'],
    [24, '{"temperature":24}'],
  ])(
    'sends the gateway request (temperature %s) with its headers and key order',
    async (t, args) => {
      const r = await open.executeAC('openAir', { temperature: t });
      expect([r.success, r.msg]).toEqual([true, '已下发']);
      const [req] = gatewayRequests();
      expect(req.url).toBe(`${GATEWAY}openAir`);
      // Compared as text because toEqual on parsed JSON would ignore key order. The arguments are
      // JSON inside a JSON string, so they are encoded twice: 24 becomes {"temperature":24} and is
      // then quoted and escaped.
      expect(req.body).toBe(
        `{"mapArgsJson":${JSON.stringify(args)},"senderType":"APP","cmd":"openAir","carId":"CAR-1"}`,
      );
      // The access token header must carry the value just issued by the token route, not the app's
      // own access token.
      expect(req.headers).toMatchObject({
        'x-vcs-nonce': 'QWER',
        'x-vcs-user-access-token': 'OA-fresh',
        'x-vcs-timestamp': String(NOW),
        'content-type': 'application/json; charset=utf-8',
        'user-agent': 'okhttp/3.10.0',
      });
      // Forced renewal before the command.
      expect(cloud.requests[0].url).toBe('/open/oauth/token');
    },
  );

  // Known codes are translated without regard to this lower-case spelling; a code with no
  // translation goes out unchanged.
  it.each([
    ['SkyWindowLiftUp', 'openDormer'],
    ['closeair', 'closeAir'],
    ['FutureCmd', 'FutureCmd'],
  ])('%s goes out as %s', async (code, name) => {
    await open.execute(code, { pin: '123456' });
    expect(gatewayRequests()[0].url).toBe(GATEWAY + name);
  });

  // Only a boolean true counts as accepted: the string 'true' is a refusal. An HTTP 500 gives a
  // network text and ignores the msg in its body, while a broken connection has a text of its own.
  it.each<[string, Route, boolean, string | null]>([
    ['accepted without text', (_r, res) => json(res, { success: true }), true, '指令已发送'],
    ['refused', (_r, res) => json(res, { success: false, msg: '车辆离线' }), false, '车辆离线'],
    ['refused without text', (_r, res) => json(res, { success: 'true' }), false, '指令发送失败'],
    ['a 500', (_r, res) => json(res, { msg: 'x' }, 500), false, '网络错误'],
    ['a reset', (_r, res) => res.socket?.destroy(), false, '网络连接失败'],
  ])('gateway %s', async (_name, reply, success, msg) => {
    gateway = reply;
    const r = await open.executeAC('closeAir');
    expect([r.success, r.msg]).toEqual([success, msg]);
  });

  it.each<[string, () => void, string]>([
    [
      'no open token',
      () => {
        // Both are cleared so that no credential is left from which an open-platform token could
        // be obtained.
        ApiService.openRefreshToken = null;
        ApiService.accessToken = null;
      },
      '开放平台token获取失败',
    ],
    ['no car', () => (ApiService.carId = ''), '未选择车辆'],
  ])('%s: nothing reaches the gateway', async (_name, arrange, msg) => {
    // Runs after beforeEach, which would otherwise overwrite the cleared fields.
    arrange();
    const r = await open.executeAC('openAir');
    expect([r.success, r.msg]).toEqual([false, msg]);
    expect(gatewayRequests()).toHaveLength(0);
  });

  // The last column is the expected number of status polls. An end state stops after 1, while a
  // task that never ends uses up all 15 and reports a timeout. The Completed row also shows that
  // the status reply's "ok" is not passed on: msg is null.
  it.each<[string, (res: ServerResponse) => void, boolean, string | null, number]>([
    [
      'Completed',
      (res) => json(res, { code: 0, msg: 'ok', data: { handleStatus: 'Completed' } }),
      true,
      null,
      1,
    ],
    [
      'Failed',
      (res) => json(res, { code: 0, data: { handleStatus: 'Failed' } }),
      false,
      '指令执行失败',
      1,
    ],
    [
      'Failed with text',
      (res) => json(res, { code: 0, data: { handleStatus: 'Failed', handleStatusDesc: '门未关' } }),
      false,
      '门未关',
      1,
    ],
    [
      'pending',
      (res) => json(res, { code: 0, data: { handleStatus: 'Pending' } }),
      false,
      '指令执行超时',
      15,
    ],
    [
      'not JSON',
      (res) => {
        // A truncated body with a 200 status. It counts as an attempt without an answer, so
        // polling goes on to the limit instead of failing the command at once.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"code":0,');
      },
      false,
      '指令执行超时',
      15,
    ],
  ])('a gateway task that ends %s', async (_name, reply, success, msg, polls) => {
    // The task id in the reply is what makes the service poll for the outcome.
    gateway = (_r, res) => json(res, { success: true, data: { taskId: 'T9' } });
    statusReply = reply;
    // A spy without a replacement still calls the real method; it only counts. One poll gives 3
    // clients, 15 polls give 17.
    const made = jest.spyOn(ApiService, 'createHttpClient');
    const r = await open.executeAC('openAir');
    expect([r.success, r.msg]).toEqual([success, msg]);
    const sent = cloud.requests.filter((q) => q.url === '/api/car/getControlInfo');
    expect(sent).toHaveLength(polls);
    // Fresh clients: the token refresh, the gateway request and every status attempt.
    expect(made).toHaveBeenCalledTimes(2 + polls);
    made.mockRestore();
    // The polled id is the gateway's T9, and the token is the app's access token, not the
    // open-platform one.
    expect(sent[0].body).toBe('token=AT0123456789abcdefXYZ&carId=CAR-1&id=T9&isNev=0');
  });

  it('a gateway task id a status request cannot carry fails at once, polling nothing', async () => {
    // Placed in the form body as it stands, this id would read as two id fields, T9 and T1, so the
    // outcome of another task might be reported.
    gateway = (_r, res) => json(res, { success: true, data: { taskId: 'T9&id=T1' } });
    const r = await open.executeAC('openAir');
    expect([r.success, r.msg]).toEqual([false, REQUEST_VALUE_TEXT]);
    expect(cloud.requests.filter((q) => q.url === '/api/car/getControlInfo')).toHaveLength(0);
  });

  it('v3 refusals without text; the climate code is lower-cased', async () => {
    expect((await v3.execute('LockDoor')).msg).toBe('指令发送失败');
    // The command API already puts its own text on a refusal without one.
    const ac = await v3.executeAC('openAir', { temperature: 26 });
    expect([ac.success, ac.msg]).toEqual([false, '指令发送失败']);
    // Index 1 is the climate command, because the LockDoor above was the first execute request.
    const body = cloud.requests.filter((q) => q.url === '/app2/api/v3/control/execute')[1].body;
    expect(body).toMatch(/&temperature=26$/);
    // Base64 may contain "+", "/" and "=", so the field is percent-encoded in the form body and
    // must be decoded before decryption.
    const s = decodeURIComponent(/&s=([^&]*)/.exec(body)![1]);
    // Padding and hash must match those used for encryption; with any other pair decryption fails.
    const payload = privateDecrypt(
      { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(s, 'base64'),
    ).toString('utf8');
    // The climate command takes no PIN, so the encrypted payload carries an empty one.
    expect(JSON.parse(payload)).toMatchObject({ cmd: 'openair', type: 'openair', pin: '' });
  });

  it('refuses a fractional temperature before sending', async () => {
    await expect(open.executeAC('openAir', { temperature: 23.5 })).rejects.toThrow(RangeError);
    await expect(v3.executeAC('openAir', { temperature: 23.5 })).rejects.toThrow(RangeError);
    // Zero requests of any kind: the check comes even before the token renewal that precedes a
    // gateway command.
    expect(cloud.requests).toHaveLength(0);
  });
});
