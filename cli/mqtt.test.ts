/**
 * The home-automation bridge against a real broker (aedes on loopback) and the
 * simulator over real sockets: discovery, states, commands, faults, restarts.
 */
import { execFile } from 'node:child_process';
import * as path from 'node:path';
import { PassThrough } from 'node:stream';
import { promisify } from 'node:util';

import { setConfigForTests } from '@/config';
import { installNodePlatform } from '@/platform/node';
import { ApiService } from '@/services/api';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import { ControlHistoryStore } from '@/services/controlHistory';
import { setClock, type TimerHandle } from '@/services/scheduler';

import { heldTokens, runCliIn, simulatorForCli } from '../test/cliHarness';
import { simulatorEnv, startBroker, Watcher, type TestBroker } from '../test/mqtt';
import { runCli } from './main';
import { Bridge } from './mqtt/bridge';
import { gcj02ToWgs84 } from './mqtt/geo';
import { readBridgeSettings, type BridgeSettings } from './mqtt/settings';
import { CloudVehicleSource } from './mqtt/vehicleSource';

const execFileAsync = promisify(execFile);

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
const cleanups: (() => void)[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.stop()));
  for (const undo of cleanups.splice(0)) undo();
});

const json = (text: string) => JSON.parse(text) as Record<string, unknown>;
const topic = (carId: string, rest: string) => `dravik/${carId}/${rest}`;

/**
 * The services' clock for the bridge's own tests: a wait of a second or more (the refresh
 * cycle, its back-off, the follow-ups after a command, the login retries) runs only when
 * the test moves the clock on; a shorter one (a command's status polls) passes at once.
 */
class TestClock {
  now = Date.now();
  private waits: { at: number; every: number | null; fn: () => void }[] = [];

  install(): () => void {
    return setClock({
      now: () => this.now,
      setTimeout: (fn, ms) => this.hold(fn, ms, null),
      setInterval: (fn, ms) => this.hold(fn, ms, ms),
    });
  }

  private hold(fn: () => void, ms: number, every: number | null): TimerHandle {
    if (every === null && ms < 1000) {
      const id = setTimeout(fn, 0);
      return { cancel: () => clearTimeout(id) };
    }
    const wait = { at: this.now + ms, every, fn };
    this.waits.push(wait);
    return { cancel: () => (this.waits = this.waits.filter((w) => w !== wait)) };
  }

