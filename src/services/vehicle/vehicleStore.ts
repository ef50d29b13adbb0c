/**
 * The one picture of the car: the current account's car list and chosen car, the status
 * record with its labels, the refresh cycle, the command still awaiting confirmation by
 * the cloud (`lastCommand`), the age of the data and the widgets' copy. The home and
 * detail screens, `dravik watch` and the bridge read it, and the widgets' background task
 * refreshes through it (`refreshDetached`); none keeps a copy. A sign-out, a sign-in and a
 * car switch start it from nothing.
 *
 * The app has one (`vehicleStore`); a Node process may run one per car.
 */
import { getPreferences } from '@/platform';
import { network } from '@/platform/network';
import { EXPIRED_LOGIN, type ApiResponse } from '@/services/api/apiResponse';
import { ApiService, type ApiServiceImpl } from '@/services/api/apiService';
import { PREF } from '@/services/api/prefKeys';
import type { ApiSession } from '@/services/api/session';
import { isJsonObject, jsonText, type JsonObject } from '@/services/api/types';
import { getCarData } from '@/services/api/vehicleQueries';
import {
  applyRefresh,
  type HomeStatusState,
  type StatusLabels,
  type VehicleRecord,
  type WindowMode,
} from '@/services/api/vehicleStatus';
import { updateLocalState } from '@/services/control/commandCatalogue';
import type { HttpClient } from '@/services/http';
import { errorText, log } from '@/services/log';
import { Notifier } from '@/services/notifier';
import { Connectivity, forgetKeptStatus, keepStatus, keptStatus } from './offlineStatus';
import { scheduler, type TimerHandle } from '@/services/scheduler';
import { tripHistory } from '@/services/trips/tripHistory';

import type { RefreshState } from './dataAge';
import { BACKGROUND_INTERVAL_MS, RefreshPolicy } from './refreshPolicy';
import { forgetWidgetCopy, saveWidgetCopy } from './widgetCopy';

export interface VehicleState {
  /** The car this state is about; null before one is chosen. */
  readonly carId: string | null;
  /** Every car of the account, in the cloud's order; empty until listed. */
  readonly cars: readonly JsonObject[];
  /** The chosen car's list element; null until listed. */
  readonly carInfo: JsonObject | null;
  /** The current status record; null until the first good reply or local change. */
  readonly carData: VehicleRecord | null;
  readonly statusLabels: StatusLabels;
  readonly windowMode: WindowMode;
  readonly acEngineOn: boolean;
  /** A succeeded command whose effect the cloud has not reported yet. */
  readonly lastCommand: string | null;
  /** Device time of the last good status reply; null before one. */
  readonly lastGoodAt: number | null;
  readonly refresh: RefreshState;
  /** The message of the last failed refresh, while failing. */
  readonly lastError: string | null;
  /** No tokens at all: commands are simulated, nothing is requested. */
  readonly demo: boolean;
  /** The cloud refused the refresh token: the user must sign in again. */
  readonly expired: boolean;
}

export const INITIAL_VEHICLE_STATE: VehicleState = Object.freeze({
  carId: null,
  cars: Object.freeze([]) as readonly JsonObject[],
  carInfo: null,
  carData: null,
  statusLabels: Object.freeze([]) as StatusLabels,
  windowMode: 'closed',
  acEngineOn: false,
  lastCommand: null,
  lastGoodAt: null,
  refresh: 'never',
  lastError: null,
  demo: false,
  expired: false,
});

/** The part of the state that a fresh record and a command's local effect work on. */
function statusStateOf(s: VehicleState): HomeStatusState {
  return {
    record: s.carData,
    labels: s.statusLabels,
    windowMode: s.windowMode,
    acEngineOn: s.acEngineOn,
    lastCommand: s.lastCommand,
  };
}

export interface VehicleStoreOptions {
  readonly api?: ApiServiceImpl;
  /** A fixed car (one store per car); without it the store follows the api's chosen car. */
  readonly carId?: string;
  /** Wait between refreshes in the foreground (5 s in the app). */
  readonly foregroundIntervalMs?: number;
  /** The periodic tick while in the background (1800 s in the app). */
  readonly backgroundIntervalMs?: number;
  /** Whether fresh records are written for the launcher widgets (the app's store only). */
  readonly writesWidgetCopy?: boolean;
  /**
   * Whether the last fresh record is kept for a start without network, and the device's
   * network state is followed: no request while offline, one at once when it returns.
   */
  readonly offlineStart?: boolean;
  /** Overrides the policy built from `foregroundIntervalMs`. */
  readonly policy?: RefreshPolicy;
}

