/**
 * Remote commands over the vehicle cloud: the PIN handshake (verify code, public
 * key, encrypted payload), the status polling of a started task, the server-side
 * control-code switch with its SMS guard, and the vehicle's command log.
 *
 * The control code and the verify code exist only inside the encrypted payload:
 * they are never logged, never put into an error text and never kept.
 */
import { cryptoProvider, fromBase64, toBase64 } from '@/platform';
import { ApiEndpoints } from '@/services/apiEndpoints';
import type { HttpResponse } from '@/services/http';
import { scheduler } from '@/services/scheduler';

import {
  ApiResponse,
  EXPIRED_LOGIN,
  exchange,
  FORM_HEADERS,
  formValue,
  refused,
  RequestValueError,
  urlValue,
} from './apiResponse';
import type { ApiServiceImpl } from './apiService';
import { isJsonObject, jsonText } from './types';

export type CommandSession = Pick<
  ApiServiceImpl,
  'ensureToken' | 'refreshToken' | 'accessToken' | 'carId' | 'phone' | 'http'
>;

/** Extra form entries of a command, in insertion order (only climate has one). */
export type ExtraParams =
  ReadonlyMap<string, string | number> | Readonly<Record<string, string | number>>;

/** Where a command's task state is asked for (both command services poll it). */
export const CONTROL_STATUS_PATH = '/api/car/getControlInfo';

export const POLL_ATTEMPTS = 15;
export const POLL_INTERVAL_MS = 500;

const PIN_WANTED = '输入控车码';
/** Texts both command services show. */
export const SEND_FAILED = '指令发送失败';
const PIN_CODE_FAILED = 'PIN获取失败';
const KEY_FAILED = '公钥获取失败';
const TASK_FAILED = '指令执行失败';
export const TASK_TIMEOUT = '指令执行超时';

// Bytes that OAEP with SHA-256 adds to one block: two hashes and two marker bytes.
const OAEP_SHA256_OVERHEAD = 66;

/** The payload could not be encrypted (bad key, too long); no command was sent. */
export class CommandCryptoError extends Error {
  override readonly name = 'CommandCryptoError';
}

async function withToken(
  api: CommandSession,
  send: () => Promise<ApiResponse>,
): Promise<ApiResponse> {
  if (!(await api.ensureToken())) return ApiResponse.failure(EXPIRED_LOGIN);
  return send();
}

function postForm(api: CommandSession, url: string, body: string): Promise<HttpResponse> {
  return api.http.post(url, { body, headers: FORM_HEADERS });
}

export function createPinVerifyCode(api: CommandSession): Promise<ApiResponse> {
  const url = `${ApiEndpoints.active}/app2/api/control/createPinVerifyCode`;
  return exchange(() => postForm(api, url, `token=${formValue('token', api.accessToken)}`));
}

export function getSecurityKey(api: CommandSession): Promise<ApiResponse> {
  return withToken(api, () =>
    exchange(() => {
      const url =
        `${ApiEndpoints.active}/app2/api/v2/security/key?carId=${urlValue('carId', api.carId)}` +
        `&moblie=&token=${urlValue('token', api.accessToken)}`;
      return api.http.get(url);
    }),
  );
}

function entriesOf(extra: ExtraParams | undefined): [string, string | number][] {
  if (!extra) return [];
  return extra instanceof Map ? [...extra.entries()] : Object.entries(extra);
}

/**
 * One command with the PIN handshake, followed to its end when the cloud starts a task.
 * Code 3: the cloud wants the control code. Crypto errors and malformed replies throw.
 */
