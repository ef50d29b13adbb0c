/**
 * Between a tap on a control and the toast that reports it: the demo path, the optional
 * confirmation, one command at a time with its banner, the control-code (PIN) steps,
 * the local status change, the history record and the restart of the status refresh.
 *
 * The control code is passed straight to the service and nowhere else: never logged,
 * recorded or kept.
 */
import { getPreferences } from '@/platform';
import type { ApiServiceImpl } from '@/services/api/apiService';
import { roundedOf, type VehicleRecord } from '@/services/api/vehicleStatus';
import {
  DEFAULT_COMMAND_NAME,
  detailLockPatch,
  getCommandName,
  updateLocalField,
  updateLocalState,
} from '@/services/control/commandCatalogue';
import type { ControlResult } from '@/services/control/controlService';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import { ControlHistoryStore, outcomeFromResult } from '@/services/controlHistory';
import { errorText, log } from '@/services/log';
import { offlineRefusal } from '@/services/offlineStatus';
import { scheduler } from '@/services/scheduler';
import { SecurePrefs } from '@/services/securePrefs';

import type { ConfirmRequest, DetailUi } from './homePorts';
import type { HomeController } from './homeController';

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
/** Shown when a step threw instead of returning a result: the user still learns it failed. */
export const TEXT_UNEXPECTED = '指令发送失败';

export const CONFIRM_COMMAND: ConfirmRequest = Object.freeze({
  title: '操作确认',
  message: '确定要执行此操作吗？',
  cancelText: '取消',
  confirmText: '确定',
});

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

/**
 * The PIN steps: the preset first when one is set, then the dialog. Null means the
 * user cancelled the dialog: the command ends silently.
 */
async function withPinSteps(
  first: ControlResult,
  run: (pin: string) => Promise<ControlResult>,
  presetPin: string | null,
  promptPin: () => Promise<string | null>,
  stillShown: () => boolean,
): Promise<ControlResult | null> {
  let result = first;
  if (!result.needsPin) return result;
  if (presetPin !== null) result = await run(presetPin);
  if (!result.needsPin) return result;
  if (!stillShown()) return null;
  const typed = await promptPin();
  if (!typed) return null;
  if (!stillShown()) return null;
  return run(typed);
}