/** How a refresh from outside the cycle asks (the widgets' background task). */
export interface DetachedRefreshOptions {
  /** The client the request goes out on: the caller's own (its waits, no failover). */
  readonly http: HttpClient;
}

/** What one finished refresh brought; listeners of `refreshed` get it. */
export interface RefreshReport {
  readonly ok: boolean;
  readonly msg: string | null;
  readonly at: number;
}

export class VehicleStore {
  readonly state = new Notifier<VehicleState>(INITIAL_VEHICLE_STATE);
  /** The record alone, for readers that draw only it (detail screen, 3D view). */
  readonly record = new Notifier<VehicleRecord | null>(null);
  /** The latest finished refresh (not a dropped one); null until one finished. */
  readonly refreshed = new Notifier<RefreshReport | null>(null);

  readonly api: ApiServiceImpl;
  readonly policy: RefreshPolicy;
  readonly backgroundIntervalMs: number;
  readonly writesWidgetCopy: boolean;
  readonly offlineStart: boolean;
  private readonly fixedCarId: string | null;

  private active = false;
  private foreground = true;
  private timer: TimerHandle | null = null;
  private timerIsPeriodic = false;
  private timerDueAt = 0;
  private refreshing: Promise<void> | null = null;
  /** The refresh `prefetch` sent, for `start` to take over (the state's counter then). */
  private prefetched: { seq: number } | null = null;
  private failures = 0;
  private retryAfterMs: number | null = null;
  /** Bumped by every command start and every reset: a reply requested before is dropped. */
  private seq = 0;
  private commandsRunning = 0;
  /** The account and car the state belongs to. */
  private epoch: number;
  private carsLoad: { epoch: number; done: Promise<readonly JsonObject[]> } | null = null;
  private readonly pending = new Set<Promise<unknown>>();
  /** The writes of the last fresh record (widgets' copy, kept record). */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(options: VehicleStoreOptions = {}) {
    this.api = options.api ?? ApiService;
    this.policy = options.policy ?? new RefreshPolicy({ intervalMs: options.foregroundIntervalMs });
    this.backgroundIntervalMs = options.backgroundIntervalMs ?? BACKGROUND_INTERVAL_MS;
    this.writesWidgetCopy = options.writesWidgetCopy ?? false;
    this.offlineStart = options.offlineStart ?? false;
    this.fixedCarId = options.carId ?? null;
    if (this.offlineStart) Connectivity.online.subscribe((online) => this.onNetwork(online));
    this.epoch = this.api.sessionEpoch;
    this.state.set(Object.freeze({ ...INITIAL_VEHICLE_STATE, carId: this.currentCarId() }));
  }

  get value(): VehicleState {
    return this.state.value;
  }

  /** Whether the refresh cycle runs (a screen shows the car, or a watcher runs). */
  get isActive(): boolean {
    return this.active;
  }

  get commandInFlight(): boolean {
    return this.commandsRunning > 0;
  }

  /** Milliseconds until the armed refresh (a bridge shows its back-off); null when none is. */
  get nextRefreshInMs(): number | null {
    return this.timer === null ? null : Math.max(0, this.timerDueAt - scheduler.now());
  }

  /** A refresh is armed or under way (the cycle is alive). */
  get cycleAlive(): boolean {
    return this.timer !== null || this.refreshing !== null || this.commandsRunning > 0;
  }

  /** The cycle's inner state in one line, for failure messages. */
  debugText(): string {
    const s = this.state.value;
    return (
      `active=${this.active} foreground=${this.foreground} timer=${this.timer ? (this.timerIsPeriodic ? 'periodic' : 'once') : 'none'}` +
      ` refreshing=${this.refreshing !== null} commands=${this.commandsRunning} failures=${this.failures}` +
      ` refresh=${s.refresh} demo=${s.demo} expired=${s.expired}`
    );
  }

