/**
 * The home screen's state and everything it does off the build path: start-up work,
 * the vehicle information and position, the status refresh cycle with its timers and
 * lifecycle, demonstration mode, the show-model preference, wallpaper and theme
 * following, the delayed update check and logout. Commands run through `commandFlow`.
 *
 * "The screen is still shown" is `disposed` being false; it is checked after every wait.
 */
import { CHANNEL_WIDGET, getPreferences, MethodChannel } from '@/platform';
import {
  localImageExists,
  localImageProvider,
  type LocalImageSource,
} from '@/platform/localImageIo';
import type { ApiResponse } from '@/services/api/apiResponse';
import type { ApiServiceImpl } from '@/services/api/apiService';
import { PREF } from '@/services/api/prefKeys';
import { isJsonObject, jsonText, type JsonObject } from '@/services/api/types';
import {
  applyRefresh,
  type StatusLabels,
  type VehicleRecord,
  type WindowMode,
} from '@/services/api/vehicleStatus';
import { DEFAULT_COMMAND_NAME } from '@/services/control/commandCatalogue';
import { errorText, log } from '@/services/log';
import { Notifier } from '@/services/notifier';
import { scheduler, type TimerHandle } from '@/services/scheduler';
import { tripHistory } from '@/services/trips/tripHistory';
import { WallpaperService, type WallpaperFillMode } from '@/services/appearance/wallpaperService';
import { AppSystemUi, AppThemeState, type Argb } from '@/theme/appTheme';

import { CommandFlow } from './commandFlow';
import {
  noBrightnessEvents,
  noLifecycle,
  noUpdateCheck,
  type BrightnessEvents,
  type HomeUi,
  type Lifecycle,
  type LifecycleState,
  type UpdateCheck,
} from './homePorts';

export const SHOW_MODEL_KEY = 'show_model';
export const WIDGET_CAR_DATA_KEY = 'widget_car_data';
export const LOCATING_TEXT = '定位中...';
export const UNKNOWN_LOCATION_TEXT = '未知位置';

export const REFRESH_INTERVAL_MS = 5_000;
export const BACKGROUND_INTERVAL_MS = 1_800_000;
/** Consecutive failed refreshes double the wait up to this, so a struggling cloud is not hammered. */
export const MAX_BACKOFF_MS = 60_000;
export const UPDATE_CHECK_DELAY_MS = 3_000;

export interface HomeState {
  readonly carData: VehicleRecord | null;
  readonly carInfo: JsonObject | null;
  /** Every car of the account, in the cloud's order (the menu offers a switch when there are two). */
  readonly cars: readonly JsonObject[];
  readonly statusLabels: StatusLabels;
  readonly windowMode: WindowMode;
  readonly acEngineOn: boolean;
  readonly address: string;
  readonly city: string;
  readonly longitude: number;
  readonly latitude: number;
  readonly showModel: boolean;
  readonly wallpaperPath: string | null;
  readonly fillMode: WallpaperFillMode;
  readonly wallpaperShown: boolean;
  readonly textColor: Argb;
  readonly commandBusy: boolean;
  readonly commandLabel: string;
  /** Device time of the last successful status reply; null before the first one. */
  readonly lastFreshAt: number | null;
  /** True while no valid login exists: commands are simulated. */
  readonly demo: boolean;
  /** Bumped when the theme or system brightness changes, so the page redraws. */
  readonly themeRevision: number;
}

export const INITIAL_HOME_STATE: HomeState = Object.freeze({
  carData: null,
  carInfo: null,
  cars: Object.freeze([]) as readonly JsonObject[],
  statusLabels: Object.freeze([]) as StatusLabels,
  windowMode: 'closed',
  acEngineOn: false,
  address: LOCATING_TEXT,
  city: '',
  longitude: 0,
  latitude: 0,
  showModel: true,
  wallpaperPath: null,
  fillMode: 'cover',
  wallpaperShown: false,
  textColor: 0xfff2f0eb,
  commandBusy: false,
  commandLabel: DEFAULT_COMMAND_NAME,
  lastFreshAt: null,
  demo: false,
  themeRevision: 0,
});

export interface HomeControllerDeps {
  readonly api: ApiServiceImpl;
  readonly ui: HomeUi;
  readonly lifecycle?: Lifecycle;
  readonly brightness?: BrightnessEvents;
  readonly checkUpdate?: UpdateCheck;
}

