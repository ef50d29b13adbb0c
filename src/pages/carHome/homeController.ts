/**
 * The home screen's own state and what it does off the build path: start-up work in its
 * order, the vehicle position, the show-model preference, wallpaper and theme following,
 * the delayed update check and logout. The car's state and its refresh cycle are the
 * vehicle store's; this screen starts, pauses and stops the cycle and sends commands
 * through the shared command flow.
 *
 * "The screen is still shown" is `disposed` being false; it is checked after every wait.
 */
import { getPreferences } from '@/platform';
import {
  localImageExists,
  localImageProvider,
  type LocalImageSource,
} from '@/platform/localImageIo';
import { EXPIRED_LOGIN } from '@/services/api/apiResponse';
import type { ApiServiceImpl } from '@/services/api/apiService';
import { isJsonObject } from '@/services/api/types';
import { DEFAULT_COMMAND_NAME } from '@/services/control/commandCatalogue';
import { errorText, log } from '@/services/log';
import { Notifier } from '@/services/notifier';
import { Connectivity } from '@/services/vehicle/offlineStatus';
import { scheduler, type TimerHandle } from '@/services/scheduler';
import { CommandFlow } from '@/services/vehicle/commandFlow';
import { vehicleStore, VehicleStore, type VehicleState } from '@/services/vehicle/vehicleStore';
import { WallpaperService, type WallpaperFillMode } from '@/services/appearance/wallpaperService';
import { AppSystemUi, AppThemeState, type Argb } from '@/theme/appTheme';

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
export const LOCATING_TEXT = '定位中...';
export const UNKNOWN_LOCATION_TEXT = '未知位置';

export const UPDATE_CHECK_DELAY_MS = 3_000;

/** What the home screen itself holds; the car's state is the store's (`HomeController.vehicle`). */
export interface HomeState {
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
  /** The device has no network: the record shown is the last one kept, commands are refused. */
  readonly offline: boolean;
  /** Bumped when the theme or system brightness changes, so the page redraws. */
  readonly themeRevision: number;
}

export const INITIAL_HOME_STATE: HomeState = Object.freeze({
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
  offline: false,
  themeRevision: 0,
});

export interface HomeControllerDeps {
  readonly api: ApiServiceImpl;
  readonly ui: HomeUi;
  /** The vehicle store (the app's by default). */
  readonly store?: VehicleStore;
  readonly lifecycle?: Lifecycle;
  readonly brightness?: BrightnessEvents;
  readonly checkUpdate?: UpdateCheck;
}

/** The location line of the top bar: empty while still locating. */
export function locationText(state: Pick<HomeState, 'address' | 'city'>): string {
  if (state.address === LOCATING_TEXT) return '';
  return state.city !== '' ? `${state.city} ${state.address}` : state.address;
}