  /** Moves the clock on by `ms`, running each wait that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.waits.filter((w) => w.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      if (due.every === null) this.waits = this.waits.filter((w) => w !== due);
      else due.at += due.every;
      due.fn();
    }
    this.now = end;
  }
}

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

  // Windows, sunroof and engine move things or start the car: their buttons only when listed.
  it.each([
    ['the default commands', {}, ['horn', 'refresh'], false],
    [
      'windows, sunroof and engine listed',
      { DRAVIK_MQTT_COMMANDS: 'lock, Windows,sunroof,engine' },
      [
        'engine_start',
        'engine_stop',
        'sunroof_close',
        'sunroof_open',
        'windows_close',
        'windows_open',
      ],
      true,
    ],
  ])('%s: discovery holds those buttons, and only those run', async (_n, env, buttons, moving) => {
    const carId = await signIn();
    // The commands' status polls pass at once; the refresh cycle waits.
    const undoClock = new TestClock().install();
    cleanups.push(undoClock);
    const from = watcher.mark();
    const run = startCommand(env);
    const discovery = json(
      (await watcher.next(`homeassistant/device/dravik_${carId}/config`, () => true, from)).text,
    );
    const cmps = discovery.cmps as Record<string, Record<string, unknown>>;
    const shown = Object.keys(cmps).filter((k) => cmps[k].p === 'button');
    expect(shown.sort()).toEqual(buttons);
    for (const b of shown) expect(cmps[b].command_topic).toBe(topic(carId, `button/${b}/press`));
    // What the car reports stays readable either way; the lock is in both lists.
    for (const k of ['windows', 'sunroof', 'engine']) expect(cmps[k].p).toBe('binary_sensor');
    expect(cmps.lock.p).toBe('lock');
    expect('climate' in cmps).toBe(!moving);

    await watcher.next(topic(carId, 'lock'), (t) => t === 'LOCKED', from);
    const mark = watcher.mark();
    const pressed = ['windows_open', 'sunroof_open', 'engine_start'];
    for (const b of pressed) await watcher.publish(topic(carId, `button/${b}/press`), 'PRESS');
    // Queued behind whatever the presses started: once it is answered, they all are.
    await watcher.publish(topic(carId, 'lock/set'), 'LOCK');
    const ran = moving ? ['OpenWindow', 'SkyWindowLiftUp', 'OpenEngine', 'LockDoor'] : ['LockDoor'];
    const results = await watcher.count(topic(carId, 'command/result'), ran.length, mark);
    expect(results.map((m) => json(m.text))).toEqual(
      ran.map((command) => expect.objectContaining({ command, ok: true })),
    );
    expect((await suite.sim.admin.vehicle(carId)).actual).toMatchObject(
      moving
        ? { window: 1, sunroof: 1, engineStatus: 2 }
        : { window: 0, sunroof: 0, engineStatus: 0 },
    );
    expect(await run.stop()).toBe(0);
  });

  it.each([
    [{}, 'DRAVIK_MQTT_URL'],
    [{ DRAVIK_MQTT_URL: 'mqtt://u:pw-3e8a61d0c4f92b57@127.0.0.1:1' }, 'DRAVIK_MQTT_URL'],
    [
      { DRAVIK_MQTT_URL: 'mqtt://127.0.0.1:1', DRAVIK_MQTT_COMMANDS: 'pw-3e8a61d0c4f92b57' },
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
    expect(err.join('')).not.toContain('pw-3e8a61d0c4f92b57');
  });
});

describe('the bridge on the refresh policy, under faults', () => {
  const INTERVAL_MS = 60_000;
  const STATUS_PATH = '/app2/api/car/data';
  const TOKEN_REFRESH = expect.stringMatching(/\/oauth2\/refresh_token$/) as unknown;
  let restore: () => void;
  let restoreClock: () => void;
  let clock: TestClock;
  let bridge: Bridge;
  let carId: string;
  let said: string[];

  const settings = (): BridgeSettings => ({
    ...readBridgeSettings({ DRAVIK_MQTT_URL: broker.url, DRAVIK_MQTT_BASE: 'fault' }).settings!,
    intervalS: INTERVAL_MS / 1000,
  });
  const t = (rest: string) => `fault/${carId}/${rest}`;
  /** Status requests the simulator answered since its log was last cleared. */
  const statusRequests = async () =>
    (await suite.sim.admin.requests()).filter((r) => r.path === STATUS_PATH).length;

  beforeEach(async () => {
    carId = await signIn();
    restore = setConfigForTests({
      httpTimeouts: { connectMs: 1000, sendMs: 1000, receiveMs: 1000 },
    });
    clock = new TestClock();
    restoreClock = clock.install();
    const source = new CloudVehicleSource(INTERVAL_MS);
    installNodePlatform({ dataDir: suite.home });
    ApiService.init();
    await ControlServiceFactory.load();
    await ApiService.loadTokens();
    const mark = watcher.mark();
    said = [];
    bridge = new Bridge({
      settings: settings(),
      source,
      birthDelayMs: () => 0,
      say: (line) => said.push(line),
    });
    bridge.start();
    await watcher.next(t('availability'), (text) => text === 'online', mark);
    expect(bridge.nextRefreshIn(carId)).toBe(INTERVAL_MS);
  });

  afterEach(async () => {
    await bridge.stop();
    restoreClock();
    restore();
  });

