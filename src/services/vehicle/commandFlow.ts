/**
 * Between a tap on a control and the toast that reports it: the demo path, the optional
 * confirmation, one command at a time with its banner, the control-code (PIN) steps, the
 * local status change, the history record and the pause of the status refresh. The home
 * and detail screens use it with their own options and dialogs; so can a Node client.
 *
 * The control code is passed straight to the service and nowhere else: never logged,
 * recorded or kept.
 */
import { getPreferences } from '@/platform';
import { EXPIRED_LOGIN } from '@/services/api/apiResponse';
import type { ApiServiceImpl } from '@/services/api/apiService';
import { roundedOf, type VehicleRecord } from '@/services/api/vehicleStatus';
import {
  DEFAULT_COMMAND_NAME,
  getCommandName,
  updateLocalField,
} from '@/services/control/commandCatalogue';
import type { ControlResult } from '@/services/control/controlService';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import {
  ControlHistoryStore,
  outcomeFromResult,
  type ControlHistorySource,
} from '@/services/controlHistory';
import { errorText, log } from '@/services/log';
import { Notifier } from '@/services/notifier';
import { offlineRefusal } from './offlineStatus';
import { scheduler } from '@/services/scheduler';
import { SecurePrefs } from '@/services/securePrefs';

import { vehicleStore, type VehicleStore } from './vehicleStore';

export const CONFIRM_BEFORE_CONTROL_KEY = 'confirm_before_control';
export const PRESET_PIN_ENABLED_KEY = 'preset_pin_enabled';
export const PRESET_PIN_VALUE_KEY = 'preset_pin_value';

export const DEMO_DELAY_MS = 700;
export const AC_TEMP_DEFAULT = 22;
export const AC_TEMP_MIN = 16;
export const AC_TEMP_MAX = 32;

export const TEXT_SUCCESS = '指令执行成功';
export const TEXT_FAILED_PREFIX = '操作失败: ';
export const TEXT_DEMO_DONE = '演示模式：指令已模拟执行';
export const TEXT_SENDING = '指令发送中...';
/** Shown when a step threw instead of returning a result: the user still learns it failed. */
export const TEXT_UNEXPECTED = '指令发送失败';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly cancelText: string;
  readonly confirmText: string;
}

export const CONFIRM_COMMAND: ConfirmRequest = Object.freeze({
  title: '操作确认',
  message: '确定要执行此操作吗？',
  cancelText: '取消',
  confirmText: '确定',
});

/** What the flow needs from whoever shows it: toasts and two dialogs. */
export interface CommandUi {
  toast(message: string): void;
  /** Resolves true only for the confirm button; any other way of closing is false. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** The control-code dialog: the entered text, or null when cancelled. */
  promptPin(): Promise<string | null>;
}

export interface CommandFlowOptions {
  readonly ui: CommandUi;
  readonly store?: VehicleStore;
  /** Defaults to the store's. */
  readonly api?: ApiServiceImpl;
  /** "The screen is still shown", checked after every wait. */
  readonly isShown?: () => boolean;
  /** One command at a time, with its banner (home); else a second tap starts a second one. */
  readonly oneAtATime?: boolean;
  /** Without tokens commands are simulated (home); else they fail as an expired login. */
  readonly demo?: boolean;
  /** A toast as the command goes out (detail: "指令发送中..."). */
  readonly sendingToast?: string | null;
  readonly source?: ControlHistorySource;
  /** Log tag of this flow's debug lines. */
  readonly tag?: string;
}

export interface CommandBusy {
  readonly busy: boolean;
  readonly label: string;
}

/** How a command ended, for callers that are not screens (CLI, bridge, tests). */
export type CommandOutcome =
  | { readonly kind: 'done' | 'demo' }
  | { readonly kind: 'failed'; readonly msg: string | null }
  | { readonly kind: 'cancelled' | 'ignored' | 'offline' };

interface ControlSettings {
  readonly confirm: boolean;
  readonly presetPin: string | null;
}

/** The settings the control-code dialog writes; a preset counts only when exactly 6 long. */
export async function readControlSettings(): Promise<ControlSettings> {
  const prefs = await getPreferences();
  const confirm = prefs.getBool(CONFIRM_BEFORE_CONTROL_KEY) ?? false;
  const enabled = prefs.getBool(PRESET_PIN_ENABLED_KEY) ?? false;
  let presetPin: string | null = null;
  if (enabled) {
    const value = (await SecurePrefs.getString(PRESET_PIN_VALUE_KEY)) ?? '';
    if (value.length === 6) presetPin = value;
  }
  return { confirm, presetPin };
}

function failureText(msg: string | null): string {
  return TEXT_FAILED_PREFIX + (msg ?? '');
}

/** The current target temperature of the home climate card. */
export function acTargetOf(record: VehicleRecord | null): number {
  return roundedOf(record, 'airConditioningSetTemperature') ?? AC_TEMP_DEFAULT;
}

export function clampAcTemp(target: number): number {
  return Math.min(AC_TEMP_MAX, Math.max(AC_TEMP_MIN, target));
}