function recordCommand(code: string, success: boolean, msg: string | null): void {
  const outcome = outcomeFromResult(success, msg);
  void ControlHistoryStore.add(code, outcome, success ? null : msg).catch((e: unknown) =>
    log.debug(`HOME history: ${errorText(e)}`),
  );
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

/** The home screen's command flow; one command at a time. */
export class CommandFlow {
  constructor(private readonly home: HomeController) {}

  private get api(): ApiServiceImpl {
    return this.home.api;
  }

  private get shown(): boolean {
    return !this.home.isDisposed;
  }

  private get busy(): boolean {
    return this.home.state.value.commandBusy;
  }

  _setCommandBusy(busy: boolean, label: string = DEFAULT_COMMAND_NAME): void {
    if (this.shown) this.home.update({ commandBusy: busy, commandLabel: label });
  }

  /** Runs `action` under the busy rule; a second tap meanwhile does nothing. */
  async _runCommand(code: string, action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this._setCommandBusy(true, getCommandName(code));
    try {
      await action();
    } finally {
      this._setCommandBusy(false);
    }
  }

  /** The local effect of a succeeded command on the home screen's state. */
  _updateLocalState(code: string): void {
    if (!this.shown) return;
    const s = this.home.state.value;
    const next = updateLocalState(
      {
        record: s.carData,
        labels: s.statusLabels,
        windowMode: s.windowMode,
        acEngineOn: s.acEngineOn,
        lastCommand: this.api.lastCommand,
      },
      code,
    );
    this.api.lastCommand = next.lastCommand;
    this.home.update({
      statusLabels: next.labels,
      windowMode: next.windowMode,
      acEngineOn: next.acEngineOn,
    });
    if (next.record !== s.carData) this.home.publish(next.record);
  }

  _recordCommand(code: string, success: boolean, msg: string | null): void {
    recordCommand(code, success, msg);
  }

  _showPinInputDialog(): Promise<string | null> {
    return this.home.ui.promptPin();
  }

  private track(p: Promise<void>): Promise<void> {
    return this.home.track(p);
  }

  /** Offline: the user is told, and nothing waits to run later. */
  private refusedOffline(): boolean {
    const refusal = offlineRefusal();
    if (refusal && this.shown) this.home.ui.toast(refusal);
    return refusal !== null;
  }

  /** Every vehicle control of the home screen except the climate card. */
  _executeCommand(code: string): Promise<void> {
    return this.track(this.executeCommand(code));
  }

  private async executeCommand(code: string): Promise<void> {
    if (this.busy) return;
    if (!this.api.isLoggedIn) {
      await this._runCommand(code, async () => {
        await scheduler.delay(DEMO_DELAY_MS);
        if (!this.shown) return;
        this._updateLocalState(code);
        this._recordCommand(code, true, null);
        this.home.ui.toast(TEXT_DEMO_DONE);
      });
      return;
    }
    if (this.refusedOffline()) return;
    const settings = await readControlSettings();
    if (!this.shown) return;
    if (settings.confirm) {
      const yes = await this.home.ui.confirm(CONFIRM_COMMAND);
      if (!yes || !this.shown) return;
    }
    if (this.busy) return;
    try {
      await this._runCommand(code, () => this.vehicleAction(code, settings.presetPin));
    } finally {
      // Also after an exception: otherwise the status refresh would stay stopped.
      this.home.endCommand();
    }
  }

  private async vehicleAction(code: string, presetPin: string | null): Promise<void> {
    this.home.beginCommand();
    const service = ControlServiceFactory.getService(this.api);
    let result: ControlResult | null;
    try {
      const first = await service.execute(code);
      result = await withPinSteps(
        first,
        (pin) => service.execute(code, { pin }),
        presetPin,
        () => this._showPinInputDialog(),
        () => this.shown,
      );
    } catch (e) {
      log.debug(`HOME command ${code}: ${errorText(e)}`);
      if (this.shown) this.home.ui.toast(failureText(TEXT_UNEXPECTED));
      this._recordCommand(code, false, TEXT_UNEXPECTED);
      return;
    }
    if (result === null) return;
    if (this.shown) {
      if (result.success) {
        this.home.ui.toast(TEXT_SUCCESS);
        this._updateLocalState(code);
      } else {
        this.home.ui.toast(failureText(result.msg));
      }
    }
    // The car ran it (or refused it) whether or not the screen is still there.
    this._recordCommand(code, result.success, result.msg);
  }

  /** The climate card's power button. */
  _toggleAc(): Promise<void> {
    return this.track(this.toggleAc());
  }

  private async toggleAc(): Promise<void> {
    if (this.busy) return;
    const wasOn = isAcOn(this.home.state.value.carData);
    const code = wasOn ? 'closeAir' : 'openAir';
    if (!this.api.isLoggedIn) {
      await this._runCommand(code, async () => {
        await scheduler.delay(DEMO_DELAY_MS);
        if (!this.shown) return;
        const base = this.home.state.value.carData ?? Object.freeze({});
        this.home.publish(updateLocalField(base, 'airStatus', wasOn ? 0 : 1));
        this._updateLocalState(code);
        this._recordCommand(code, true, null);
        this.home.ui.toast(`演示模式：${wasOn ? '空调已关闭' : '空调已开启'}`);
      });
      return;
    }
    if (this.refusedOffline()) return;
    await this._runCommand(code, async () => {
      let result: ControlResult;
      try {
        result = await ControlServiceFactory.getClimateService(this.api).executeAC(code);
      } catch (e) {
        log.debug(`HOME climate ${code}: ${errorText(e)}`);
        if (this.shown) this.home.ui.toast(failureText(TEXT_UNEXPECTED));
        this._recordCommand(code, false, TEXT_UNEXPECTED);
        return;
      }
      if (this.shown) {
        if (result.success) {
          this._updateLocalState(code);
          this.home.ui.toast(TEXT_SUCCESS);
        } else {
          this.home.ui.toast(failureText(result.msg));
        }
      }
      this._recordCommand(code, result.success, result.msg);
    });
  }

  /** The climate card's "−" / "+": a new target within 16–32 °C. */
  _changeAcTemp(step: -1 | 1): Promise<void> {
    return this.track(this.changeAcTemp(step));
  }

  private async changeAcTemp(step: -1 | 1): Promise<void> {
    if (this.busy) return;
    const current = acTargetOf(this.home.state.value.carData);
    const target = clampAcTemp(current + step);
    if (target === current) return;
    const withTarget = () =>
      updateLocalField(
        this.home.state.value.carData ?? Object.freeze({}),
        'airConditioningSetTemperature',
        target,
      );
    if (!this.api.isLoggedIn) {
      this.home.publish(withTarget());
      this.home.ui.toast(`演示模式：温度已设为 ${target}°`);
      return;
    }
    if (this.refusedOffline()) return;
    await this._runCommand('openAir', async () => {
      let result: ControlResult;
      try {
        result = await ControlServiceFactory.getClimateService(this.api).executeAC('openAir', {
          temperature: target,
        });
      } catch (e) {
        log.debug(`HOME climate temperature: ${errorText(e)}`);
        if (this.shown) this.home.ui.toast(failureText(TEXT_UNEXPECTED));
        return;
      }
      if (!this.shown) return;
      if (result.success) {
        this._updateLocalState('openAir');
        this.home.publish(withTarget());
        this.home.ui.toast(`已下发设定温度 ${target}°`);
      } else {
        this.home.ui.toast(failureText(result.msg));
      }
    });
  }
}

/**
 * The detail screen's lock button: no demo path, no busy rule, no banner. The screen
 * hands in its own dialogs and its shown-check.
 */
export class DetailCommandFlow {
  constructor(
    private readonly api: ApiServiceImpl,
    private readonly ui: DetailUi,
    private readonly isShown: () => boolean,
  ) {}

  async _runCommand(code: string): Promise<void> {
    const refusal = offlineRefusal();
    if (refusal) {
      if (this.isShown()) this.ui.toast(refusal);
      return;
    }
    const settings = await readControlSettings();
    if (settings.confirm) {
      if (!this.isShown()) return;
      const yes = await this.ui.confirm(CONFIRM_COMMAND);
      if (!yes) return;
    }
    if (!this.isShown()) return;
    this.ui.toast('指令发送中...');
    const service = ControlServiceFactory.getService(this.api);
    let result: ControlResult | null;
    try {
      const first = await service.execute(code);
      result = await withPinSteps(
        first,
        (pin) => service.execute(code, { pin }),
        settings.presetPin,
        () => this.ui.promptPin(),
        this.isShown,
      );
    } catch (e) {
      log.debug(`DETAIL command ${code}: ${errorText(e)}`);
      if (this.isShown()) this.ui.toast(failureText(TEXT_UNEXPECTED));
      recordCommand(code, false, TEXT_UNEXPECTED);
      return;
    }
    if (result === null) return;
    if (this.isShown()) {
      if (result.success) {
        this.ui.toast(TEXT_SUCCESS);
        this.api.lastCommand = code;
        const held = this.api.carDataNotifier.value;
        if (held) this.api.carDataNotifier.set(detailLockPatch(held, code));
      } else {
        this.ui.toast(failureText(result.msg));
      }
    }
    recordCommand(code, result.success, result.msg);
  }
}