  it.each([
    // fault, cloud state, wait after the first failure, after the second
    [
      'a 429 with Retry-After',
      { kind: 'http429', retryAfterSec: 180 } as const,
      'rate_limited',
      // The cloud's 3 minutes, longer than the back-off's 2 (twice the interval).
      180_000,
      // Then the back-off's 4 minutes, longer than the cloud's 3.
      240_000,
    ],
    ['a 429 without Retry-After', { kind: 'http429' } as const, 'rate_limited', 120_000, 240_000],
    ['requests that time out', { kind: 'stallHeaders' } as const, 'unreachable', 120_000, 240_000],
  ])('%s mark the car unavailable and back off', async (_name, fault, problem, first, second) => {
    await suite.sim.admin.addFault('both', { ...fault, pathPrefix: STATUS_PATH });
    const failed = (from: number) =>
      watcher.next(t('cloud'), (text) => json(text).state === problem, from);
    let mark = watcher.mark();
    await bridge.refreshNow(carId);
    await watcher.next(t('availability'), (text) => text === 'offline', mark);
    await failed(mark);
    expect(bridge.nextRefreshIn(carId)).toBe(first);

    // Nothing is asked before then; when it is due the cycle asks by itself, and a
    // second failure waits longer.
    clock.advance(first - 1);
    expect(bridge.nextRefreshIn(carId)).toBe(1);
    mark = watcher.mark();
    clock.advance(1);
    await failed(mark);
    expect(bridge.nextRefreshIn(carId)).toBe(second);

    // The cloud answers again: available, and back to the interval.
    await suite.sim.admin.clearFaults();
    mark = watcher.mark();
    clock.advance(second);
    await watcher.next(t('availability'), (text) => text === 'online', mark);
    expect(json(watcher.last(t('cloud'))!).state).toBe('ok');
    expect(bridge.nextRefreshIn(carId)).toBe(INTERVAL_MS);
  });

  it('the refresh button asks at once, and at most once in 30 s', async () => {
    await suite.sim.admin.clearRequests();
    const press = async () => {
      const mark = watcher.mark();
      await watcher.publish(t('button/refresh/press'), 'PRESS');
      return mark;
    };
    let mark = await press();
    await watcher.next(t('state'), () => true, mark);
    expect(await statusRequests()).toBe(1);
    expect(bridge.nextRefreshIn(carId)).toBe(INTERVAL_MS);

    clock.advance(29_999);
    mark = await press();
    const refused = json((await watcher.next(t('command/result'), () => true, mark)).text);
    expect(refused).toMatchObject({ ok: false, message: expect.stringMatching(/30 秒/) });
    // No request: the cycle's wait goes on untouched.
    expect(bridge.nextRefreshIn(carId)).toBe(INTERVAL_MS - 29_999);

    clock.advance(1);
    mark = await press();
    await watcher.next(t('state'), () => true, mark);
    expect(await statusRequests()).toBe(2);
    expect(bridge.nextRefreshIn(carId)).toBe(INTERVAL_MS);
  });

  it('after a command, refreshes sooner until the record shows it, then on the interval', async () => {
    // The cloud reports the unlock an hour late.
    await suite.sim.admin.setStatusLag(3_600_000);
    let mark = watcher.mark();
    await watcher.publish(t('lock/set'), 'UNLOCK');
    const result = json((await watcher.next(t('command/result'), () => true, mark)).text);
    expect(result).toMatchObject({ command: 'UnLockDoor', ok: true });
    await watcher.next(t('lock'), (text) => text === 'UNLOCKED', mark);
    await suite.sim.admin.clearRequests();
    expect(bridge.nextRefreshIn(carId)).toBe(INTERVAL_MS);

    /** The follow-up `wait` ms on: not a moment sooner, and it asks the cloud. */
    const followUp = async (wait: number) => {
      const cycle = bridge.nextRefreshIn(carId)!;
      clock.advance(wait - 1);
      expect(bridge.nextRefreshIn(carId)).toBe(cycle - (wait - 1));
      const from = watcher.mark();
      clock.advance(1);
      await watcher.next(t('state'), () => true, from);
      await watcher.next(t('lock'), () => true, from);
    };
    // Still locked in the cloud's record: the lock stays UNLOCKED (pending), and the
    // follow-ups go on, each later than the last.
    await followUp(5_000);
    expect(watcher.last(t('lock'))).toBe('UNLOCKED');
    await followUp(10_000);
    expect(watcher.last(t('lock'))).toBe('UNLOCKED');
    expect(await statusRequests()).toBe(2);

    // The cloud catches up: the next follow-up sees it and is the last one.
    await suite.sim.admin.editVehicle({ driverDoorLock: 1 }, carId);
    await followUp(20_000);
    expect(json(watcher.last(t('state'))!)).toMatchObject({ unlocked: 'ON' });
    expect(await statusRequests()).toBe(3);
    expect(bridge.nextRefreshIn(carId)).toBe(INTERVAL_MS);
    // No follow-up 40 s on: the cycle's wait runs undisturbed to the interval.
    clock.advance(40_000);
    expect(bridge.nextRefreshIn(carId)).toBe(INTERVAL_MS - 40_000);
    mark = watcher.mark();
    clock.advance(INTERVAL_MS - 40_000);
    await watcher.next(t('state'), () => true, mark);
    expect(await statusRequests()).toBe(4);
  });

