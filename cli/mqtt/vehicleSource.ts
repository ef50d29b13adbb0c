/**
 * Everything the bridge asks of the vehicle cloud, in one narrow place: the car list,
 * one vehicle-state store per car on the shared refresh policy (with the bridge's
 * interval), the position, one command per car with the control-code steps and the
 * local history. The bridge knows nothing of tokens, requests or the command API.
 */
import { getPreferences } from '@/platform';
import {
  ApiService,
  EXPIRED_LOGIN,
  isJsonObject,
  textOf,
  type ApiResponse,
  type ApiServiceImpl,
} from '@/services/api';
import { getCarLocationV2, getUserCars } from '@/services/api/vehicleQueries';
import { ControlOpen } from '@/services/control/controlOpen';
import { ControlResult, type ControlService } from '@/services/control/controlService';
import { ControlV3 } from '@/services/control/controlV3';
import { ControlHistoryStore, outcomeFromResult } from '@/services/controlHistory';
import type { HttpError } from '@/services/http';
import { errorText, log } from '@/services/log';
import { readControlSettings } from '@/services/vehicle/commandFlow';
import { RefreshPolicy } from '@/services/vehicle/refreshPolicy';
import { VehicleStore } from '@/services/vehicle/vehicleStore';

export interface CarInfo {
  readonly carId: string;
  readonly name: string;
  /** The series code ("C211"), or null. */
  readonly model: string | null;
  readonly vin: string | null;
}

/** Why the cloud gave no answer: each is shown as the car's cloud state. */
export type CloudProblem = 'login_expired' | 'rate_limited' | 'unreachable' | 'refused';

export type Read<T> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      readonly problem: CloudProblem;
      readonly message: string;
      /** What the cloud asked for (Retry-After), in ms; null when it said nothing. */
      readonly retryAfterMs: number | null;
    };

export interface CommandOutcome {
  readonly ok: boolean;
  readonly message: string;
}

export interface VehicleSource {
  /** The refresh policy every car's store follows (the app's, with the bridge's interval). */
  readonly policy: RefreshPolicy;
  cars(): Promise<Read<CarInfo[]>>;
  /** The car's one vehicle-state store (made on first use). */
  store(carId: string): VehicleStore;
  /** Counts 429 replies; a failed refresh after a rise met a rate-limited cloud. */
  rateLimits(): number;
  /** GCJ-02 degrees, or null when the cloud has none. */
  location(carId: string): Promise<{ lng: number; lat: number } | null>;
  command(carId: string, code: string, options?: { temperature?: number }): Promise<CommandOutcome>;
  /** Reads the stored login again (another shell may have run `dravik login`). */
  reloadLogin(): Promise<void>;
}

/** Failed refreshes back off up to this; never sooner than the interval. */
const LONGEST_BACKOFF_MS = 30 * 60_000;

export function bridgePolicy(intervalMs: number): RefreshPolicy {
  return new RefreshPolicy({ intervalMs, maxBackoffMs: LONGEST_BACKOFF_MS });
}

// --- the cloud through the services ------------------------------------------------

let rateLimitSeen = 0;
let observing = false;

/** Counts every 429 of every client the services make (the state shown, not the back-off). */
function observeRateLimits(): void {
  if (observing) return;
  observing = true;
  ApiService.observeRequests({
    onError(e: HttpError) {
      if (e.response?.status === 429) rateLimitSeen++;
      throw e;
    },
  });
}

/**
 * The shared client, tokens and all, seen with another car selected: requests and
 * commands for one car never change the car the rest of the process has chosen.
 */
