/**
 * The home-automation bridge against a real broker (aedes on loopback) and the
 * simulator over real sockets: discovery, states, commands, faults, restarts.
 */
import { PassThrough } from 'node:stream';

import { setConfigForTests } from '@/config';
import { installNodePlatform } from '@/platform/node';
import { ApiService } from '@/services/api';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import { ControlHistoryStore } from '@/services/controlHistory';

import { heldTokens, runCliIn, simulatorForCli } from '../test/cliHarness';
import { startBroker, Watcher, type TestBroker } from '../test/mqtt';
import { runCli } from './main';
import { Bridge } from './mqtt/bridge';
import { gcj02ToWgs84 } from './mqtt/geo';
import { readBridgeSettings, type BridgeSettings } from './mqtt/settings';
import { CloudVehicleSource } from './mqtt/vehicleSource';

const PHONE = '13800000000';
const SMS = '123456';
const PIN = '888888';

const suite = simulatorForCli('dravik-mqtt-');
let broker: TestBroker;
let watcher: Watcher;
const secrets = new Set<string>();

beforeAll(async () => {
  broker = await startBroker();
  watcher = await Watcher.connect(broker.url);
});

afterAll(async () => {
  await watcher.close();
  await broker.close();
});

async function signIn(): Promise<string> {
  const r = await runCliIn(suite.home, [
    'login',
    '--phone',
    PHONE,
    '--code',
    SMS,
    '--send',
    '--yes',
  ]);
  expect(r.code).toBe(0);
  for (const t of heldTokens()) secrets.add(t);
  return (await suite.sim.admin.info()).carIds[0];
}

/** `dravik mqtt` in-process; `stop()` is SIGTERM (the abort main wires to it). */
function startCommand(extraEnv: Record<string, string> = {}) {
  const abort = new AbortController();
  const stderr = new PassThrough();
  const err: string[] = [];
  stderr.on('data', (c: Buffer) => err.push(c.toString()));
  const stdin = new PassThrough();
  stdin.end();
  const done = runCli(['mqtt', '--interval', '60'], {
    stdin,
    stdout: new PassThrough(),
    stderr,
    env: { DRAVIK_HOME: suite.home, DRAVIK_MQTT_URL: broker.url, ...extraEnv },
    signal: abort.signal,
  });
  const run = {
    stderr: () => err.join(''),
    async stop(): Promise<number> {
      abort.abort();
      return done;
    },
  };
  running.push(run);
  return run;
}

// A failed test still stops its bridge (else it reconnects after the suite).
const running: { stop(): Promise<number> }[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.stop()));
});

const json = (text: string) => JSON.parse(text) as Record<string, unknown>;
const topic = (carId: string, rest: string) => `dravik/${carId}/${rest}`;