export function isAcOn(record: VehicleRecord | null): boolean {
  return record?.airStatus === 1;
}

const IDLE: CommandBusy = Object.freeze({ busy: false, label: DEFAULT_COMMAND_NAME });

export class CommandFlow {
  /** The banner's state: a command runs, and its display name. */
  readonly busy = new Notifier<CommandBusy>(IDLE);

  readonly store: VehicleStore;
  private readonly ui: CommandUi;
  private readonly options: CommandFlowOptions;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(options: CommandFlowOptions) {
    this.options = options;
    this.ui = options.ui;
    this.store = options.store ?? vehicleStore;
  }

  private get api(): ApiServiceImpl {
    return this.options.api ?? this.store.api;
  }

  private get shown(): boolean {
    return this.options.isShown?.() ?? true;
  }

  private get tag(): string {
    return this.options.tag ?? 'COMMAND';
  }

  /**
   * The client with the car fixed to the one the command was given for: a car switch
   * while it runs (a dialog open, a token refresh) cannot send it to the other car.
   */
  private boundTo(carId: string | null): ApiServiceImpl {
    const api = this.api;
    return new Proxy(api, {
      get: (target, key, receiver) =>
        key === 'carId' ? carId : (Reflect.get(target, key, receiver) as unknown),
      set: (target, key, value) =>
        key === 'carId' ? true : Reflect.set(target, key, value, target),
    });
  }

  /** Commands are simulated only when no token is held at all. */
  private get demoNow(): boolean {
    return (this.options.demo ?? false) && !this.api.hasSession;
  }