export async function executeCommand(
  api: CommandSession,
  command: string,
  extraParams?: ExtraParams,
  { pin = '' }: { pin?: string } = {},
): Promise<ApiResponse> {
  if (!(await api.ensureToken())) return ApiResponse.failure(EXPIRED_LOGIN);
  // Every command starts with a freshly refreshed access token; a refusal is not fatal.
  await api.refreshToken();
  // The handshake carries token and car id in a URL: a value it cannot carry ends the
  // command here, before anything is sent, instead of as a misleading key failure.
  try {
    urlValue('token', api.accessToken);
    urlValue('carId', api.carId);
  } catch (e) {
    if (e instanceof RequestValueError) return refused(e);
    throw e;
  }
  const verify = await createPinVerifyCode(api);
  const key = await getSecurityKey(api);
  if (verify.code !== 0) return ApiResponse.failure(PIN_CODE_FAILED);
  if (key.code !== 0) return ApiResponse.failure(KEY_FAILED);
  if (typeof key.data !== 'string') {
    throw new CommandCryptoError('public key reply holds no key text');
  }

  const payload = JSON.stringify({
    pinVerifyCode: verify.data ?? null,
    cmd: command,
    type: command,
    pin,
    wifiPassword: '',
  });
  const s = await rsaOAEPEncrypt(payload, key.data);

  const reply = await exchange(() => {
    let body =
      `carId=${formValue('carId', api.carId)}&token=${formValue('token', api.accessToken)}` +
      `&isNev=0&s=${encodeURIComponent(s)}`;
    for (const [name, value] of entriesOf(extraParams)) {
      if (name === '' || encodeURIComponent(name) !== name) {
        throw new RequestValueError('refusing to send: an extra parameter name is not plain');
      }
      body += `&${name}=${encodeURIComponent(String(value))}`;
    }
    return postForm(api, `${ApiEndpoints.active}/app2/api/v3/control/execute`, body);
  });
  if (reply.code === 3) return new ApiResponse(3, reply.msg ?? PIN_WANTED, reply.data);
  if (reply.code !== 0) {
    // A local transport failure already carries its text.
    return ApiResponse.failure(reply.msg ?? SEND_FAILED);
  }
  const taskId = isJsonObject(reply.data) ? reply.data.taskId : undefined;
  if (taskId != null) return pollControlStatus(api, jsonText(taskId));
  return reply;
}

/** Reads one status reply: the final envelope, or null while the task runs. */
export function taskOutcome(code: unknown, data: unknown, msg: string | null): ApiResponse | null {
  if (code !== 0 || !isJsonObject(data)) return null;
  if (data.handleStatus === 'Completed') return new ApiResponse(0, msg, data);
  if (data.handleStatus === 'Failed') {
    const desc = data.handleStatusDesc;
    return ApiResponse.failure(desc == null ? TASK_FAILED : jsonText(desc));
  }
  return null;
}

/** At most 15 attempts of a 500 ms wait and one status request; then "指令执行超时". */
export async function pollControlStatus(api: CommandSession, taskId: string): Promise<ApiResponse> {
  let body: string;
  try {
    body = controlStatusForm(api, taskId);
  } catch (e) {
    // Polling could never be sent: say so now rather than "指令执行超时" after zero polls.
    if (e instanceof RequestValueError) return refused(e);
    throw e;
  }
  for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt++) {
    await scheduler.delay(POLL_INTERVAL_MS);
    try {
      const res = await postForm(api, `${ApiEndpoints.active}${CONTROL_STATUS_PATH}`, body);
      const r = ApiResponse.fromJson(res.data);
      const end = taskOutcome(r.code, r.data, r.msg);
      if (end) return end;
    } catch {
      // A failed attempt counts like a pending one.
    }
  }
  return ApiResponse.failure(TASK_TIMEOUT);
}

/** The form of one status request; throws `RequestValueError` for a value it cannot carry. */
export function controlStatusForm(
  api: Pick<CommandSession, 'accessToken' | 'carId'>,
  taskId: string,
): string {
  return (
    `token=${formValue('token', api.accessToken)}&carId=${formValue('carId', api.carId)}` +
    `&id=${formValue('id', taskId)}&isNev=0`
  );
}

export function getPinStatus(api: CommandSession): Promise<ApiResponse> {
  return withToken(api, () =>
    exchange(() => {
      const url =
        `${ApiEndpoints.active}/app2/api/v2/pin/get-pin-set?carId=${urlValue('carId', api.carId)}` +
        `&token=${urlValue('token', api.accessToken)}`;
      return api.http.get(url);
    }),
  );
}

export function updatePinStatus(
  api: CommandSession,
  pinSwitch: boolean,
  { authCode = '' }: { authCode?: string } = {},
): Promise<ApiResponse> {
  return withToken(api, () =>
    exchange(() => {
      const url =
        `${ApiEndpoints.active}/app2/api/v2/pin/update-pin-set?carId=${urlValue('carId', api.carId)}` +
        `&token=${urlValue('token', api.accessToken)}&pinSwitch=${pinSwitch ? 'true' : 'false'}` +
        `&authCode=${urlValue('authCode', authCode)}`;
      return api.http.get(url);
    }),
  );
}