/** The location line of the top bar: empty while still locating. */
export function locationText(state: Pick<HomeState, 'address' | 'city'>): string {
  if (state.address === LOCATING_TEXT) return '';
  return state.city !== '' ? `${state.city} ${state.address}` : state.address;
}

/** "刚刚更新" within the first minute, then minutes, then hours. */
export function dataAgeText(lastFreshAt: number | null, now: number): string | null {
  if (lastFreshAt === null) return null;
  const minutes = Math.floor(Math.max(0, now - lastFreshAt) / 60_000);
  if (minutes < 1) return '刚刚更新';
  if (minutes < 60) return `${minutes} 分钟前更新`;
  return `${Math.floor(minutes / 60)} 小时前更新`;
}

/** Wait before the next foreground refresh after `failures` failed ones in a row. */
export function refreshDelayMs(failures: number): number {
  if (failures <= 0) return REFRESH_INTERVAL_MS;
  return Math.min(MAX_BACKOFF_MS, REFRESH_INTERVAL_MS * 2 ** Math.min(failures, 10));
}

function toDouble(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

export class HomeController {
  readonly state = new Notifier<HomeState>(INITIAL_HOME_STATE);
  readonly commands: CommandFlow;

  private disposed = false;
  private started = false;
  private foreground = true;
  private refreshTimer: TimerHandle | null = null;
  private updateTimer: TimerHandle | null = null;
  private locationRequested = false;
  private refreshing: Promise<void> | null = null;
  private failures = 0;
  /** Counts command starts: a reply requested before one is dropped even if the command ended meanwhile. */
  private commandSeq = 0;
  private inFlight = false;
  private background: { width: number; source: LocalImageSource | null } | null = null;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly pending = new Set<Promise<unknown>>();

  readonly api: ApiServiceImpl;
  readonly ui: HomeUi;
  private readonly lifecycle: Lifecycle;
  private readonly brightness: BrightnessEvents;
  private readonly checkUpdate: UpdateCheck;

  constructor(deps: HomeControllerDeps) {
    this.api = deps.api;
    this.ui = deps.ui;
    this.lifecycle = deps.lifecycle ?? noLifecycle;
    this.brightness = deps.brightness ?? noBrightnessEvents;
    this.checkUpdate = deps.checkUpdate ?? noUpdateCheck;
    this.commands = new CommandFlow(this);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get commandInFlight(): boolean {
    return this.inFlight;
  }

  /** Start-up work in its fixed order. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this._syncWallpaper();
    this.track(this._loadShowModel());
    this.unsubscribers.push(
      WallpaperService.changed.subscribe(() => {
        if (!this.disposed) this._syncWallpaper();
      }),
      this.lifecycle.subscribe((s) => this.onLifecycle(s)),
      this.brightness.subscribe(() => this.onBrightnessChanged()),
      AppThemeState.modeListenable.subscribe(() => {
        if (!this.disposed) this.rebuild();
      }),
    );
    this.track(this._loadCarInfo());
    this.track(this._loadLocation());
    this._startPolling();
  }

  /** The page calls this once its first frame is drawn. */
  onFirstFrame(): void {
    if (this.disposed || this.updateTimer) return;
    this.updateTimer = scheduler.after(UPDATE_CHECK_DELAY_MS, () => {
      if (!this.disposed) this.track(this._checkUpdate());
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const off of this.unsubscribers.splice(0)) off();
    this.cancelRefreshTimer();
    this.updateTimer?.cancel();
    this.updateTimer = null;
  }

  /** Resolves when no refresh, load or command of this screen is under way (tests, benchmarks). */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  // --- state ---------------------------------------------------------------------

  update(patch: Partial<HomeState>): void {
    if (this.disposed) return;
    this.state.set(Object.freeze({ ...this.state.value, ...patch }));
  }

  private rebuild(): void {
    this.update({ themeRevision: this.state.value.themeRevision + 1 });
  }

  /** Keeps the record and hands it to every other reader. */
  publish(record: VehicleRecord | null): void {
    if (this.disposed) return;
    this.update({ carData: record });
    this.api.carDataNotifier.set(record);
  }

  track<T>(p: Promise<T>): Promise<T> {
    this.pending.add(p);
    const done = () => this.pending.delete(p);
    p.then(done, done);
    return p;
  }

  // --- command flow hooks ----------------------------------------------------------

  /** A vehicle command starts: replies requested before now are dropped. */
  beginCommand(): void {
    this.commandSeq += 1;
    this.inFlight = true;
    this.cancelRefreshTimer();
  }

  /** A vehicle command ended: the cycle resumes 5 s later (the 30-minute tick in the background). */
  endCommand(): void {
    this.inFlight = false;
    if (this.disposed) return;
    if (this.foreground) this.armRefresh(REFRESH_INTERVAL_MS);
    else this.armBackgroundTick();
  }

  // --- start-up loads --------------------------------------------------------------

  _syncWallpaper(): void {
    const path = WallpaperService.imagePath ?? null;
    this.background = null;
    this.update({
      wallpaperPath: path,
      fillMode: WallpaperService.fillMode,
      wallpaperShown: localImageExists(path),
      textColor: WallpaperService.textColor,
    });
  }

  /** The decoded wallpaper for one pixel width; one source per width. */
  _resolveBackgroundProvider(pixelWidth: number): LocalImageSource | null {
    const path = this.state.value.wallpaperPath;
    if (!path) return null;
    if (this.background?.width === pixelWidth) return this.background.source;
    const source = localImageProvider(path);
    this.background = { width: pixelWidth, source };
    return source;
  }

  async _loadShowModel(): Promise<void> {
    try {
      const prefs = await getPreferences();
      const value = prefs.getBool(SHOW_MODEL_KEY) ?? true;
      if (!this.disposed) this.update({ showModel: value });
    } catch (e) {
      log.debug(`HOME show_model: ${errorText(e)}`);
    }
  }

  _toggleModel(): void {
    if (this.disposed) return;
    const next = !this.state.value.showModel;
    this.update({ showModel: next });
    void getPreferences()
      .then((prefs) => prefs.setBool(SHOW_MODEL_KEY, next))
      .catch((e: unknown) => log.debug(`HOME show_model write: ${errorText(e)}`));
  }

  async _loadCarInfo(): Promise<void> {
    if (!this.api.isLoggedIn) return;
    const res = await this.api.getUserCars().catch(() => null);
    if (this.disposed || !res || res.code !== 0) return;
    const cars = Array.isArray(res.data) ? res.data.filter(isJsonObject) : [];
    if (cars.length === 0) return;
    // The stored choice of car when the account still lists it, else the first one.
    const chosen = cars.find((c) => c.carId != null && jsonText(c.carId) === this.api.carId);
    this.update({ carInfo: chosen ?? cars[0], cars: Object.freeze(cars) });
  }

  /**
   * Another car of the account becomes the selected one: it is stored as "carId", its
   * list element becomes `carInfo`, the held status record goes and the refresh restarts.
   */
  async _switchCar(carId: string): Promise<void> {
    const car = this.state.value.cars.find((c) => c.carId != null && jsonText(c.carId) === carId);
    if (this.disposed || !car || carId === this.api.carId) return;
    this.api.carId = carId;
    this.api.lastCommand = null;
    // The cached trips are the old car's.
    await tripHistory.reset();
    await (await getPreferences()).setString(PREF.carId, carId);
    if (this.disposed) return;
    this.failures = 0;
    this.update({
      carInfo: car,
      statusLabels: INITIAL_HOME_STATE.statusLabels,
      windowMode: 'closed',
      acEngineOn: false,
      lastFreshAt: null,
      address: LOCATING_TEXT,
      city: '',
    });
    this.publish(null);
    this.locationRequested = false;
    this.track(this._loadLocation());
    // A reply for the old car still under way is dropped; the cycle restarts after it.
    this.commandSeq += 1;
    await this.refreshing?.catch(() => undefined);
    if (!this.disposed) this._startPolling();
  }

  async _loadLocation(): Promise<void> {
    if (this.locationRequested) return;
    this.locationRequested = true;
    const carId = this.api.carId;
    const res = await this.api.getCarLocationV2().catch(() => null);
    // A reply for a car switched away from meanwhile is not this car's position.
    if (this.disposed || carId !== this.api.carId) return;
    if (!res || res.code !== 0 || !isJsonObject(res.data)) return;
    const d = res.data;
    this.update({
      address: typeof d.address === 'string' ? d.address : UNKNOWN_LOCATION_TEXT,
      city: typeof d.city === 'string' ? d.city : '',
      longitude: toDouble(d.lng),
      latitude: toDouble(d.lat),
    });
  }

  private async _checkUpdate(): Promise<void> {
    const info = await this.checkUpdate().catch(() => null);
    if (info && !this.disposed) this.ui.showUpdateDialog?.(info);
  }

  // --- the refresh cycle -----------------------------------------------------------

  _startPolling(): void {
    this.cancelRefreshTimer();
    this.track(this._loadCarData());
  }

  /** One refresh of the status record; never two at once. */
  _loadCarData(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.refreshing) return this.refreshing;
    const run = this.refreshOnce().finally(() => {
      this.refreshing = null;
    });
    this.refreshing = run;
    return this.track(run);
  }

  private async refreshOnce(): Promise<void> {
    if (!this.api.isLoggedIn) {
      this.enterDemo();
      return;
    }
    if (this.inFlight) return;
    const seq = this.commandSeq;
    let res: ApiResponse | null;
    try {
      res = await this.api.getCarData();
    } catch (e) {
      // A reply the client could not read counts as a failed refresh; the cycle goes on.
      log.debug(`HOME refresh: ${errorText(e)}`);
      res = null;
    }
    if (this.disposed) return;
    if (this.inFlight || seq !== this.commandSeq) return; // the command flow re-arms the timer
    if (res && res.code === 0 && isJsonObject(res.data)) {
      this.failures = 0;
      this.applyFresh(res.data);
    } else {
      this.failures += 1;
    }
    if (this.foreground) this.armRefresh(refreshDelayMs(this.failures));
  }

  private enterDemo(): void {
    if (!this.state.value.demo) this.update({ demo: true });
    const held = this.api.carDataNotifier.value;
    if (this.state.value.carData === null && held) {
      this.update({ carData: Object.freeze({ ...held }) });
    }
  }

  private applyFresh(fresh: VehicleRecord): void {
    const s = this.state.value;
    const out = applyRefresh(
      {
        record: s.carData,
        labels: s.statusLabels,
        windowMode: s.windowMode,
        acEngineOn: s.acEngineOn,
        lastCommand: this.api.lastCommand,
      },
      Object.freeze({ ...fresh }),
    );
    this.api.lastCommand = out.lastCommand;
    this.update({
      statusLabels: out.labels,
      windowMode: out.windowMode,
      acEngineOn: out.acEngineOn,
      lastFreshAt: scheduler.now(),
      demo: false,
    });
    if (out.freshIsCurrent) {
      this.publish(out.record);
      void this._saveCarDataToPrefs(out.record);
    }
  }

  /** The widgets draw from this copy; a failed redraw request is of no concern here. */
  async _saveCarDataToPrefs(record: VehicleRecord | null): Promise<void> {
    if (!record) return;
    try {
      const prefs = await getPreferences();
      await prefs.setString(WIDGET_CAR_DATA_KEY, JSON.stringify(record));
      await new MethodChannel(CHANNEL_WIDGET).invokeMethod('updateAllWidgets').catch(() => null);
    } catch (e) {
      log.debug(`HOME widget data: ${errorText(e)}`);
    }
  }

  private armRefresh(ms: number): void {
    this.cancelRefreshTimer();
    this.refreshTimer = scheduler.after(ms, () => {
      this.refreshTimer = null;
      if (!this.disposed) void this._loadCarData();
    });
  }

  private armBackgroundTick(): void {
    this.cancelRefreshTimer();
    this.refreshTimer = scheduler.every(BACKGROUND_INTERVAL_MS, () => {
      if (!this.disposed) void this._loadCarData();
    });
  }

  cancelRefreshTimer(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
  }

  private onLifecycle(s: LifecycleState): void {
    if (this.disposed) return;
    if (s === 'paused' || s === 'inactive') {
      this.foreground = false;
      this.armBackgroundTick();
    } else if (s === 'resumed') {
      this.foreground = true;
      this._startPolling();
    }
  }

  private onBrightnessChanged(): void {
    if (this.disposed || !AppThemeState.followSystem) return;
    AppSystemUi.apply();
    this.rebuild();
  }

  // --- logout --------------------------------------------------------------------

  async _logout(): Promise<void> {
    const yes = await this.ui.confirm({
      title: '退出账号',
      message: '退出后将清除本机保存的车辆账号与登录凭证，并返回登录页',
      cancelText: '取消',
      confirmText: '退出',
    });
    if (!yes || this.disposed) return;
    await this.api.clearTokens();
    if (!this.disposed) this.ui.goToLogin();
  }
}