describe('dravik mqtt', () => {
  it('publishes the car, runs commands one at a time, refuses bad payloads and leaves offline', async () => {
    const carId = await signIn();
    await suite.sim.admin.setPin(true, PIN);
    expect((await runCliIn(suite.home, ['pin', 'preset', 'on'], `${PIN}\n`)).code).toBe(0);
    const vehicle = await suite.sim.admin.vehicle(carId);
    const from = watcher.mark();
    const run = startCommand();

    const discovery = json(
      (await watcher.next(`homeassistant/device/dravik_${carId}/config`, () => true, from)).text,
    );
    expect(discovery).toMatchObject({
      dev: {
        identifiers: [`dravik_${carId}`],
        name: '小蓝',
        model: 'C211',
        serial_number: `${'*'.repeat(11)}${vehicle.info.vin.slice(-6)}`,
      },
      o: { name: 'dravik' },
    });
    const cmps = discovery.cmps as Record<string, Record<string, unknown>>;
    expect(Object.keys(cmps)).toEqual(
      expect.arrayContaining([
        'lock',
        'climate',
        'range',
        'level',
        'tyre_rr',
        'data_age',
        'doors',
        'tracker',
        'refresh',
        'horn',
      ]),
    );
    // Moving parts and the engine only when asked for.
    expect(Object.keys(cmps)).not.toContain('windows_open');
    for (const [key, c] of Object.entries(cmps)) {
      expect(c.p).toEqual(expect.any(String));
      expect(c.unique_id).toBe(`dravik_${carId}_${key}`);
    }
    expect(cmps.range.expire_after).toBe(180);
    expect(cmps.climate).toMatchObject({
      min_temp: 16,
      max_temp: 32,
      temp_step: 1,
      modes: ['off', 'auto'],
    });

    await watcher.next('dravik/bridge/availability', (t) => t === 'online', from);
    const state = json((await watcher.next(topic(carId, 'state'), () => true, from)).text);
    expect(state).toMatchObject({
      unlocked: 'OFF',
      range: vehicle.actual.remainedOilMile,
      doors: 'OFF',
      climate_mode: 'off',
    });
    expect(state.collect_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    await watcher.next(topic(carId, 'lock'), (t) => t === 'LOCKED', from);
    await watcher.next(topic(carId, 'availability'), (t) => t === 'online', from);
    const where = json((await watcher.next(topic(carId, 'location'), () => true, from)).text);
    const wgs = gcj02ToWgs84({ lng: 106.577412, lat: 29.557081 });
    expect(where.latitude).toBeCloseTo(wgs.lat, 5);
    expect(where.longitude).toBeCloseTo(wgs.lng, 5);

    // Unlock: UNLOCKING while it runs (with the preset control code), then the car changes.
    let mark = watcher.mark();
    await watcher.publish(topic(carId, 'lock/set'), 'UNLOCK');
    await watcher.next(topic(carId, 'lock'), (t) => t === 'UNLOCKING', mark);
    const unlocked = json(
      (await watcher.next(topic(carId, 'command/result'), () => true, mark)).text,
    );
    expect(unlocked).toMatchObject({ command: 'UnLockDoor', ok: true });
    await watcher.next(topic(carId, 'lock'), (t) => t === 'UNLOCKED', mark);
    expect((await suite.sim.admin.vehicle(carId)).actual.driverDoorLock).toBe(1);

    // Two at once: the second waits for the first, neither is lost.
    mark = watcher.mark();
    await watcher.publish(topic(carId, 'climate/mode/set'), 'auto');
    await watcher.publish(topic(carId, 'climate/temperature/set'), '26.0');
    const both = await watcher.count(topic(carId, 'command/result'), 2, mark);
    expect(both.map((m) => json(m.text))).toMatchObject([
      { command: 'openAir', ok: true },
      { command: 'openAir', ok: true },
    ]);
    const car = await suite.sim.admin.vehicle(carId);
    expect(car.actual).toMatchObject({ airStatus: 1, airConditioningSetTemperature: 26 });
    const climateState = json(watcher.last(topic(carId, 'state'))!);
    expect(climateState).toMatchObject({ climate_mode: 'auto', target_temperature: 26 });

    // Undocumented payloads are refused and never reach the cloud.
    await suite.sim.admin.clearRequests();
    mark = watcher.mark();
    for (const [t, text] of [
      ['lock/set', 'OPEN_SESAME'],
      ['climate/temperature/set', '40'],
      ['climate/mode/set', 'heat'],
      ['button/horn/press', 'press'],
    ]) {
      await watcher.publish(topic(carId, t), text);
    }
    for (const m of await watcher.count(topic(carId, 'command/result'), 4, mark)) {
      expect(json(m.text)).toMatchObject({ command: null, ok: false, message: '无效的指令内容' });
    }
    expect((await suite.sim.admin.requests()).filter((r) => r.path.includes('control'))).toEqual(
      [],
    );
    expect(run.stderr()).toMatch(/refused payload on dravik\/\S+\/lock\/set \(11 bytes\)/);

    // Home Assistant restarted: discovery again.
    mark = watcher.mark();
    await watcher.publish('homeassistant/status', 'online');
    await watcher.next(`homeassistant/device/dravik_${carId}/config`, () => true, mark);

    mark = watcher.mark();
    expect(await run.stop()).toBe(0);
    await watcher.next('dravik/bridge/availability', (t) => t === 'offline', mark);
    expect((await suite.sim.admin.vehicle(carId)).actual.driverDoorLock).toBe(1);

    const history = await ControlHistoryStore.load();
    expect(history.filter((h) => h.source === 'mqtt').map((h) => h.command)).toEqual([
      'openAir',
      'openAir',
      'UnLockDoor',
    ]);
    // `dravik history` names them as the history screen does.
    const listed = (await runCliIn(suite.home, ['history'])).stdout;
    expect(listed.match(/打开空调　成功　家庭自动化操作/g)).toHaveLength(2);

    // Nothing published carries a token, the control or SMS code, the phone or the full VIN.
    for (const t of heldTokens()) secrets.add(t);
    const everything = watcher.seen.map((m) => `${m.topic} ${m.text}`).join('\n');
    for (const s of [...secrets, PIN, PHONE, vehicle.info.vin]) expect(everything).not.toContain(s);
    expect(everything).not.toMatch(new RegExp(`[^0-9]${SMS}[^0-9]`));
  });

  it('refuses a command the car wants a control code for when no preset is stored', async () => {
    const carId = await signIn();
    await suite.sim.admin.setPin(true, PIN);
    const run = startCommand({ DRAVIK_MQTT_BASE: 'car' });
    await watcher.next(`car/${carId}/lock`, (t) => t === 'LOCKED', watcher.mark());
    const mark = watcher.mark();
    await watcher.publish(`car/${carId}/lock/set`, 'UNLOCK');
    const result = json((await watcher.next(`car/${carId}/command/result`, () => true, mark)).text);
    expect(result).toMatchObject({ command: 'UnLockDoor', ok: false });
    expect(result.message).toMatch(/预设控车码/);
    await watcher.next(`car/${carId}/lock`, (t) => t === 'LOCKED', mark);
    expect((await suite.sim.admin.vehicle(carId)).actual.driverDoorLock).toBe(0);
    expect(await run.stop()).toBe(0);
  });

  it('never runs a retained command (it would run again at every reconnect)', async () => {
    const carId = await signIn();
    await watcher.publish(topic(carId, 'lock/set'), 'UNLOCK', true);
    const run = startCommand();
    await watcher.next(topic(carId, 'lock'), (t) => t === 'LOCKED', watcher.mark());
    while (!run.stderr().includes('ignored a retained message')) {
      await new Promise((r) => setTimeout(r, 20));
    }
    await watcher.publish(topic(carId, 'lock/set'), '', true);
    expect(await run.stop()).toBe(0);
    expect((await suite.sim.admin.vehicle(carId)).actual.driverDoorLock).toBe(0);
    expect((await suite.sim.admin.requests()).filter((r) => r.path.includes('control'))).toEqual(
      [],
    );
  });

  it.each([
    [{}, 'DRAVIK_MQTT_URL'],
    [{ DRAVIK_MQTT_URL: 'mqtt://u:hunter2@127.0.0.1:1' }, 'DRAVIK_MQTT_URL'],
    [
      { DRAVIK_MQTT_URL: 'mqtt://127.0.0.1:1', DRAVIK_MQTT_COMMANDS: 'hunter2' },
      'DRAVIK_MQTT_COMMANDS',
    ],
  ])('exits 2 on bad settings %p, naming them and never their value', async (env, variable) => {
    const stderr = new PassThrough();
    const err: string[] = [];
    stderr.on('data', (c: Buffer) => err.push(c.toString()));
    const code = await runCli(['mqtt'], {
      stdin: new PassThrough(),
      stdout: new PassThrough(),
      stderr,
      env: { DRAVIK_HOME: suite.home, ...env },
    });
    expect(code).toBe(2);
    expect(err.join('')).toContain(`配置 ${variable} 无效`);
    expect(err.join('')).not.toContain('hunter2');
  });
});

describe('the bridge under faults', () => {
  let restore: () => void;
  let bridge: Bridge;
  let carId: string;

  const settings = (): BridgeSettings => ({
    ...readBridgeSettings({ DRAVIK_MQTT_URL: broker.url, DRAVIK_MQTT_BASE: 'fault' }).settings!,
    intervalS: 3600,
  });

  beforeEach(async () => {
    carId = await signIn();
    restore = setConfigForTests({
      httpTimeouts: { connectMs: 1000, sendMs: 1000, receiveMs: 1000 },
    });
    const source = new CloudVehicleSource(3600 * 1000);
    installNodePlatform({ dataDir: suite.home });
    ApiService.init();
    await ControlServiceFactory.load();
    await ApiService.loadTokens();
    const mark = watcher.mark();
    bridge = new Bridge({ settings: settings(), source, birthDelayMs: () => 0 });
    bridge.start();
    await watcher.next(`fault/${carId}/availability`, (t) => t === 'online', mark);
  });

  afterEach(async () => {
    await bridge.stop();
    restore();
  });

  it.each([
    [
      'a 429 with Retry-After',
      { kind: 'http429', retryAfterSec: 600 } as const,
      'rate_limited',
      600_000,
    ],
    ['requests that time out', { kind: 'stallHeaders' } as const, 'unreachable', 30_000],
  ])('%s mark the car unavailable and back off', async (_name, fault, problem, atLeast) => {
    await suite.sim.admin.addFault('both', { ...fault, pathPrefix: '/app2/api/car/data' });
    const mark = watcher.mark();
    await bridge.refreshNow(carId);
    await watcher.next(`fault/${carId}/availability`, (t) => t === 'offline', mark);
    const cloud = json(
      (await watcher.next(`fault/${carId}/cloud`, (t) => json(t).state !== 'ok', mark)).text,
    );
    expect(cloud.state).toBe(problem);
    expect(bridge.nextRefreshIn(carId)).toBeGreaterThanOrEqual(atLeast - 1000);
    // A second failure waits longer still.
    await bridge.refreshNow(carId);
    expect(bridge.nextRefreshIn(carId)).toBeGreaterThanOrEqual(Math.max(atLeast, 60_000) - 1000);

    await suite.sim.admin.clearFaults();
    const back = watcher.mark();
    await bridge.refreshNow(carId);
    await watcher.next(`fault/${carId}/availability`, (t) => t === 'online', back);
    expect(json(watcher.last(`fault/${carId}/cloud`)!).state).toBe('ok');
    expect(bridge.nextRefreshIn(carId)).toBeGreaterThan(3_000_000);
  });

  it('a revoked login shows as a problem and is retried, never a crash', async () => {
    await suite.sim.admin.setTokens({ expireAll: true });
    await suite.sim.admin.reset(); // forgets every token: the refresh is refused too
    ApiService.expiresAt = 0;
    const mark = watcher.mark();
    await bridge.refreshNow(carId);
    const cloud = json(
      (await watcher.next(`fault/${carId}/cloud`, (t) => json(t).state !== 'ok', mark)).text,
    );
    expect(cloud).toMatchObject({ state: 'login_expired', message: '登录已过期' });
    expect(bridge.nextRefreshIn(carId)).toBeGreaterThan(0);
  });

  it('a broker restart reconnects and republishes discovery and states', async () => {
    const port = broker.port;
    await broker.close();
    broker = await startBroker(port);
    const mark = watcher.mark();
    await watcher.next(`homeassistant/device/dravik_${carId}/config`, () => true, mark);
    await watcher.next('fault/bridge/availability', (t) => t === 'online', mark);
    await watcher.next(`fault/${carId}/state`, () => true, mark);
  });
});