export function sendControlCodeSms(api: CommandSession): Promise<ApiResponse> {
  return withToken(api, () =>
    exchange(() => {
      const body =
        `token=${formValue('token', api.accessToken)}&usage=carPinSet` +
        `&mobile=${formValue('mobile', api.phone)}`;
      return postForm(api, `${ApiEndpoints.active}/app2/api/code/cac/sms`, body);
    }),
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** The log window: local midnight one year back (same month and day) to now, pre-encoded. */
export function controlHistoryWindow(now: number): { startTime: string; endTime: string } {
  const d = new Date(now);
  const y = d.getFullYear();
  const md = `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return {
    // 29 February goes out unchanged: the cloud takes the same month and day.
    startTime: `${y - 1}-${md}+00%3A00%3A00`,
    endTime: `${y}-${md}+${two(d.getHours())}%3A${two(d.getMinutes())}%3A${two(d.getSeconds())}`,
  };
}

export function getControlActionHistory(
  api: CommandSession,
  pageSize: number,
): Promise<ApiResponse> {
  if (!Number.isInteger(pageSize) || pageSize <= 0) {
    throw new RangeError('page size must be a positive whole number');
  }
  return withToken(api, () =>
    exchange(() => {
      const { startTime, endTime } = controlHistoryWindow(scheduler.now());
      const url =
        `${ApiEndpoints.cacBase}/appserver/api/car/getControlActionHistory` +
        `?carId=${urlValue('carId', api.carId)}&pageSize=${pageSize}&page=0` +
        `&startTime=${startTime}&endTime=${endTime}&toast=false&ErrorAutoProjectile=false` +
        `&token=${urlValue('token', api.accessToken)}&isNev=0`;
      return api.http.post(url);
    }),
  );
}

// --- RSA-OAEP ---------------------------------------------------------------

const OAEP = { name: 'RSA-OAEP', hash: 'SHA-256' } as const;
const PEM_BEGIN = '-----BEGIN PUBLIC KEY-----';
const PEM_END = '-----END PUBLIC KEY-----';

/**
 * Encrypts `plain` (UTF-8) for the cloud's key (SPKI as Base64 without PEM lines) with
 * RSA-OAEP, SHA-256 and MGF1-SHA-256, in one block; returns padded standard Base64.
 */
export async function rsaOAEPEncrypt(plain: string, keyText: string): Promise<string> {
  const pem = `${PEM_BEGIN}\n${keyText}\n${PEM_END}`;
  const der = pemBody(pem);
  const { subtle } = cryptoProvider();
  let key: CryptoKey;
  try {
    key = await subtle.importKey('spki', der, OAEP, false, ['encrypt']);
  } catch {
    // The crypto layer's own message may quote key bytes.
    throw new CommandCryptoError('public key is not an RSA SubjectPublicKeyInfo');
  }
  const modulusBits = (key.algorithm as RsaHashedKeyAlgorithm).modulusLength;
  const bytes = new TextEncoder().encode(plain);
  // The block is as long as the modulus in whole bytes, rounded up.
  const max = Math.ceil(modulusBits / 8) - OAEP_SHA256_OVERHEAD;
  if (!Number.isInteger(modulusBits) || bytes.length > max) {
    throw new CommandCryptoError(
      `payload too long for one RSA-OAEP block (${bytes.length} bytes, at most ${Math.max(max, 0)})`,
    );
  }
  let cipher: ArrayBuffer;
  try {
    cipher = await subtle.encrypt({ name: 'RSA-OAEP' }, key, bytes);
  } catch (e) {
    throw new CommandCryptoError(
      `RSA-OAEP encryption failed (${e instanceof Error ? e.name : 'error'})`,
    );
  }
  return toBase64(new Uint8Array(cipher));
}

/** The DER bytes inside one public-key PEM block; strict Base64 with padding. */
function pemBody(pem: string): Uint8Array<ArrayBuffer> {
  const start = pem.indexOf(PEM_BEGIN);
  const end = pem.lastIndexOf(PEM_END);
  if (start !== 0 || end < 0 || end <= start) {
    throw new CommandCryptoError('public key text is not one key');
  }
  const body = pem.slice(PEM_BEGIN.length, end).replace(/[\r\n]/g, '');
  const der = fromBase64(body);
  if (!der || der.length === 0) throw new CommandCryptoError('public key text is not Base64');
  return der;
}
