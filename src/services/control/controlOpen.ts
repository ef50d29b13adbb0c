/** Commands over the open-platform car-control gateway (the climate service). */
import { config } from '@/config';
import type { ApiServiceImpl } from '@/services/api/apiService';
import {
  ApiFormatError,
  FORM_HEADERS,
  REQUEST_VALUE_TEXT,
  RequestValueError,
} from '@/services/api/apiResponse';
import {
  CONTROL_STATUS_PATH,
  controlStatusForm,
  POLL_ATTEMPTS,
  POLL_INTERVAL_MS,
  SEND_FAILED,
  TASK_TIMEOUT,
  taskOutcome,
} from '@/services/api/commandApi';
import { _isOpenTokenValid, refreshOpenTokenForce } from '@/services/api/openPlatform';
import { isJsonObject, jsonTypeName, textOf } from '@/services/api/types';
import { ApiEndpoints } from '@/services/apiEndpoints';
import { HttpError, type HttpClient } from '@/services/http';
import { scheduler } from '@/services/scheduler';

import { checkTemperature, ControlResult, type ControlService } from './controlService';

/** Command code → open command name; codes not listed go out unchanged. */
export const OPEN_COMMAND_NAMES: Readonly<Record<string, string>> = Object.freeze({
  LockDoor: 'lockDoor',
  UnLockDoor: 'unLockDoor',
  OpenEngine: 'openEngine',
  CloseEngine: 'closeEngine',
  OpenWindow: 'openWindow',
  WindowSlit: 'windowSlit',
  CloseWindow: 'closeWindow',
  SkyWindowLiftUp: 'openDormer',
  CloseDormer: 'closeDormer',
  Whistle: 'whistle',
  FlashLight: 'flashLight',
  RemoteSearchCar: 'remoteSearchCar',
  photograph: 'photograph',
  openAir: 'openAir',
  closeAir: 'closeAir',
  openair: 'openAir',
  closeair: 'closeAir',
});

/**
 * The own-property check lets a code that equals an inherited name, such as toString, go out
 * unchanged; a listed one is translated, so SkyWindowLiftUp becomes openDormer.
 */
export function openCommandName(code: string): string {
  return Object.hasOwn(OPEN_COMMAND_NAMES, code) ? OPEN_COMMAND_NAMES[code] : code;
}

const OPEN_TOKEN_FAILED = '开放平台token获取失败';
const NO_CAR = '未选择车辆';
const SENT = '指令已发送';
const USER_AGENT = 'okhttp/3.10.0';

function transportText(e: HttpError): string {
  switch (e.kind) {
    case 'connectionTimeout':
    case 'receiveTimeout':
      return '网络超时';
    case 'connectionError':
      return '网络连接失败';
    default:
      return '网络错误';
  }
}

/**
 * Works in two stages: the gateway accepts the command, and if it hands back a task id, the result
 * comes from polling the status endpoint. Expected failures come back as a failed ControlResult; a
 * gateway reply that is not a JSON object rejects the promise instead.
 */
export class ControlOpen implements ControlService {
  constructor(private readonly api: ApiServiceImpl) {}

  /** `pin` is accepted for the common interface; the gateway has no control code. */
  async execute(command: string, _options: { pin?: string } = {}): Promise<ControlResult> {
    return this._sendCommand(openCommandName(command));
  }

  async executeAC(
    command: string,
    { temperature }: { temperature?: number } = {},
  ): Promise<ControlResult> {
    // Runs before any network call: 24.5 rejects with a RangeError and nothing is sent.
    const t = checkTemperature(temperature);
    // The arguments travel as JSON text inside the JSON body, so 24 becomes the string
    // {"temperature":24}; with no temperature the body carries {} instead.
    const mapArgsJson = t === undefined ? undefined : JSON.stringify({ temperature: t });
    return this._sendCommand(openCommandName(command), { mapArgsJson });
  }