  /** Resolves when no refresh, car list or widget write of this store is under way. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  // --- account and car ------------------------------------------------------------

  private currentCarId(): string | null {
    return this.fixedCarId ?? this.api.carId;
  }

  /**
   * State of another account or car is not this one's: start from nothing. A running
   * cycle goes on for the new car at once (the request under way is the old one's).
   */
  private followAccount(): void {
    const carId = this.currentCarId();
    if (this.epoch === this.api.sessionEpoch && this.state.value.carId === carId) return;
    this.clear();
    if (this.active && !this.commandInFlight) void this.refreshNow();
  }

  private clear(): void {
    this.seq += 1;
    this.failures = 0;
    this.retryAfterMs = null;
    this.epoch = this.api.sessionEpoch;
    this.carsLoad = null;
    // A request under way is another state's: the next refresh does not wait for it.
    this.refreshing = null;
    this.prefetched = null;
    this.state.set(Object.freeze({ ...INITIAL_VEHICLE_STATE, carId: this.currentCarId() }));
    this.record.set(null);
    this.refreshed.set(null);
  }

  /**
   * Sign-out, sign-in: the cycle stops and everything goes — record, labels, pending
   * command, car list, age. A reply still under way is dropped.
   */
  reset(): void {
    this.stop();
    this.clear();
    this.dropCarFiles();
  }

  /**
   * What is kept on disk about the account's car beside this state (the trips of past
   * days) goes with it. The app's store only: a store fixed to one car leaves it alone.
   */
  private dropCarFiles(): void {
    if (this.fixedCarId === null) this.track(tripHistory.reset());
  }

  /**
   * A sign-out: `reset`, and the chosen car is forgotten too (its stored copy goes with
   * the login), so the next account never starts on this one's car. The app's store also
   * forgets the record it kept for an offline start and the widgets' copy, once writes of
   * them under way ended. Resolves when that is done.
   */
  async signOut(): Promise<void> {
    if (!this.fixedCarId) this.api.carId = null;
    this.reset();
    if (this.fixedCarId !== null) return;
    const writes = this.writes;
    await this.track(
      writes
        .catch(() => undefined)
        .then(() =>
          Promise.all([
            forgetKeptStatus(),
            this.writesWidgetCopy
              ? forgetWidgetCopy().catch((e: unknown) =>
                  log.debug(`VEHICLE widget data: ${errorText(e)}`),
                )
              : undefined,
          ]),
        ),
    );
  }

  /**
   * The account's cars, asked once per account (later calls share the answer). The
   * stored choice stays when the account still lists it, else the first car becomes the
   * chosen one (`selectFirst` always picks the first: a fresh sign-in).
   */
  loadCars(options: { selectFirst?: boolean } = {}): Promise<readonly JsonObject[]> {
    this.followAccount();
    if (this.carsLoad && this.carsLoad.epoch === this.epoch && !options.selectFirst) {
      return this.carsLoad.done;
    }
    const epoch = this.epoch;
    const done = this.track(this.fetchCars(epoch, options.selectFirst ?? false));
    this.carsLoad = { epoch, done };
    void done.then((cars) => {
      // A failed list may be asked again later; a good one is kept for the account even
      // though choosing its car started the state afresh.
      if (cars.length === 0) {
        if (this.carsLoad?.done === done) this.carsLoad = null;
      } else if (this.epoch === epoch && this.carsLoad === null) {
        this.carsLoad = { epoch, done };
      }
    });
    return done;
  }

  private async fetchCars(epoch: number, selectFirst: boolean): Promise<readonly JsonObject[]> {
    const res = await this.api.getUserCars().catch((e: unknown) => {
      log.debug(`VEHICLE cars: ${errorText(e)}`);
      return null;
    });
    if (epoch !== this.api.sessionEpoch || !res || res.code !== 0) return [];
    const cars = Object.freeze(Array.isArray(res.data) ? res.data.filter(isJsonObject) : []);
    if (cars.length === 0) return cars;
    const idOf = (c: JsonObject) => (c.carId == null ? null : jsonText(c.carId));
    const wanted = this.currentCarId();
    let chosen = selectFirst ? undefined : cars.find((c) => idOf(c) === wanted);
    if (!chosen && !this.fixedCarId) {
      chosen = cars[0];
      const id = idOf(chosen);
      if (id !== null && id !== this.api.carId) {
        this.api.carId = id;
        await (await getPreferences()).setString(PREF.carId, id);
        if (epoch !== this.api.sessionEpoch) return [];
      }
    }
    this.followAccount();
    this.patch({ cars, carInfo: chosen ?? null });
    return cars;
  }

