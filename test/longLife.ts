/**
 * Long plays of app life against the in-process simulator on a virtual clock: the home
 * screen over the vehicle store and the shared command flow, with pauses and resumes,
 * token lifetimes from 70 s to hours, refreshes and a revoked refresh token, time-outs,
 * resets, 5xx and 429 on either origin, commands with and without the control code, a
 * preset code, a second car, sign-outs and another account. After every step the play
 * checks what must always hold; a failure names the seed and the last steps.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { setConfigForTests } from '@/config';
import { getPreferences } from '@/platform';
import { installNodePlatform } from '@/platform/node';
import { HomeController } from '@/pages/carHome/homeController';
import type { ConfirmRequest, HomeUi, LifecycleState } from '@/pages/carHome/homePorts';
import { ApiService } from '@/services/api/apiService';
import { jsonText } from '@/services/api/types';
import { ApiEndpoints } from '@/services/apiEndpoints';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import { CONTROL_HISTORY_CAP, ControlHistoryStore } from '@/services/controlHistory';
import { log } from '@/services/log';
import { setClock, type TimerHandle } from '@/services/scheduler';
import { SecurePrefs } from '@/services/securePrefs';
import {
  CommandFlow,
  CONFIRM_BEFORE_CONTROL_KEY,
  PRESET_PIN_ENABLED_KEY,
  PRESET_PIN_VALUE_KEY,
  type CommandOutcome,
} from '@/services/vehicle/commandFlow';
import { vehicleStore } from '@/services/vehicle/vehicleStore';

import { createInProcessSimulator, type InProcessSimulator } from '../sim';
import { inProcessHttp } from './inProcessHttp';

const SMS = '735291';
const PIN = '246810';
const WRONG_PIN = '135790';
const PHONES = ['13800138000', '13900000002'] as const; // one car / two cars
const HOUR = 3_600_000;
const CAR_DATA = '/app2/api/car/data';
const COMMANDS = [
  'UnLockDoor',
  'LockDoor',
  'Whistle',
  'OpenWindow',
  'CloseWindow',
  'WindowSlit',
  'SkyWindowLiftUp',
  'CloseDormer',
  'OpenEngine',
  'CloseEngine',
];

/** A small seeded generator (mulberry32): the same seed plays the same life. */
export function seeded(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    chance: (p: number) => next() < p,
  };
}

/** Timers on a clock that moves only when the play moves it. */
class VirtualClock {
  now = Date.UTC(2025, 5, 1, 8, 0, 0);
  private seq = 0;
  private readonly timers = new Map<
    number,
    { at: number; ms: number; fn: () => void; every: boolean }
  >();

  install(): () => void {
    return setClock({
      now: () => this.now,
      setTimeout: (fn, ms) => this.add(fn, ms, false),
      setInterval: (fn, ms) => this.add(fn, ms, true),
    });
  }

  private add(fn: () => void, ms: number, every: boolean): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { at: this.now + Math.max(0, ms), ms: Math.max(1, ms), fn, every });
    return { cancel: () => void this.timers.delete(id) };
  }

  get size(): number {
    return this.timers.size;
  }

  clear(): void {
    this.timers.clear();
  }

  /** Runs every timer due up to `now + ms` in order, letting the app settle after each. */
  async advance(ms: number, settle: () => Promise<void>): Promise<void> {
    const target = this.now + ms;
    await settle();
    for (;;) {
      let due: [number, { at: number; ms: number; fn: () => void; every: boolean }] | null = null;
      for (const e of this.timers) if (e[1].at <= target && (!due || e[1].at < due[1].at)) due = e;
      if (!due) break;
      const [id, t] = due;
      this.now = Math.max(this.now, t.at);
      if (t.every) t.at += t.ms;
      else this.timers.delete(id);
      t.fn();
      await settle();
    }
    this.now = target;
  }
}

/** Lets in-process requests, token encryption and preference writes run to their next wait. */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((r) => setImmediate(r));
}

/** How much `npm test` plays the app in front: many commands, many refreshes. */
export const TEST_FOREGROUND_SHARE = 0.5;
/**
 * A day as most owners live it: the app opened now and then for a short while and closed
 * for hours — about 1 % of the day in front, against some 3 % with the test's share
 * (`PlayResult.inFront` tells). The soak bench plays this.
 */
