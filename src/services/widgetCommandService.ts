/**
 * Commands from home-screen widgets and launcher shortcuts: the request arrives over
 * the widget channel (a call while the app runs, or a pending request read once at
 * start), runs through the command services without any dialog or control code, and
 * is recorded with the source "quick". The CLI's request aliases are this table too.
 */
import { CHANNEL_WIDGET, MethodChannel, NotImplementedError, type ChannelValue } from '@/platform';
import { ApiService } from '@/services/api/apiService';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import { ControlHistoryStore, outcomeFromResult } from '@/services/controlHistory';
import { errorText, log } from '@/services/log';

export interface WidgetCommandResult {
  readonly success: boolean;
  readonly message: string;
}

/** Request aliases a widget or shortcut may send, and the command code each runs. */
export const WIDGET_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  lock: 'LockDoor',
  unlock: 'UnLockDoor',
  engine_on: 'OpenEngine',
  engine_off: 'CloseEngine',
  air_on: 'openAir',
  air_off: 'closeAir',
  window_open: 'OpenWindow',
  window_vent: 'WindowSlit',
  window_close: 'CloseWindow',
  sunroof_open: 'SkyWindowLiftUp',
  sunroof_close: 'CloseDormer',
  flash: 'FlashLight',
  horn: 'Whistle',
  find_car: 'RemoteSearchCar',
});

// The codes a widget may name directly: exactly those its aliases stand for
// ("OpenDormer" and "photograph" are catalogue codes no widget sends).
const WIDGET_CODES: ReadonlySet<string> = new Set(Object.values(WIDGET_ALIASES));

const CLIMATE_CODES: ReadonlySet<string> = new Set(['openAir', 'closeAir']);

export const TEXT_UNKNOWN = '未知命令: ';
export const TEXT_LOGIN_EXPIRED = '登录已过期';
export const TEXT_SENT = '指令已发送';
export const TEXT_SEND_FAILED = '指令发送失败';
export const TEXT_EXCEPTION = '执行失败: ';

const channel = new MethodChannel(CHANNEL_WIDGET);
let pending: Promise<void> = Promise.resolve();

function exceptionText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

export const WidgetCommandService = {
  /** Boot stage "widget_command": the channel handler, then the pending request (not awaited). */
  initialize(): void {
    channel.setMethodCallHandler((method, args) =>
      WidgetCommandService._handleMethodCall(method, args),
    );
    pending = WidgetCommandService._checkPendingCommand();
  },

  /**
   * Resolves once the pending request read at start has run (or there was none).
   * The home screen awaits it before its first refresh, so it shows that command's effect.
   */
  pendingCommandSettled(): Promise<void> {
    return pending;
  },

  async _checkPendingCommand(): Promise<void> {
    let name: unknown;
    try {
      name = await channel.invokeMethod<unknown>('getPendingCommand');
    } catch (e) {
      log.debug(`WIDGET getPendingCommand failed: ${errorText(e)}`);
      return;
    }
    if (typeof name !== 'string' || name === '') return;
    log.debug(`WIDGET pending command ${name}`);
    const result = await WidgetCommandService._executeCommand(name);
    log.debug(`WIDGET pending command ${name} done success=${result.success}`);
  },

  async _handleMethodCall(method: string, args: ChannelValue): Promise<ChannelValue> {
    if (method !== 'executeCommand') throw new NotImplementedError(method);
    const fn = args && typeof args === 'object' && !Array.isArray(args) ? args.function : null;
    const result = await WidgetCommandService._executeCommand(typeof fn === 'string' ? fn : '');
    return { success: result.success, message: result.message };
  },

  async _executeCommand(request: string): Promise<WidgetCommandResult> {
    const code = WidgetCommandService._mapFunctionToCommand(request);
    if (code === null) {
      const message = TEXT_UNKNOWN + request;
      WidgetCommandService._record('', false, message);
      return { success: false, message };
    }
    try {
      await ApiService.loadTokens();
      if (!(await ApiService.ensureToken())) {
        WidgetCommandService._record(code, false, TEXT_LOGIN_EXPIRED);
        return { success: false, message: TEXT_LOGIN_EXPIRED };
      }
      // No PIN on this path: a command the cloud wants the control code for fails.
      const result = CLIMATE_CODES.has(code)
        ? await ControlServiceFactory.getClimateService(ApiService).executeAC(code)
        : await ControlServiceFactory.getService(ApiService).execute(code);
      const message = result.msg || (result.success ? TEXT_SENT : TEXT_SEND_FAILED);
      WidgetCommandService._record(code, result.success, message);
      return { success: result.success, message };
    } catch (e) {
      const message = TEXT_EXCEPTION + exceptionText(e);
      WidgetCommandService._record('', false, message);
      return { success: false, message };
    }
  },

  /** The command code of a request name; null for an unknown request (exact spelling). */
  _mapFunctionToCommand(request: string): string | null {
    if (WIDGET_CODES.has(request)) return request;
    return Object.hasOwn(WIDGET_ALIASES, request) ? WIDGET_ALIASES[request] : null;
  },

  /** Adds the history record without waiting; a failed write is logged, never thrown. */
  _record(code: string, success: boolean, message: string): void {
    const outcome = outcomeFromResult(success, message);
    ControlHistoryStore.add(code, outcome, success ? null : message, { source: 'quick' }).catch(
      (e: unknown) => log.debug(`WIDGET history write failed: ${errorText(e)}`),
    );
  },

  resetForTests(): void {
    pending = Promise.resolve();
  },
};
