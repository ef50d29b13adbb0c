/**
 * Start-up stage actions whose owners arrive later. Each is one function so its
 * owner can replace the body without touching the sequence; stages whose owner
 * exists call it from the sequence directly.
 */
import { CHANNEL_WIDGET, MethodChannel, NotImplementedError, type ChannelValue } from '@/platform';
import { errorText, log } from '@/services/log';
import { glassKit } from '@/theme/glass/glassKit';

/** Runs a widget's command; installed by the widget command service once it exists. */
export type WidgetCommandRunner = (
  functionName: string,
) => Promise<{ success: boolean; message: string }>;

let widgetCommandRunner: WidgetCommandRunner | null = null;

export function setWidgetCommandRunner(runner: WidgetCommandRunner | null): void {
  widgetCommandRunner = runner;
}

/** WidgetCommandService.initialize: the widget channel's handler and the pending command. */
export async function initializeWidgetCommands(): Promise<void> {
  const channel = new MethodChannel(CHANNEL_WIDGET);
  channel.setMethodCallHandler(async (method: string, args: ChannelValue) => {
    if (method === 'executeCommand' && widgetCommandRunner) {
      const fn = args && typeof args === 'object' && !Array.isArray(args) ? args.function : null;
      return { ...(await widgetCommandRunner(typeof fn === 'string' ? fn : '')) };
    }
    throw new NotImplementedError(method);
  });
  try {
    const pending = await channel.invokeMethod<string | null>('getPendingCommand');
    if (pending) log.debug(`WIDGET pending command ${pending}: no widget command service yet`);
  } catch (e) {
    // No pending command on failure, as the channel allows.
    log.debug(`WIDGET getPendingCommand failed: ${errorText(e)}`);
  }
}

/**
 * Pre-warms the glass-effect kit, once one has registered itself. Until a kit exists
 * the glass surfaces draw the app's own glass in every mode, so there is nothing to load.
 */
export async function initGlassKit(): Promise<void> {
  await glassKit()?.warmUp();
}

/** Registers the widgets' periodic background refresh; no task scheduler exists on this build. */
export async function registerWidgetRefreshTask(): Promise<void> {
  log.debug(
    'BOOT workmanager: no background task scheduler on this build; widget refresh not registered',
  );
}