function toDouble(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

/** The wallpaper's part of the state, as the appearance service holds it now. */
function wallpaperState(): Pick<
  HomeState,
  'wallpaperPath' | 'fillMode' | 'wallpaperShown' | 'textColor'
> {
  const path = WallpaperService.imagePath ?? null;
  return {
    wallpaperPath: path,
    fillMode: WallpaperService.fillMode,
    wallpaperShown: localImageExists(path),
    textColor: WallpaperService.textColor,
  };
}

export class HomeController {
  /**
   * Starts with the wallpaper and the network as they are: the first frame draws them, and
   * `start()` has nothing to redraw the whole screen for.
   */
  readonly state = new Notifier<HomeState>(
    Object.freeze({
      ...INITIAL_HOME_STATE,
      ...wallpaperState(),
      offline: Connectivity.offline,
    }),
  );
  readonly commands: CommandFlow;
  readonly store: VehicleStore;

  private disposed = false;
  private started = false;
  private updateTimer: TimerHandle | null = null;
  private locationRequested = false;
  private background: { width: number; source: LocalImageSource | null } | null = null;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly pending = new Set<Promise<unknown>>();
  /** The wallpaper's change count the first state was read at. */
  private readonly wallpaperSeen = WallpaperService.changed.value;

  readonly api: ApiServiceImpl;
  readonly ui: HomeUi;
  private readonly lifecycle: Lifecycle;
  private readonly brightness: BrightnessEvents;
  private readonly checkUpdate: UpdateCheck;

  constructor(deps: HomeControllerDeps) {
    this.api = deps.api;
    this.ui = deps.ui;
    // Another client (a benchmark's, a test's) gets a store of its own around it.
    this.store =
      deps.store ??
      (deps.api === vehicleStore.api
        ? vehicleStore
        : new VehicleStore({ api: deps.api, writesWidgetCopy: true }));
    this.lifecycle = deps.lifecycle ?? noLifecycle;
    this.brightness = deps.brightness ?? noBrightnessEvents;
    this.checkUpdate = deps.checkUpdate ?? noUpdateCheck;
    this.commands = new CommandFlow({
      ui: deps.ui,
      store: this.store,
      api: deps.api,
      isShown: () => !this.disposed,
      oneAtATime: true,
      demo: true,
      tag: 'HOME',
    });
  }

  /** The car's state, as the store holds it. */
  get vehicle(): Notifier<VehicleState> {
    return this.store.state;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get commandInFlight(): boolean {
    return this.store.commandInFlight;
  }

  /** Start-up work in its fixed order. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // Changed since the first state was read: a redraw, as on any later change.
    if (WallpaperService.changed.value !== this.wallpaperSeen) this._syncWallpaper();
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
      this.commands.busy.subscribe((b) =>
        this.update({ commandBusy: b.busy, commandLabel: b.label }),
      ),
      this.store.state.subscribe((v) => {
        if (v.expired) this.onExpired();
      }),
      Connectivity.online.subscribe((online) => this.onNetwork(online)),
    );
    this.update({ offline: Connectivity.offline });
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
    this.store.stop();
    this.updateTimer?.cancel();
    this.updateTimer = null;
  }

  /** Resolves when no refresh, load or command of this screen is under way (tests, benchmarks). */
  async whenIdle(): Promise<void> {
    for (;;) {
      await Promise.all([this.commands.whenIdle(), this.store.whenIdle()]);
      if (this.pending.size === 0) return;
      await Promise.allSettled([...this.pending]);
    }
  }

  // --- state ---------------------------------------------------------------------

  /** A patch that changes nothing redraws nothing. */
  update(patch: Partial<HomeState>): void {
    if (this.disposed) return;
    const now = this.state.value;
    const keys = Object.keys(patch) as (keyof HomeState)[];
    if (keys.every((k) => Object.is(now[k], patch[k]))) return;
    this.state.set(Object.freeze({ ...now, ...patch }));
  }

  private rebuild(): void {
    this.update({ themeRevision: this.state.value.themeRevision + 1 });
  }

  track<T>(p: Promise<T>): Promise<T> {
    this.pending.add(p);
    const done = () => this.pending.delete(p);
    p.then(done, done);
    return p;
  }

  /** The cloud refused the login: say so once and go to the sign-in screen. */
  private onExpired(): void {
    if (this.disposed) return;
    this.ui.toast(EXPIRED_LOGIN);
    this.dispose();
    this.ui.goToLogin();
  }

  // --- start-up loads --------------------------------------------------------------

  /** Always a redraw: the glass reads the service's other settings while it draws. */
  _syncWallpaper(): void {
    if (this.disposed) return;
    this.background = null;
    this.state.set(Object.freeze({ ...this.state.value, ...wallpaperState() }));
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

  /** The account's cars and the chosen one: asked once per account (sign-in already did). */
  async _loadCarInfo(): Promise<void> {
    // Offline, the store asks once the network is back.
    if (!this.api.hasSession || Connectivity.offline) return;
    await this.store.loadCars();
  }

  /**
   * Another car of the account becomes the selected one: the store stores the choice,
   * drops the held record and restarts the refresh; the position is asked again.
   */
  async _switchCar(carId: string): Promise<void> {
    if (this.disposed) return;
    if (!(await this.store.switchCar(carId)) || this.disposed) return;
    this.update({ address: LOCATING_TEXT, city: '', longitude: 0, latitude: 0 });
    this.locationRequested = false;
    this.track(this._loadLocation());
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

  // --- the refresh cycle (the store's) -----------------------------------------------

  _startPolling(): void {
    if (this.disposed) return;
    // A new screen is in front of the user, whatever the last one saw.
    this.store.setForeground(true);
    this.store.start();
  }

  private onLifecycle(s: LifecycleState): void {
    if (this.disposed) return;
    if (s === 'paused' || s === 'inactive') this.store.setForeground(false);
    else if (s === 'resumed') this.store.setForeground(true);
  }

  /** Offline: the state says so. Back online: the position, if it could not be asked. */
  private onNetwork(online: boolean): void {
    if (this.disposed) return;
    this.update({ offline: !online });
    if (online && this.state.value.address === LOCATING_TEXT) {
      this.locationRequested = false;
      this.track(this._loadLocation());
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
    this.store.reset();
    await this.api.clearTokens();
    // Nothing of this account survives into the next: not a reply under way, not its car,
    // not the record kept for an offline start.
    await this.store.signOut();
    if (!this.disposed) this.ui.goToLogin();
  }
}
