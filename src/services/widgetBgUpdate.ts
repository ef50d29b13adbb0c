/**
 * The periodic background task that keeps the widgets' copy of the vehicle status
 * ("widget_car_data") fresh while the app is closed. It refreshes through the vehicle
 * store — the same request, labels, reconciliation and single write of the copy as the
 * screens' cycle — without starting the cycle or arming a timer. It runs without screens:
 * a background start takes the session from storage, asks over its own pinned client with
 * bounded waits and no failover, and never refreshes a token. Without a token and a car
 * nothing is asked; on any failure the copy stays as it was.
 */
import { backgroundScheduler } from '@/platform/backgroundTask';
import type { PeriodicTaskRequest } from '@/platform/backgroundTaskTypes';
import { ApiService, DEFAULT_HEADERS } from '@/services/api/apiService';
import type { JsonObject } from '@/services/api/types';
import { HttpClient } from '@/services/http';
import { log } from '@/services/log';
import { applyPinning } from '@/services/pinnedHttp';
import { vehicleStore, type RefreshReport } from '@/services/vehicle/vehicleStore';
import { saveWidgetCopy, WIDGET_CAR_DATA } from '@/services/vehicle/widgetCopy';

export { WIDGET_CAR_DATA };

export const WIDGET_TASK_NAME = 'widgetDataRefresh';

export const WIDGET_TASK: PeriodicTaskRequest = Object.freeze({
  uniqueName: WIDGET_TASK_NAME,
  taskName: WIDGET_TASK_NAME,
  frequencySeconds: 900,
  initialDelaySeconds: 0,
  requiresNetwork: true,
});

export const FETCH_CONNECT_TIMEOUT_MS = 15_000;
// Bounded reads too: a stalled reply must not hold the task until the system kills it.
export const FETCH_READ_TIMEOUT_MS = 30_000;

/** Stores the record for the widgets and asks them to redraw (the one writer of the copy). */
export const _saveToWidget = saveWidgetCopy;

/** The copy for the widgets with a fresh record; nothing without one. */
export async function _saveCarDataToPrefs(record: JsonObject | null | undefined): Promise<void> {
  if (record) await saveWidgetCopy(record);
}

/**
 * A process that holds no session and never signed out is a background start: the
 * session is the stored one (the login screen reads the same at a start). One that
 * signed out holds none on purpose, and its stored tokens may be mid-deletion.
 */
async function sessionFromStorage(): Promise<void> {
  if (!ApiService.hasSession && ApiService.sessionEpoch === 0) await ApiService.loadTokens();
}

/** The task's own client: pinned, the app's headers, bounded waits, no move to the tunnel. */
function backgroundClient(): HttpClient {
  const client = new HttpClient({
    connectTimeoutMs: FETCH_CONNECT_TIMEOUT_MS,
    sendTimeoutMs: FETCH_READ_TIMEOUT_MS,
    receiveTimeoutMs: FETCH_READ_TIMEOUT_MS,
    headers: { ...DEFAULT_HEADERS },
  });
  applyPinning(client);
  return client;
}

/**
 * One background refresh through the vehicle store: what it brought, or null when
 * nothing was asked (no access token or no car).
 */
export async function _fetchAndSave(): Promise<RefreshReport | null> {
  await sessionFromStorage();
  if (!ApiService.accessToken || !ApiService.carId) return null;
  const client = backgroundClient();
  try {
    return await vehicleStore.refreshDetached({ http: client });
  } finally {
    client.close();
  }
}

/** The background entry point: every task reports success, so the scheduler never retries. */
export async function widgetCallbackDispatcher(taskName: string): Promise<void> {
  if (taskName !== WIDGET_TASK_NAME) return;
  try {
    const report = await _fetchAndSave();
    log.debug(
      report === null ? 'WIDGET refresh: nothing to ask' : `WIDGET refresh ok=${report.ok}`,
    );
  } catch (e) {
    // The error's text may quote the request address, which holds the token.
    log.debug(`WIDGET refresh failed (${e instanceof Error ? e.name : typeof e})`);
  }
}

// Set at load: a background start delivers the task before any boot stage runs.
backgroundScheduler.initialize(widgetCallbackDispatcher, [WIDGET_TASK_NAME]);

/** Boot stage "workmanager": the entry point, then the periodic task (repeated every start). */
export async function registerWidgetPeriodicTask(): Promise<void> {
  backgroundScheduler.initialize(widgetCallbackDispatcher, [WIDGET_TASK_NAME]);
  await backgroundScheduler.registerPeriodicTask(WIDGET_TASK);
  if (!backgroundScheduler.system) {
    log.debug(
      `WIDGET ${WIDGET_TASK_NAME}: no system task scheduler on this target; it runs only when asked`,
    );
  }
}