  async _sendCommand(
    name: string,
    { mapArgsJson }: { mapArgsJson?: string } = {},
  ): Promise<ControlResult> {
    // Must finish before the check below, which judges the token the api object holds by then; if
    // that check fails, the command is not sent.
    await refreshOpenTokenForce(this.api);
    if (!_isOpenTokenValid(this.api)) return ControlResult.fail(OPEN_TOKEN_FAILED);
    if (!this.api.carId) return ControlResult.fail(NO_CAR);
    return this._doRequest(name, mapArgsJson);
  }

  /**
   * Posts the command once and reads the reply. The name is both the path segment and "cmd" in the
   * body; it is URL-encoded in the path because unlisted codes pass through unchanged.
   */
  async _doRequest(name: string, mapArgsJson?: string): Promise<ControlResult> {
    const client = this.api.createHttpClient();
    let data: unknown;
    try {
      const res = await client.post(
        `${ApiEndpoints.openBase}/openc-apigw/vrtm-agent/api/v2/open/car-control/${encodeURIComponent(name)}`,
        {
          headers: {
            'x-vcs-nonce': config().nonce,
            'x-vcs-user-access-token': this.api.openAccessToken ?? '',
            'x-vcs-timestamp': String(scheduler.now()),
            'Content-Type': 'application/json; charset=utf-8',
            'User-Agent': USER_AGENT,
          },
          body: JSON.stringify({
            mapArgsJson: mapArgsJson ?? '{}',
            senderType: 'APP',
            cmd: name,
            carId: this.api.carId,
          }),
        },
      );
      data = res.data;
    } catch (e) {
      if (e instanceof HttpError) return ControlResult.fail(transportText(e));
      throw e;
    } finally {
      // Closed on success and failure alike, and before polling starts, which opens its own
      // clients.
      client.close();
    }
    if (!isJsonObject(data)) {
      throw new ApiFormatError(`gateway reply is not a JSON object (got ${jsonTypeName(data)})`);
    }
    const msg = textOf(data.msg);
    // Only the boolean true counts as accepted; the text "true" or a 1 ends as a failure.
    if (data.success === true) {
      const taskId = isJsonObject(data.data) ? textOf(data.data.taskId) : null;
      // Acceptance is not completion, so with a task id the outcome is whatever polling finds;
      // without one, acceptance itself is reported as success.
      if (taskId != null) return this._pollV3(taskId);
      return ControlResult.ok({ msg: msg ?? SENT });
    }
    return ControlResult.fail(msg ?? SEND_FAILED);
  }

  /** Follows the task like the command API does, on a new client per attempt. */
  async _pollV3(taskId: string): Promise<ControlResult> {
    let body: string;
    try {
      // The form is built once and reused for each attempt, so a value it refuses ends the command
      // before the first wait.
      body = controlStatusForm(this.api, taskId);
    } catch (e) {
      if (e instanceof RequestValueError) return ControlResult.fail(REQUEST_VALUE_TEXT);
      throw e;
    }
    for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt++) {
      // The wait comes first, so even the first query runs one interval after the gateway's reply.
      await scheduler.delay(POLL_INTERVAL_MS);
      let client: HttpClient | null = null;
      try {
        client = this.api.createHttpClient();
        const res = await client.post(`${ApiEndpoints.active}${CONTROL_STATUS_PATH}`, {
          body,
          headers: FORM_HEADERS,
        });
        const reply = res.data;
        if (!isJsonObject(reply) || !('data' in reply)) continue;
        // No outcome means the task is still pending and the loop goes on; code 0 is success and
        // other codes fail with their text.
        const end = taskOutcome(reply.code, reply.data, null);
        if (end) {
          return end.code === 0
            ? ControlResult.ok({ data: end.data })
            : ControlResult.fail(end.msg);
        }
      } catch {
        // A failed attempt counts like a pending one.
      } finally {
        // Still null when creating the client itself threw.
        client?.close();
      }
    }
    return ControlResult.fail(TASK_TIMEOUT);
  }
}
