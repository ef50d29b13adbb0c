/**
 * What every vehicle-cloud exchange shares: the reply envelope, the texts shown
 * for transport failures, and the checks on values that go into URLs and forms
 * without percent-encoding.
 */
import { HttpError, type HttpResponse } from '@/services/http';
import { log } from '@/services/log';
import { scheduler } from '@/services/scheduler';

import { isJsonObject, jsonText, jsonTypeName, type JsonValue } from './types';

export const EXPIRED_LOGIN = '登录已过期';
const TIMEOUT_TEXT = '网络超时，请稍后重试';
const CONNECTION_TEXT = '网络连接失败，请检查网络';
const OTHER_TEXT = '网络错误，请稍后重试';

/** A reply that does not have the envelope's shape; it reaches the caller. */
export class ApiFormatError extends Error {
  override readonly name = 'ApiFormatError';
}

/** A value that would change the request if inserted as is; nothing was sent. */
export class RequestValueError extends Error {
  override readonly name = 'RequestValueError';
}

export class ApiResponse {
  constructor(
    readonly code: number,
    readonly msg: string | null,
    /** `undefined` when the reply had no "data". */
    readonly data: JsonValue | undefined,
    /** How long the server asked us to wait (a 429's or 503's Retry-After); null without a hint. */
    readonly retryAfterMs: number | null = null,
  ) {}

  static failure(msg: string, retryAfterMs: number | null = null): ApiResponse {
    return new ApiResponse(-1, msg, undefined, retryAfterMs);
  }

  /** Parses a decoded reply body; throws `ApiFormatError` for anything but a well-formed envelope. */
  static fromJson(json: unknown): ApiResponse {
    if (!isJsonObject(json))
      throw new ApiFormatError(`reply is not a JSON object (got ${jsonTypeName(json)})`);
    const codeKey = json.code != null ? 'code' : json.status_code != null ? 'status_code' : null;
    const code = codeKey ? json[codeKey] : -1;
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new ApiFormatError(
        `reply field "${codeKey}" is not an integer (got ${jsonTypeName(code)})`,
      );
    }
    const msgKey = json.msg != null ? 'msg' : json.message != null ? 'message' : null;
    const msg = msgKey ? json[msgKey] : null;
    if (msg !== null && typeof msg !== 'string') {
      throw new ApiFormatError(`reply field "${msgKey}" is not text (got ${jsonTypeName(msg)})`);
    }
    return new ApiResponse(code, msg, 'data' in json ? json.data : undefined);
  }

  get isSuccess(): boolean {
    return this.code === 0;
  }
}

/** The text to show for a failed exchange: the cloud's own message, else one by kind. */
export function _getErrorMessage(error: unknown): string {
  if (error instanceof HttpError) {
    const body = error.response?.data;
    if (isJsonObject(body)) {
      const m = body.msg != null ? body.msg : body.message;
      if (m != null) {
        const text = jsonText(m);
        if (text.trim() !== '') return text;
      }
    }
    switch (error.kind) {
      case 'connectionTimeout':
      case 'receiveTimeout':
        return TIMEOUT_TEXT;
      case 'connectionError':
        return CONNECTION_TEXT;
      default:
        return OTHER_TEXT;
    }
  }
  return OTHER_TEXT;
}

/** Shown when a value cannot be put into a request unchanged; nothing was sent. */
export const REQUEST_VALUE_TEXT = '请求参数无效';

/**
 * Sends one exchange: transport failures and refused values become a -1 envelope,
 * anything else propagates. Build the URL and body inside `send`, so a refusal lands here.
 */
export async function exchange(send: () => Promise<HttpResponse>): Promise<ApiResponse> {
  let res: HttpResponse;
  try {
    res = await send();
  } catch (e) {
    if (e instanceof HttpError) return ApiResponse.failure(_getErrorMessage(e), retryAfterOf(e));
    if (e instanceof RequestValueError) return refused(e);
    throw e;
  }
  return ApiResponse.fromJson(res.data);
}

/**
 * A Retry-After header value in ms: whole seconds or an HTTP date; null when absent or
 * unreadable.
 */
export function parseRetryAfter(value: string | undefined | null, now: number): number | null {
  if (value == null) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : null;
}

function retryAfterOf(e: HttpError): number | null {
  const res = e.response;
  if (!res || (res.status !== 429 && res.status !== 503)) return null;
  const header = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'retry-after');
  return parseRetryAfter(header?.[1], scheduler.now());
}

/** The envelope of a refused value; the debug line names the field, never the value. */
export function refused(e: RequestValueError): ApiResponse {
  log.debug(`REQ ${e.message}`);
  return ApiResponse.failure(REQUEST_VALUE_TEXT);
}

// "&" starts another pair wherever the value goes; in a URL "#" cuts it and blanks or
// control characters break the request line. "=" and "?" inside a value are harmless
// (Base64 tokens end with "=").
const UNSAFE_IN_FORM = /&/;
const UNSAFE_IN_URL = /[&#\s\u0000-\u001f\u007f]/;

function checked(unsafe: RegExp, name: string, value: string | null | undefined): string {
  const v = value ?? '';
  if (unsafe.test(v)) {
    throw new RequestValueError(
      `refusing to send: "${name}" holds a character that would change the request`,
    );
  }
  return v;
}

/**
 * A value for a URL query, inserted without percent-encoding as the cloud expects;
 * refuses one that would make it a different request. The message names the field
 * only: the value may be a token or a code.
 */
export function urlValue(name: string, value: string | null | undefined): string {
  return checked(UNSAFE_IN_URL, name, value);
}

/** A value for a form body, inserted as it is; only "&" would change the request there. */
export function formValue(name: string, value: string | null | undefined): string {
  return checked(UNSAFE_IN_FORM, name, value);
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** Headers of a form request; the client adds its defaults (Accept, app id). */
export const FORM_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': FORM_CONTENT_TYPE,
});