  /** Resolves when no command of this flow is under way (tests). */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.pending.add(p);
    const done = () => this.pending.delete(p);
    p.then(done, done);
    return p;
  }

  setBusy(busy: boolean, label: string = DEFAULT_COMMAND_NAME): void {
    if (this.shown) this.busy.set(busy ? Object.freeze({ busy, label }) : IDLE);
  }

  /** Runs `action` under the busy rule; a second tap meanwhile does nothing. */
  async runBusy<T>(code: string, action: () => Promise<T>): Promise<T | null> {
    if (this.busy.value.busy) return null;
    this.setBusy(true, getCommandName(code));
    try {
      return await action();
    } finally {
      this.setBusy(false);
    }
  }

  private guarded<T>(code: string, action: () => Promise<T>): Promise<T | null> {
    return this.options.oneAtATime ? this.runBusy(code, action) : action();
  }

  private toast(message: string): void {
    if (this.shown) this.ui.toast(message);
  }

  /** Offline: the user is told, and nothing waits to run later. */
  private refusedOffline(): boolean {
    const refusal = offlineRefusal();
    if (refusal) this.toast(refusal);
    return refusal !== null;
  }

  record(code: string, success: boolean, msg: string | null): void {
    const outcome = outcomeFromResult(success, msg);
    const source = this.options.source ?? 'app';
    void ControlHistoryStore.add(code, outcome, success ? null : msg, { source }).catch(
      (e: unknown) => log.debug(`${this.tag} history: ${errorText(e)}`),
    );
  }

  /** A failure for lack of a login the cloud refused: the store stops and the screen signs out. */
  private noteExpired(result: ControlResult): void {
    if (result.msg === EXPIRED_LOGIN && this.api.lastRefreshOutcome === 'rejected') {
      this.store.markExpired();
    }
  }

  /** Every vehicle control except the climate card. */
  execute(code: string): Promise<CommandOutcome> {
    return this.track(this.executeCommand(code));
  }

  private async executeCommand(code: string): Promise<CommandOutcome> {
    const oneAtATime = this.options.oneAtATime ?? false;
    if (oneAtATime && this.busy.value.busy) return { kind: 'ignored' };
    if (this.demoNow) {
      const ran = await this.guarded(code, async () => {
        await scheduler.delay(DEMO_DELAY_MS);
        if (!this.shown) return false;
        this.store.applyCommand(code);
        this.record(code, true, null);
        this.toast(TEXT_DEMO_DONE);
        return true;
      });
      return ran ? { kind: 'demo' } : { kind: 'ignored' };
    }
    if (this.refusedOffline()) return { kind: 'offline' };
    const carId = this.store.value.carId;
    const settings = await readControlSettings();
    if (!this.shown) return { kind: 'cancelled' };
    if (settings.confirm) {
      const yes = await this.ui.confirm(CONFIRM_COMMAND);
      if (!yes || !this.shown) return { kind: 'cancelled' };
    }
    if (oneAtATime && this.busy.value.busy) return { kind: 'ignored' };
    // The car of the screen the tap came from; switched away from meanwhile, nothing is sent.
    if (this.store.value.carId !== carId) return { kind: 'cancelled' };
    this.store.beginCommand();
    try {
      const outcome = await this.guarded(code, () =>
        this.vehicleAction(code, carId, settings.presetPin),
      );
      return outcome ?? { kind: 'ignored' };
    } finally {
      // Also after an exception: otherwise the status refresh would stay stopped.
      this.store.endCommand();
    }
  }

  private async vehicleAction(
    code: string,
    carId: string | null,
    presetPin: string | null,
  ): Promise<CommandOutcome> {
    if (this.options.sendingToast) this.toast(this.options.sendingToast);
    const service = ControlServiceFactory.serviceFor(this.boundTo(carId));
    let result: ControlResult | null;
    try {
      result = await service.execute(code);
      if (result.needsPin && presetPin !== null)
        result = await service.execute(code, { pin: presetPin });
      if (result.needsPin) {
        if (!this.shown) return { kind: 'cancelled' };
        const typed = await this.ui.promptPin();
        if (!typed || !this.shown) return { kind: 'cancelled' };
        result = await service.execute(code, { pin: typed });
      }
    } catch (e) {
      return this.unexpected(`command ${code}`, code, e);
    }
    return this.settle(code, carId, result);
  }

  /** A command that threw instead of answering: reported and recorded as not sent. */
  private unexpected(what: string, code: string | null, e: unknown): CommandOutcome {
    log.debug(`${this.tag} ${what}: ${errorText(e)}`);
    this.toast(failureText(TEXT_UNEXPECTED));
    if (code !== null) this.record(code, false, TEXT_UNEXPECTED);
    return { kind: 'failed', msg: TEXT_UNEXPECTED };
  }

  /** The car ran it (or refused it) whether or not the screen is still there. */
  private settle(code: string, carId: string | null, result: ControlResult): CommandOutcome {
    if (result.success) {
      this.store.applyCommand(code, carId);
      this.toast(TEXT_SUCCESS);
    } else {
      this.toast(failureText(result.msg));
      this.noteExpired(result);
    }
    this.record(code, result.success, result.msg);
    return result.success ? { kind: 'done' } : { kind: 'failed', msg: result.msg };
  }

  /** The climate card's power button. */
  toggleAc(): Promise<CommandOutcome> {
    return this.track(this.toggleAcSteps());
  }

  private async toggleAcSteps(): Promise<CommandOutcome> {
    if (this.busy.value.busy) return { kind: 'ignored' };
    const wasOn = isAcOn(this.store.value.carData);
    const code = wasOn ? 'closeAir' : 'openAir';
    const carId = this.store.value.carId;
    if (this.demoNow) {
      const ran = await this.runBusy(code, async () => {
        await scheduler.delay(DEMO_DELAY_MS);
        if (!this.shown) return false;
        const base = this.store.value.carData ?? Object.freeze({});
        this.store.publish(updateLocalField(base, 'airStatus', wasOn ? 0 : 1));
        this.store.applyCommand(code);
        this.record(code, true, null);
        this.toast(`演示模式：${wasOn ? '空调已关闭' : '空调已开启'}`);
        return true;
      });
      return ran ? { kind: 'demo' } : { kind: 'ignored' };
    }
    if (this.refusedOffline()) return { kind: 'offline' };
    const outcome = await this.runBusy(code, async (): Promise<CommandOutcome> => {
      let result: ControlResult;
      try {
        result = await ControlServiceFactory.climateServiceFor(this.boundTo(carId)).executeAC(code);
      } catch (e) {
        return this.unexpected(`climate ${code}`, code, e);
      }
      return this.settle(code, carId, result);
    });
    return outcome ?? { kind: 'ignored' };
  }

  /** The climate card's "−" / "+": a new target within 16–32 °C. */
  changeAcTemp(step: -1 | 1): Promise<CommandOutcome> {
    return this.track(this.changeAcTempSteps(step));
  }

  private async changeAcTempSteps(step: -1 | 1): Promise<CommandOutcome> {
    if (this.busy.value.busy) return { kind: 'ignored' };
    const current = acTargetOf(this.store.value.carData);
    const target = clampAcTemp(current + step);
    const carId = this.store.value.carId;
    if (target === current) return { kind: 'ignored' };
    const withTarget = () =>
      updateLocalField(
        this.store.value.carData ?? Object.freeze({}),
        'airConditioningSetTemperature',
        target,
      );
    if (this.demoNow) {
      this.store.publish(withTarget());
      this.toast(`演示模式：温度已设为 ${target}°`);
      return { kind: 'demo' };
    }
    if (this.refusedOffline()) return { kind: 'offline' };
    const outcome = await this.runBusy('openAir', async (): Promise<CommandOutcome> => {
      let result: ControlResult;
      try {
        result = await ControlServiceFactory.climateServiceFor(this.boundTo(carId)).executeAC(
          'openAir',
          {
            temperature: target,
          },
        );
      } catch (e) {
        return this.unexpected('climate temperature', null, e);
      }
      if (result.success) {
        if (this.store.value.carId !== carId) return { kind: 'done' };
        this.store.applyCommand('openAir', carId);
        this.store.publish(withTarget());
        this.toast(`已下发设定温度 ${target}°`);
        return { kind: 'done' };
      }
      this.toast(failureText(result.msg));
      this.noteExpired(result);
      return { kind: 'failed', msg: result.msg };
    });
    return outcome ?? { kind: 'ignored' };
  }
}
