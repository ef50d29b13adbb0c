/**
 * Commands from home-screen widgets and launcher shortcuts: the request arrives over
 * the widget channel (a call while the app runs, or a pending request read once at
 * start), runs through the command services without any dialog or control code, and
 * is recorded with the source "quick". The CLI's request aliases are this table too.
 */
import { CHANNEL_WIDGET, MethodChannel, NotImplementedError, type ChannelValue } from '@/platform';
import { errorText, log } from '@/services/log';

import { exceptionText, TEXT_EXCEPTION, type WidgetCommandResult } from './widgetCommandTexts';

export * from './widgetCommandTexts';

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

const channel = new MethodChannel(CHANNEL_WIDGET);
let pending: Promise<void> = Promise.resolve();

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
    try {
      // The command services and the history are loaded with the first command.
      return await (await import('./widgetCommandRun')).runWidgetCommand(request, code);
    } catch (e) {
      // Their code could not be fetched (a web page offline): nothing ran, nothing recorded.
      return { success: false, message: TEXT_EXCEPTION + exceptionText(e) };
    }
  },

  /** The command code of a request name; null for an unknown request (exact spelling). */
  _mapFunctionToCommand(request: string): string | null {
    if (WIDGET_CODES.has(request)) return request;
    return Object.hasOwn(WIDGET_ALIASES, request) ? WIDGET_ALIASES[request] : null;
  },

  resetForTests(): void {
    pending = Promise.resolve();
  },
};
