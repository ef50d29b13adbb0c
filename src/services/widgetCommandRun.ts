/**
 * Running a widget's or shortcut's command (no dialog, no control code) and recording it
 * with the source "quick". Apart from the channel's side in `widgetCommandService`, so that
 * start-up does not load the command services: reached through its `import()` only.
 */
import { ApiService } from '@/services/api/apiService';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import { ControlHistoryStore, outcomeFromResult } from '@/services/controlHistory';
import { errorText, log } from '@/services/log';
import {
  exceptionText,
  TEXT_EXCEPTION,
  TEXT_LOGIN_EXPIRED,
  TEXT_SEND_FAILED,
  TEXT_SENT,
  TEXT_UNKNOWN,
  type WidgetCommandResult,
} from '@/services/widgetCommandTexts';

const CLIMATE_CODES: ReadonlySet<string> = new Set(['openAir', 'closeAir']);

/** Runs `code` (the command `request` names; null when it names none). */
export async function runWidgetCommand(
  request: string,
  code: string | null,
): Promise<WidgetCommandResult> {
  if (code === null) {
    const message = TEXT_UNKNOWN + request;
    record('', false, message);
    return { success: false, message };
  }
  try {
    await ApiService.loadTokens();
    if (!(await ApiService.ensureToken())) {
      record(code, false, TEXT_LOGIN_EXPIRED);
      return { success: false, message: TEXT_LOGIN_EXPIRED };
    }
    // No PIN on this path: a command the cloud wants the control code for fails.
    const result = CLIMATE_CODES.has(code)
      ? await ControlServiceFactory.getClimateService(ApiService).executeAC(code)
      : await ControlServiceFactory.getService(ApiService).execute(code);
    const message = result.msg || (result.success ? TEXT_SENT : TEXT_SEND_FAILED);
    record(code, result.success, message);
    return { success: result.success, message };
  } catch (e) {
    const message = TEXT_EXCEPTION + exceptionText(e);
    record('', false, message);
    return { success: false, message };
  }
}

/** Adds the history record without waiting; a failed write is logged, never thrown. */
function record(code: string, success: boolean, message: string): void {
  const outcome = outcomeFromResult(success, message);
  ControlHistoryStore.add(code, outcome, success ? null : message, { source: 'quick' }).catch(
    (e: unknown) => log.debug(`WIDGET history write failed: ${errorText(e)}`),
  );
}
