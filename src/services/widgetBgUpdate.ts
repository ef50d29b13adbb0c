/**
 * The widgets' copy of the vehicle status ("widget_car_data") and the periodic
 * background task that keeps it fresh while the app is closed. The task runs without
 * screens or the in-memory session: it reads the token and car id from storage, asks
 * the fresh-start origin over its own pinned client, and touches nothing but the
 * widgets' copy — which stays as it was on any failure.
 */
import { config } from '@/config';
import { getPreferences } from '@/platform';
import { backgroundScheduler } from '@/platform/backgroundTask';
import type { PeriodicTaskRequest } from '@/platform/backgroundTaskTypes';
import { urlValue } from '@/services/api/apiResponse';
import { PREF } from '@/services/api/prefKeys';
import { isJsonObject, type JsonObject } from '@/services/api/types';
import { HttpClient } from '@/services/http';
import { log } from '@/services/log';
import { createPinnedHttpClient } from '@/services/pinnedHttp';
import { SecurePrefs } from '@/services/securePrefs';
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

/** One background fetch; throws on transport or decoding errors (the handler swallows them). */
export async function _fetchAndSave(): Promise<void> {
  const token = await SecurePrefs.getString(PREF.accessToken);
  const carId = (await getPreferences()).getString(PREF.carId);
  if (!token || !carId) return;

  // A background start has no failover history: the origin a fresh start picks.
  const origin = config().directOrigin;
  const url =
    `${origin}/app2/api/car/data?carId=${urlValue('carId', carId)}` +
    `&ErrorAutoProjectile=false&toast=false&keys=*&token=${urlValue('token', token)}&isNev=0`;
  const client = new HttpClient({
    connectTimeoutMs: FETCH_CONNECT_TIMEOUT_MS,
    sendTimeoutMs: FETCH_READ_TIMEOUT_MS,
    receiveTimeoutMs: FETCH_READ_TIMEOUT_MS,
  });
  client.setTransport(
    createPinnedHttpClient({
      connectMs: FETCH_CONNECT_TIMEOUT_MS,
      sendMs: FETCH_READ_TIMEOUT_MS,
      receiveMs: FETCH_READ_TIMEOUT_MS,
    }),
  );
  try {
    const res = await client.post(url, {
      headers: { Accept: 'application/json, text/plain, */*', 'vcs-app-id': 'dravik' },
    });
    const reply: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
    if (!isJsonObject(reply) || reply.code !== 0 || reply.data == null) return;
    if (!isJsonObject(reply.data)) throw new Error('widget refresh: "data" is not an object');
    await _saveToWidget(reply.data);
  } finally {
    client.close();
  }
}

/** The background entry point: every task reports success, so the scheduler never retries. */
export async function widgetCallbackDispatcher(taskName: string): Promise<void> {
  if (taskName !== WIDGET_TASK_NAME) return;
  try {
    await _fetchAndSave();
    log.debug('WIDGET refresh done');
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