  /**
   * Another car of the account becomes the chosen one: stored as "carId", its record,
   * labels and pending command go, and the cycle restarts for it when it was running.
   */
  async switchCar(carId: string): Promise<boolean> {
    if (this.fixedCarId) return false;
    const { cars } = this.state.value;
    const car = cars.find((c) => c.carId != null && jsonText(c.carId) === carId);
    if (!car || carId === this.api.carId) return false;
    const wasActive = this.active;
    this.stop();
    this.api.carId = carId;
    const epoch = this.epoch;
    this.clear();
    this.dropCarFiles();
    // The list is the account's, not the car's: it stays.
    this.carsLoad = { epoch, done: Promise.resolve(cars) };
    this.patch({ cars, carInfo: car });
    await (await getPreferences()).setString(PREF.carId, carId);
    if (wasActive && this.state.value.carId === carId) this.start();
    return true;
  }

  // --- the refresh cycle ----------------------------------------------------------

  /** The cycle runs: one refresh now, then by the policy. Offline: the kept record meanwhile. */
  start(): void {
    this.active = true;
    if (this.offlineStart && Connectivity.offline) this.track(this.adoptKept());
    if (!this.takeOverPrefetch()) void this.refreshNow();
  }

  /**
   * A screen that shows the car is on its way (home, after a sign-in or the stored-login
   * check): its first refresh goes out now, while that screen's code loads and draws, and
   * `start` takes it over rather than asking again. Nothing while the cycle runs.
   */
  prefetch(): void {
    if (this.active) return;
    void this.loadOnce();
    this.prefetched = { seq: this.seq };
  }

  /**
   * The prefetched refresh stands for the cycle's first one when it is still this state's:
   * under way, its end arms the next; ended well within one interval, the next is armed
   * now. Anything else (a failure, an old reply, another account's) refreshes at once.
   */
  private takeOverPrefetch(): boolean {
    const early = this.prefetched;
    this.prefetched = null;
    if (!early) return false;
    this.followAccount();
    if (early.seq !== this.seq) return false;
    if (this.refreshing) return true;
    const done = this.refreshed.value;
    if (!done?.ok || scheduler.now() - done.at >= this.policy.intervalMs) return false;
    this.armNext();
    return true;
  }

  /** The network is back: the car list if it is missing, and a refresh now. */
  private onNetwork(online: boolean): void {
    if (!online || !this.active) return;
    if (this.state.value.cars.length === 0 && this.api.hasSession) void this.loadCars();
    if (this.commandInFlight) return;
    this.failures = 0;
    this.retryAfterMs = null;
    void this.refreshNow();
  }

  /** Started offline: the last record kept for this car, with the age of its reply. */
  private async adoptKept(): Promise<void> {
    this.followAccount();
    const epoch = this.epoch;
    const carId = this.state.value.carId;
    const kept = await keptStatus(carId);
    if (!kept || epoch !== this.epoch || carId !== this.state.value.carId) return;
    const s = this.state.value;
    if (s.carData !== null || s.lastGoodAt !== null) return;
    const out = applyRefresh({ ...statusStateOf(s), record: null }, kept.record);
    this.patch({
      carData: out.record,
      statusLabels: out.labels,
      windowMode: out.windowMode,
      acEngineOn: out.acEngineOn,
      lastGoodAt: kept.freshAt,
      refresh: 'ok',
      ...(s.carInfo === null && kept.carInfo ? { carInfo: kept.carInfo } : {}),
    });
  }

  /** The cycle stops; a reply under way is still applied (the record stays truthful). */
  stop(): void {
    this.active = false;
    this.cancelTimer();
  }