export const REALISTIC_FOREGROUND_SHARE = 0.1;

/** The command line that plays one seed again, as the test file reads its settings. */
export function reproduction(seed: number, hours: number, foregroundShare: number): string {
  const share =
    foregroundShare === TEST_FOREGROUND_SHARE ? '' : ` LONGLIFE_SHARE=${foregroundShare}`;
  return (
    `LONGLIFE_BASE=${seed} LONGLIFE_SEEDS=1 LONGLIFE_HOURS=${hours}${share}` +
    ` npx jest src/services/vehicle/longLife.test.ts -t 'seed ${seed},'`
  );
}

export class PlayFailure extends Error {
  constructor(
    readonly seed: number,
    readonly why: string,
    readonly trace: readonly string[],
    readonly reproduce: string,
  ) {
    super(
      `seed ${seed}: ${why}\n  reproduce: ${reproduce}\n  last steps:\n    ${trace.slice(-12).join('\n    ')}`,
    );
  }
}

export interface Playground {
  readonly sim: InProcessSimulator;
  readonly clock: VirtualClock;
  /** Empty preferences, as on a new install. */
  freshPlatform(): void;
  close(): void;
}

/** One simulator, platform and clock for many plays (each play starts them afresh). */
export function openPlayground(): Playground {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-longlife-'));
  const clock = new VirtualClock();
  const sim = createInProcessSimulator({
    dataDir: path.join(dir, 'sim'),
    logger: { info: () => {}, warn: () => {} },
    now: () => clock.now,
  });
  const http = inProcessHttp(sim);
  const freshPlatform = () =>
    installNodePlatform({ dataDir: path.join(dir, 'app'), memoryPreferences: true, http });
  freshPlatform();
  const undo = [
    setConfigForTests({
      directOrigin: sim.directOrigin,
      tunnelOrigin: sim.tunnelOrigin,
      pinnedSha256: [],
      trustAnchors: [],
      httpTimeouts: { connectMs: 5000, sendMs: 8000, receiveMs: 8000 },
    }),
    clock.install(),
  ];
  log.setConsole(false);
  return {
    sim,
    clock,
    freshPlatform,
    close() {
      while (undo.length) undo.pop()!();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PlayResult {
  readonly steps: number;
  readonly commands: number;
  readonly refreshes: number;
  /** The part of the play's time the app was in front, signed in. */
  readonly inFront: number;
}

/**
 * One seeded life of `hours` hours. `foregroundShare` steers how much of the time the app
 * is in front: `npm test` plays `TEST_FOREGROUND_SHARE`, the soak bench
 * `REALISTIC_FOREGROUND_SHARE`.
 */
export async function play(
  pg: Playground,
  seed: number,
  hours: number,
  options: { foregroundShare?: number } = {},
): Promise<PlayResult> {
  const { sim, clock } = pg;
  const rnd = seeded(seed);
  const trace: string[] = [];
  const fgShare = options.foregroundShare ?? TEST_FOREGROUND_SHARE;
  const fail = (why: string): never => {
    throw new PlayFailure(seed, why, trace, reproduction(seed, hours, fgShare));
  };
  const step = (what: string) => trace.push(`${((clock.now - start) / 1000).toFixed(0)}s ${what}`);
  const start = clock.now;
  const end = start + hours * HOUR;

  // --- fresh world -------------------------------------------------------------------
  clock.clear();
  pg.freshPlatform();
  await sim.admin.reset();
  await sim.admin.updateSettings({ smsCode: SMS, smsIntervalMs: 0, statusLagMs: 0 });
  ApiEndpoints.resetForTests();
  ApiService.resetForTests();
  ApiService.init();
  vehicleStore.resetForTests();
  ControlHistoryStore.resetForTests();
  await ControlServiceFactory.load();
  const prefs = await getPreferences();

  const secrets = new Set<string>([SMS, PIN, WRONG_PIN]);
  const leaks: string[] = [];
  const stopLog = log.addSink((line) => {
    for (const s of secrets) if (s && line.includes(s)) leaks.push(line.replace(s, '<secret>'));
  });

  let controller: HomeController | null = null;
  const screen: { lifecycle: ((s: LifecycleState) => void) | null } = { lifecycle: null };
  let foreground = true;
  let confirmAnswer = true;
  let typedPin: 'right' | 'wrong' | 'cancel' = 'right';
  let needsLogin = true;
  let presetStored: string | null = null;
  let phone: (typeof PHONES)[number] = PHONES[0];
  const demoToasts: string[] = [];
  const thrown: string[] = [];
  // What the app reported done, per car and code (those reported since the last check
  // apart); what it should have recorded, all told and since the last check.
  const reportedDone = new Map<string, number>();
  const doneSinceCheck = new Set<string>();
  let expectedRecords = 0;
  let finishedSinceCheck: string[] = [];
  let newestRecordSeen: string | null = null;
  let commands = 0;
  const completedBefore = new Map<string, number>();
  const completedOf = (carId: string, code: string) =>
    (sim.state.vehicles.get(carId)?.history ?? []).filter(
      (h) => h.tboxCmd === code && h.handleStatus === 'Completed',
    ).length;
  for (const carId of sim.state.carIds)
    for (const code of [...COMMANDS, 'openAir', 'closeAir'])
      completedBefore.set(`${carId} ${code}`, completedOf(carId, code));

  const ui: HomeUi = {
    toast: (m) => {
      if (m.startsWith('演示模式') && ApiService.hasSession) demoToasts.push(m);
    },
    confirm: async (r: ConfirmRequest) => (r.title === '退出账号' ? true : confirmAnswer),
    promptPin: async () => (typedPin === 'right' ? PIN : typedPin === 'wrong' ? WRONG_PIN : null),
    goToLogin: () => {
      needsLogin = true;
    },
  };
  const lifecycle = {
    subscribe(l: (s: LifecycleState) => void) {
      screen.lifecycle = l;
      return () => {
        if (screen.lifecycle === l) screen.lifecycle = null;
      };
    },
  };

  const running: Promise<unknown>[] = [];
  const track = (
    carId: string | null,
    code: string,
    p: Promise<CommandOutcome>,
    records = true,
  ) => {
    commands += 1;
    running.push(p);
    void p.then(
      (o) => {
        if (o.kind === 'done' && carId) {
          const k = `${carId} ${code}`;
          reportedDone.set(k, (reportedDone.get(k) ?? 0) + 1);
          doneSinceCheck.add(k);
        }
        if (records && (o.kind === 'done' || o.kind === 'failed' || o.kind === 'demo')) {
          expectedRecords += 1;
          finishedSinceCheck.push(`${code} ${o.kind === 'failed' ? 'failed' : 'ok'}`);
        }
      },
      (e: unknown) => thrown.push(`${code}: ${String(e)}`),
    );
  };

  /**
   * Runs an app step that may wait on the network: the clock moves on (a second at a
   * time) until it ends, as it would while the user waits.
   */
  const runApp = async <T>(p: Promise<T>): Promise<T> => {
    let done = false;
    void p.then(
      () => (done = true),
      () => (done = true),
    );
    await settle();
    while (!done) await clock.advance(1000, settle);
    return p;
  };

  const signIn = async () => {
    controller?.dispose();
    controller = null;
    step(`sign in ${phone}`);
    const sent = await runApp(ApiService.sendSmsCode(phone));
    if (sent.code !== 0) return; // a fault on the way: the user tries again later
    const res = await runApp(ApiService.login(phone, SMS));
    if (res.code !== 0) return;
    vehicleStore.reset();
    await runApp(vehicleStore.loadCars({ selectFirst: true }));
    if (!ApiService.carId) return;
    needsLogin = false;
    foreground = true;
    controller = new HomeController({ api: ApiService, ui, lifecycle });
    controller.start();
  };

  const check = async () => {
    await settle();
    if (ApiService.accessToken) secrets.add(ApiService.accessToken);
    if (ApiService.refreshTokenValue) secrets.add(ApiService.refreshTokenValue);
    const v = vehicleStore.value;
    const shown = controller !== null && !controller.isDisposed;
    if (shown && ApiService.hasSession && !v.expired && !vehicleStore.cycleAlive)
      fail(
        `the screen is shown and signed in, but no refresh is armed or under way (${vehicleStore.debugText()})`,
      );
    if (v.expired && shown) fail('the login was refused, yet the home screen is still shown');
    if (v.demo && ApiService.hasSession) fail('demo mode while tokens are held');
    if (demoToasts.length > 0)
      fail(`a command was simulated for a signed-in user: ${demoToasts[0]}`);
    if (v.carId !== ApiService.carId)
      fail(`the store is about car ${v.carId}, the app about ${ApiService.carId}`);
    const recordCar = v.carData?.carId;
    if (recordCar != null && jsonText(recordCar) !== v.carId)
      fail(`the shown record is car ${jsonText(recordCar)}'s, not ${v.carId}'s`);
    if (shown) {
      const owned = sim.state.accounts.get(phone)?.cars ?? [];
      for (const c of v.cars)
        if (!owned.includes(jsonText(c.carId ?? '')))
          fail(`car ${jsonText(c.carId ?? '')} is not ${phone}'s`);
    }
    // The car's own count only grows: a key is looked at again when it was reported again.
    for (const k of doneSinceCheck) {
      const n = reportedDone.get(k) ?? 0;
      const at = k.indexOf(' ');
      const carId = k.slice(0, at);
      const code = k.slice(at + 1);
      const ran = completedOf(carId, code) - (completedBefore.get(k) ?? 0);
      if (n > ran) fail(`${n}× ${code} reported done on ${carId}, the car ran it ${ran}×`);
    }
    doneSinceCheck.clear();
    await checkRecords();
    if (leaks.length > 0) fail(`a secret reached the log: ${leaks[0]}`);
    if (thrown.length > 0) fail(`a command threw: ${thrown[0]}`);
  };

  /**
   * Every finished command is recorded once, with its outcome: the records added since
   * the last check (newest first, down to the newest one seen then) are exactly the
   * commands that finished since. The history keeps the newest 200: its length is the
   * number finished, up to that.
   */
  const checkRecords = async () => {
    const history = await ControlHistoryStore.load();
    const held = Math.min(expectedRecords, CONTROL_HISTORY_CAP);
    if (history.length !== held)
      fail(`${history.length} history records for ${expectedRecords} finished commands`);
    const added: string[] = [];
    for (const e of history) {
      if (e.id === newestRecordSeen) break;
      added.push(`${e.command} ${e.outcome === 'success' ? 'ok' : 'failed'}`);
    }
    if (added.length > 0 || finishedSinceCheck.length > 0) {
      const got = added.sort().join(', ');
      const want = finishedSinceCheck.sort().join(', ');
      if (got !== want) fail(`since the last step recorded [${got}] for finished [${want}]`);
    }
    finishedSinceCheck = [];
    newestRecordSeen = history[0]?.id ?? null;
  };

  try {
    let inFrontMs = 0;
    let stepAt = clock.now;
    let inFront = false;
    while (clock.now < end) {
      // The time since the last step in the state it began in (a pause itself takes none).
      if (inFront) inFrontMs += clock.now - stepAt;
      stepAt = clock.now;
      inFront = foreground && !needsLogin;
      if (needsLogin) {
        await signIn();
        await check();
        if (needsLogin) {
          await clock.advance(rnd.int(5, 120) * 1000, settle);
          continue;
        }
      }
      const c = controller!;
      const r = rnd.next();
      if (r < 0.2) {
        // Time passes: short in front, long behind.
        const ms = foreground
          ? rnd.int(1, 90) * 1000
          : rnd.pick([60_000, 600_000, 1800_000, 3 * 1800_000, 4 * HOUR]);
        step(`wait ${ms / 1000}s`);
        await clock.advance(Math.min(ms, end - clock.now), settle);
      } else if (r < 0.3) {
        foreground = !foreground && rnd.chance(fgShare * 2 > 1 ? 1 : fgShare * 2);
        step(foreground ? 'resume' : 'pause');
        screen.lifecycle?.(foreground ? 'resumed' : rnd.chance(0.5) ? 'paused' : 'inactive');
      } else if (r < 0.36) {
        const lifetimeSec = rnd.pick([70, 90, 300, 3600, 7200, 86_400]);
        step(`token lifetime ${lifetimeSec}s`);
        await sim.admin.setTokens({ lifetimeSec, expireAll: rnd.chance(0.5) });
      } else if (r < 0.38) {
        step('refresh token revoked');
        await sim.admin.setTokens({ revokeRefresh: true, expireAll: true });
      } else if (r < 0.5) {
        const kind = rnd.pick(['stallHeaders', 'reset', 'http5xx', 'http429'] as const);
        const origin = rnd.pick(['direct', 'tunnel', 'both'] as const);
        const count = rnd.int(1, 4);
        const pathPrefix = rnd.chance(0.6) ? CAR_DATA : undefined;
        step(`fault ${kind}×${count} on ${origin}${pathPrefix ? ' for the status' : ''}`);
        await sim.admin.addFault(origin, {
          kind,
          count,
          ...(pathPrefix ? { pathPrefix } : {}),
          ...(kind === 'http429' && rnd.chance(0.5) ? { retryAfterSec: rnd.int(1, 120) } : {}),
          ...(kind === 'http5xx' ? { status: rnd.pick([500, 502, 503]) } : {}),
        });
      } else if (r < 0.75 && foreground) {
        // A command from the home screen, or the lock from the detail screen.
        confirmAnswer = rnd.chance(0.9);
        typedPin = rnd.pick(['right', 'right', 'wrong', 'cancel'] as const);
        await prefs.setBool(CONFIRM_BEFORE_CONTROL_KEY, rnd.chance(0.3));
        const pinOn = rnd.chance(0.4);
        await sim.admin.setPin(pinOn, PIN);
        const preset = rnd.pick(['off', 'right', 'wrong'] as const);
        await prefs.setBool(PRESET_PIN_ENABLED_KEY, preset !== 'off');
        // Stored only when it changes: each write is an encryption, and the code is the same.
        const presetValue = preset === 'wrong' ? WRONG_PIN : PIN;
        if (presetValue !== presetStored) {
          await SecurePrefs.setString(PRESET_PIN_VALUE_KEY, presetValue);
          presetStored = presetValue;
        }
        await sim.admin.setTask({
          outcome: rnd.pick(['complete', 'complete', 'complete', 'fail']),
        });
        const carId = vehicleStore.value.carId;
        const kind = rnd.next();
        if (kind < 0.75) {
          const code = rnd.pick(COMMANDS);
          step(
            `command ${code} (code ${pinOn ? 'on' : 'off'}, preset ${preset}, typed ${typedPin})`,
          );
          track(carId, code, c.commands.execute(code));
        } else if (kind < 0.85) {
          const code = vehicleStore.value.carData?.airStatus === 1 ? 'closeAir' : 'openAir';
          step(`climate ${code}`);
          track(carId, code, c.commands.toggleAc());
        } else if (kind < 0.9) {
          step('climate temperature');
          track(carId, 'openAir', c.commands.changeAcTemp(rnd.chance(0.5) ? 1 : -1), false);
        } else {
          const code = rnd.chance(0.5) ? 'LockDoor' : 'UnLockDoor';
          step(`detail ${code}`);
          const detail = new CommandFlow({ ui, sendingToast: '指令发送中...' });
          track(carId, code, detail.execute(code));
        }
        await clock.advance(rnd.int(1, 40) * 1000, settle);
      } else if (r < 0.8) {
        const other = vehicleStore.value.cars
          .map((x) => jsonText(x.carId ?? ''))
          .find((id) => id !== ApiService.carId);
        if (other) {
          step(`switch to car ${other}`);
          await runApp(c._switchCar(other));
        }
      } else if (r < 0.83) {
        phone = rnd.pick(PHONES);
        step(`sign out, next account ${phone}`);
        await runApp(c._logout());
        c.dispose();
        controller = null;
        needsLogin = true;
      } else {
        const ms = rnd.int(1, 30) * 1000;
        step(`wait ${ms / 1000}s`);
        await clock.advance(ms, settle);
      }
      await check();
    }
    // Every command still under way ends (or times out) before the books are closed.
    await runApp(Promise.allSettled(running));
    await clock.advance(60_000, settle);
    if (inFront) inFrontMs += clock.now - stepAt;
    await check();
    return {
      steps: trace.length,
      commands,
      refreshes: sim.state.log.length,
      inFront: inFrontMs / (clock.now - start),
    };
  } finally {
    stopLog();
    (controller as HomeController | null)?.dispose();
    vehicleStore.resetForTests();
    clock.clear();
  }
}