  it('the horn button sounds the horn and publishes the result', async () => {
    await suite.sim.admin.clearRequests();
    const mark = watcher.mark();
    await watcher.publish(t('button/horn/press'), 'PRESS');
    const result = json((await watcher.next(t('command/result'), () => true, mark)).text);
    expect(result).toMatchObject({ command: 'Whistle', ok: true, message: '指令执行成功' });
    expect(
      (await suite.sim.admin.requests()).filter((r) => r.path.includes('control')).length,
    ).toBeGreaterThan(0);
    const history = await ControlHistoryStore.load();
    expect(history.filter((h) => h.source === 'mqtt').map((h) => h.command)).toEqual(['Whistle']);
  });

  it('a revoked login shows as a problem and a log line, and is retried later and later', async () => {
    await suite.sim.admin.setTokens({ expireAll: true });
    await suite.sim.admin.reset(); // forgets every token: the refresh is refused too
    ApiService.expiresAt = 0;
    let mark = watcher.mark();
    await bridge.refreshNow(carId);
    const expired = (text: string) => json(text).state === 'login_expired';
    const cloud = json((await watcher.next(t('cloud'), expired, mark)).text);
    expect(cloud).toMatchObject({ state: 'login_expired', message: '登录已过期' });
    await watcher.next(t('availability'), (text) => text === 'offline', mark);
    const problemLines = () => said.filter((l) => l.includes('login_expired'));
    expect(problemLines()).toEqual([`MQTT car ${carId}: login_expired: 登录已过期`]);
    expect(bridge.nextRefreshIn(carId)).toBe(120_000);

    // Nothing is asked until the retry is due; each retry reads the stored login again,
    // is refused again and waits longer, with no new log line.
    await suite.sim.admin.clearRequests();
    for (const [wait, next] of [
      [120_000, 240_000],
      [240_000, 480_000],
    ]) {
      clock.advance(wait - 1);
      expect(bridge.nextRefreshIn(carId)).toBe(1);
      mark = watcher.mark();
      clock.advance(1);
      await watcher.next(t('cloud'), expired, mark);
      expect(bridge.nextRefreshIn(carId)).toBe(next);
    }
    expect(problemLines()).toHaveLength(1);
    // Each retry only asked for a new token: nothing went out with the refused one.
    expect((await suite.sim.admin.requests()).map((r) => r.path)).toEqual([
      TOKEN_REFRESH,
      TOKEN_REFRESH,
    ]);
    // The bridge itself stays up.
    expect(watcher.last('fault/bridge/availability')).toBe('online');

    // `dravik login` in another shell: the next retry reads it, and the car is back.
    // A child process (the simulator answers in this one, so never a synchronous spawn).
    await execFileAsync(
      process.execPath,
      [path.join(__dirname, 'bin.js'), 'login', '--phone', PHONE, '--code', SMS, '--send', '--yes'],
      { env: simulatorEnv(suite) },
    );
    mark = watcher.mark();
    clock.advance(480_000);
    await watcher.next(t('availability'), (text) => text === 'online', mark);
    expect(json(watcher.last(t('cloud'))!).state).toBe('ok');
    expect(said).toContain(`MQTT car ${carId}: cloud ok`);
    expect(bridge.nextRefreshIn(carId)).toBe(INTERVAL_MS);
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