function forCar(carId: string): ApiServiceImpl {
  return new Proxy(ApiService, {
    get(target, prop) {
      if (prop === 'carId') return carId;
      const v: unknown = Reflect.get(target, prop, target);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
    set(target, prop, value) {
      if (prop === 'carId') return true;
      return Reflect.set(target, prop, value, target);
    },
  });
}

const NO_PRESET_PIN = '车辆要求控车码，但未设置预设控车码（dravik pin preset on）';

function failed(res: ApiResponse, rateLimited: boolean): Read<never> {
  const message = res.msg ?? '未知错误';
  const problem: CloudProblem = rateLimited
    ? 'rate_limited'
    : res.code === -1 && res.msg === EXPIRED_LOGIN
      ? 'login_expired'
      : res.code === -1
        ? 'unreachable'
        : 'refused';
  return { ok: false, problem, message, retryAfterMs: res.retryAfterMs };
}

/** One exchange; a reply the services could not parse counts as the cloud unreachable. */
async function ask(send: () => Promise<ApiResponse>): Promise<ApiResponse | Read<never>> {
  const before = rateLimitSeen;
  let res: ApiResponse;
  try {
    res = await send();
  } catch (e) {
    log.debug(`MQTT cloud reply unreadable: ${errorText(e)}`);
    return { ok: false, problem: 'unreachable', message: '云端回复无法解析', retryAfterMs: null };
  }
  return res.code === 0 ? res : failed(res, rateLimitSeen !== before);
}

export class CloudVehicleSource implements VehicleSource {
  private readonly views = new Map<string, ApiServiceImpl>();
  private readonly stores = new Map<string, VehicleStore>();
  private readonly services = new Map<string, { v3: ControlService; open: ControlService }>();
  readonly policy: RefreshPolicy;

  /** Call before the session's client is made (the 429 observer joins every client). */
  constructor(intervalMs: number) {
    observeRateLimits();
    this.policy = bridgePolicy(intervalMs);
  }

  store(carId: string): VehicleStore {
    let s = this.stores.get(carId);
    if (!s) this.stores.set(carId, (s = new VehicleStore({ carId, policy: this.policy })));
    return s;
  }

  rateLimits(): number {
    return rateLimitSeen;
  }

  private view(carId: string): ApiServiceImpl {
    let v = this.views.get(carId);
    if (!v) this.views.set(carId, (v = forCar(carId)));
    return v;
  }

  async cars(): Promise<Read<CarInfo[]>> {
    const res = await ask(() => getUserCars(ApiService));
    if ('ok' in res) return res;
    const list = Array.isArray(res.data) ? res.data.filter(isJsonObject) : [];
    const cars = list.flatMap((c): CarInfo[] => {
      const carId = textOf(c.carId);
      if (!carId) return [];
      return [
        {
          carId,
          name: textOf(c.carName) || '我的爱车',
          model: textOf(c.seriesCode),
          vin: textOf(c.vin),
        },
      ];
    });
    if (cars.length === 0) {
      return { ok: false, problem: 'refused', message: '账号下没有车辆', retryAfterMs: null };
    }
    return { ok: true, value: cars };
  }

  async location(carId: string): Promise<{ lng: number; lat: number } | null> {
    const res = await ask(() => getCarLocationV2(this.view(carId)));
    if ('ok' in res || !isJsonObject(res.data)) return null;
    const lng = Number(res.data.lng);
    const lat = Number(res.data.lat);
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || (lng === 0 && lat === 0)) return null;
    return { lng, lat };
  }

  async command(
    carId: string,
    code: string,
    { temperature }: { temperature?: number } = {},
  ): Promise<CommandOutcome> {
    let s = this.services.get(carId);
    if (!s) {
      const v = this.view(carId);
      this.services.set(carId, (s = { v3: new ControlV3(v), open: new ControlOpen(v) }));
    }
    const climate = code === 'openAir' || code === 'closeAir';
    let result: ControlResult;
    let message: string;
    try {
      if (climate) {
        result = await s.open.executeAC(code, temperature === undefined ? {} : { temperature });
      } else {
        result = await s.v3.execute(code);
        if (result.needsPin) {
          // The preset the app's settings or `dravik pin preset on` stored, as the app reads it.
          const pin = (await readControlSettings()).presetPin;
          if (pin !== null) result = await s.v3.execute(code, { pin });
        }
      }
      message = result.needsPin
        ? NO_PRESET_PIN
        : (result.msg ?? (result.success ? '指令执行成功' : '指令发送失败'));
    } catch (e) {
      // A fault of ours (a bad key from the cloud…): reported, recorded, never a crash.
      log.debug(`MQTT command ${code} failed: ${errorText(e)}`);
      result = ControlResult.fail('执行失败');
      message = '执行失败';
    }
    try {
      await ControlHistoryStore.add(
        code,
        outcomeFromResult(result.success, message),
        result.success ? null : message,
        { source: 'mqtt' },
      );
    } catch (e) {
      log.debug(`MQTT history write failed: ${errorText(e)}`);
    }
    return { ok: result.success, message: result.success ? '指令执行成功' : message };
  }

  async reloadLogin(): Promise<void> {
    const refused =
      ApiService.lastRefreshOutcome === 'rejected' ? ApiService.refreshTokenValue : null;
    // From the data folder, not this process's copy of it: another shell wrote there.
    try {
      await (await getPreferences()).reload();
    } catch (e) {
      log.debug(`MQTT stored login unreadable: ${errorText(e)}`);
    }
    await ApiService.loadTokens();
    // Still the login the cloud refused: its access token is dead too, whatever expiry was
    // stored with it, so the next request asks with the refresh token first (a refusal
    // again stops before any status request). A new `dravik login` is used as it is.
    if (refused !== null && ApiService.refreshTokenValue === refused) ApiService.expiresAt = 0;
  }
}