  /**
   * Foreground: the 5-second cycle. Background: one periodic tick (1800 s) is the only
   * schedule. A resume refreshes at once; a resume without a pause changes nothing.
   */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    if (!this.active) return;
    if (foreground) this.refreshNow();
    else if (!this.commandInFlight) this.armPeriodic();
  }

  /** Cancels the armed timer and refreshes at once (joins a refresh under way). */
  refreshNow(): Promise<void> {
    this.cancelTimer();
    return this.loadOnce();
  }

  /**
   * One refresh for a caller without a screen (the widgets' background task): the cycle's
   * request, labels, reconciliation and write of the widgets' copy, sent over the caller's
   * client with the token as held (one the cloud refuses is not refreshed here; the app
   * does that when it next runs). It starts no cycle and arms nothing; while the cycle
   * runs, a refresh under way is joined and the cycle goes on from the reply. Resolves
   * once the record's writes are done, with what the refresh brought; null when nothing
   * was asked (no session, a command running, a refused login, a reset meanwhile).
   */
  async refreshDetached(options: DetachedRefreshOptions): Promise<RefreshReport | null> {
    const before = this.refreshed.value;
    await this.loadOnce(options);
    await this.writes;
    const after = this.refreshed.value;
    return after !== before ? after : null;
  }

  private loadOnce(detached?: DetachedRefreshOptions): Promise<void> {
    this.followAccount();
    if (this.refreshing) return this.refreshing;
    // Taken now: a reset or command before the request goes out makes its reply stale too.
    const seq = this.seq;
    const run: Promise<void> = Promise.resolve()
      .then(() => this.refreshOnce(seq, () => this.refreshing === run, detached))
      .finally(() => {
        if (this.refreshing === run) this.refreshing = null;
      });
    this.refreshing = run;
    return this.track(run);
  }

  /** The status request: the api's own, or over a detached caller's client. */
  private fetch(detached?: DetachedRefreshOptions): Promise<ApiResponse> {
    if (this.fixedCarId === null && !detached) return this.api.getCarData();
    const api = this.api;
    const fixed = this.fixedCarId;
    const session: Pick<ApiSession, 'ensureToken' | 'accessToken' | 'carId' | 'http'> = {
      ensureToken: detached ? async () => api.accessToken !== null : () => api.ensureToken(),
      get accessToken() {
        return api.accessToken;
      },
      get carId() {
        return fixed ?? api.carId;
      },
      get http() {
        return detached?.http ?? api.http;
      },
    };
    return getCarData(session);
  }

  /** `isCurrent`: this run is still the store's refresh (a reset lets a new one start). */
  private async refreshOnce(
    seq: number,
    isCurrent: () => boolean,
    detached?: DetachedRefreshOptions,
  ): Promise<void> {
    if (!this.api.hasSession) {
      // Nothing to ask with: demonstration mode, no request and no timer.
      if (!this.state.value.demo) this.patch({ demo: true });
      return;
    }
    if (this.state.value.expired || this.commandInFlight || seq !== this.seq) return;
    // No request without a network: coming back online refreshes at once.
    if (this.offlineStart && Connectivity.offline) return;
    let res: ApiResponse | null;
    try {
      res = await this.fetch(detached);
    } catch (e) {
      // A reply the client could not read counts as a failed refresh; the cycle goes on.
      log.debug(`VEHICLE refresh: ${errorText(e)}`);
      res = null;
    }
    if (seq !== this.seq || this.commandInFlight) {
      // Requested before a command or a reset: not this state's. Whoever bumped the
      // counter re-arms; when its timer fired while this one stalled, nothing is armed
      // any more and the cycle would end here.
      if (isCurrent() && this.timer === null) this.armNext();
      return;
    }
    const now = scheduler.now();
    if (res && res.code === 0 && isJsonObject(res.data)) {
      this.failures = 0;
      this.retryAfterMs = null;
      this.applyFresh(res.data, now);
      this.refreshed.set(Object.freeze({ ok: true, msg: null, at: now }));
    } else {
      this.failures += 1;
      this.retryAfterMs = res?.retryAfterMs ?? null;
      const msg = res?.msg ?? null;
      if (msg === EXPIRED_LOGIN && this.api.lastRefreshOutcome === 'rejected') {
        log.debug('VEHICLE refresh: the login was refused, stopping');
        this.patch({ expired: true, refresh: 'failing', lastError: msg });
        this.refreshed.set(Object.freeze({ ok: false, msg, at: now }));
        this.stop();
        return;
      }
      this.patch({ refresh: 'failing', lastError: msg });
      this.refreshed.set(Object.freeze({ ok: false, msg, at: now }));
    }
    this.armNext();
  }

  private applyFresh(fresh: VehicleRecord, now: number): void {
    const s = this.state.value;
    const out = applyRefresh(statusStateOf(s), Object.freeze({ ...fresh }));
    this.patch({
      statusLabels: out.labels,
      windowMode: out.windowMode,
      acEngineOn: out.acEngineOn,
      lastCommand: out.lastCommand,
      lastGoodAt: now,
      refresh: 'ok',
      lastError: null,
      demo: false,
      expired: false,
      ...(out.freshIsCurrent ? { carData: out.record } : {}),
    });
    const writes: Promise<unknown>[] = [];
    if (out.freshIsCurrent && out.record && this.writesWidgetCopy) {
      writes.push(
        this.track(
          saveWidgetCopy(out.record).catch((e: unknown) =>
            log.debug(`VEHICLE widget data: ${errorText(e)}`),
          ),
        ),
      );
    }
    if (out.freshIsCurrent && out.record && this.offlineStart) {
      const { carId, carInfo } = this.state.value;
      writes.push(this.track(keepStatus(carId, out.record, now, carInfo)));
    }
    if (writes.length > 0) this.writes = Promise.all(writes);
  }

  /** The next refresh by the policy in the foreground; the periodic tick in the background. */
  private armNext(): void {
    if (!this.active || this.commandInFlight) return;
    if (!this.foreground) {
      if (!this.timerIsPeriodic || this.timer === null) this.armPeriodic();
      return;
    }
    this.arm(this.policy.nextDelayMs(this.failures, this.retryAfterMs));
  }

  private arm(ms: number): void {
    this.cancelTimer();
    this.timerDueAt = scheduler.now() + ms;
    const timer = scheduler.after(ms, () => {
      if (this.timer !== timer) return;
      this.timer = null;
      if (this.active) void this.loadOnce();
    });
    this.timer = timer;
    this.timerIsPeriodic = false;
  }

  private armPeriodic(): void {
    this.cancelTimer();
    this.timerDueAt = scheduler.now() + this.backgroundIntervalMs;
    this.timer = scheduler.every(this.backgroundIntervalMs, () => {
      if (this.active) void this.loadOnce();
    });
    this.timerIsPeriodic = true;
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
    this.timerIsPeriodic = false;
  }

  // --- commands -------------------------------------------------------------------

  /** A vehicle command starts: the cycle pauses, and replies requested before are dropped. */
  beginCommand(): void {
    this.followAccount();
    this.seq += 1;
    this.commandsRunning += 1;
    this.cancelTimer();
  }

  /** A vehicle command ended (also by an exception): the cycle resumes one interval later. */
  endCommand(): void {
    this.commandsRunning = Math.max(0, this.commandsRunning - 1);
    if (!this.active || this.commandInFlight) return;
    if (this.foreground) this.arm(this.policy.intervalMs);
    else this.armPeriodic();
  }

  /**
   * The local effect of a succeeded command; it stays pending until a refresh confirms
   * it. A command for another car (`carId`, switched away from meanwhile) changes nothing.
   */
  applyCommand(code: string, carId: string | null = this.state.value.carId): void {
    this.followAccount();
    const s = this.state.value;
    if (carId !== s.carId) return;
    const next = updateLocalState(statusStateOf(s), code);
    this.patch({
      carData: next.record,
      statusLabels: next.labels,
      windowMode: next.windowMode,
      acEngineOn: next.acEngineOn,
      lastCommand: next.lastCommand,
    });
  }

  /** A command found the login refused: the cycle stops and the screens send the user to sign in. */
  markExpired(): void {
    if (this.state.value.expired) return;
    this.patch({ expired: true });
    this.stop();
  }

  /** A locally changed copy of the record (climate target, demo) becomes current. */
  publish(record: VehicleRecord | null): void {
    this.followAccount();
    this.patch({ carData: record });
  }

  // --- state ----------------------------------------------------------------------

  private patch(p: Partial<VehicleState>): void {
    const next = Object.freeze({ ...this.state.value, ...p });
    this.state.set(next);
    this.record.set(next.carData);
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.pending.add(p);
    const done = () => this.pending.delete(p);
    p.then(done, done);
    return p;
  }

  /** A fresh store as the process starts (tests). */
  resetForTests(): void {
    this.reset();
    this.foreground = true;
    this.commandsRunning = 0;
    this.refreshing = null;
    this.pending.clear();
    this.writes = Promise.resolve();
  }
}

/** The app's store: follows the chosen car, writes the widgets' copy, starts offline. */
export const vehicleStore = new VehicleStore({
  writesWidgetCopy: true,
  offlineStart: network.tellsOffline,
});
