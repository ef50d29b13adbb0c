/**
 * A connection factory over the host's `fetch` (browsers, React Native), as an axios
 * adapter. These hosts give no connect or send events, so the timers are:
 * - no reply byte (no reply head) within the connect time-out: a connect time-out —
 *   a silent direct origin is then a transport failure and fails over;
 * - after the head, the receive time-out between chunks;
 * - over all of it the request's deadline, and a cap on the reply body.
 * A redirect is never used: fetch is asked not to follow it (`redirect: "manual"`);
 * where a host follows anyway (React Native's own fetch ignores the option), the
 * reply is refused. No `cache` option: React Native's fetch would add a "_" query
 * parameter for it, which the cloud refuses.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import type { HttpTransport, HttpTransportOptions } from '../types';
import { codedError, limitsOf, TRANSPORT_ERROR_CODES as CODES } from './codes';
import { loadAxios } from './loadAxios';

type Fetch = typeof fetch;

export function fetchTransport(o: HttpTransportOptions, fetchImpl?: Fetch): HttpTransport {
  return {
    axiosConfig: {
      adapter: (config: InternalAxiosRequestConfig) =>
        send(config, o, fetchImpl ?? globalThis.fetch.bind(globalThis)),
    },
    enforcesTimeouts: true,
    close() {},
  };
}

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const src = (config.headers?.toJSON?.() ?? config.headers ?? {}) as Record<string, unknown>;
  for (const [k, v] of Object.entries(src)) {
    if (v == null || v === false) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

function sameUrl(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

async function send(
  config: InternalAxiosRequestConfig,
  o: HttpTransportOptions,
  fetchImpl: Fetch,
): Promise<AxiosResponse<string>> {
  // axios calls this adapter, so it has loaded: this is the copy it throws and tests for.
  const { AxiosError } = await loadAxios();
  const url = String(config.url);
  const { deadlineMs, maxReplyBytes } = limitsOf(o);
  const ctrl = new AbortController();
  let failure: (Error & { code: string }) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const fail = (code: string, message: string) => {
    if (failure) return;
    failure = codedError(code, message);
    ctrl.abort();
  };
  const arm = (ms: number, code: string, message: string) => {
    if (timer) clearTimeout(timer);
    timer = ms > 0 ? setTimeout(() => fail(code, message), ms) : null;
  };
  const deadline = setTimeout(
    () => fail(CODES.deadline, `request outlived its ${deadlineMs} ms deadline`),
    deadlineMs,
  );
  const signal = config.signal as AbortSignal | undefined;
  let cancelled = false;
  const onCancel = () => {
    cancelled = true;
    ctrl.abort();
  };
  if (signal?.aborted) onCancel();
  signal?.addEventListener?.('abort', onCancel);
  const request = { url };

  try {
    arm(o.connectTimeoutMs, CODES.connectTimeout, `no reply within ${o.connectTimeoutMs} ms`);
    const res = await fetchImpl(url, {
      method: (config.method ?? 'get').toUpperCase(),
      headers: headersOf(config),
      body: config.data as string | undefined,
      signal: ctrl.signal,
      redirect: 'manual',
      credentials: 'omit',
    });
    // A host that tells (browsers, expo/fetch) is believed; else the final URL must match.
    const redirected =
      res.type === 'opaqueredirect' ||
      (res.status >= 300 && res.status < 400) ||
      (typeof res.redirected === 'boolean' ? res.redirected : !!res.url && !sameUrl(res.url, url));
    if (redirected) {
      fail(CODES.redirect, 'the reply is a redirect; it is not followed');
      throw failure;
    }
    arm(
      o.receiveTimeoutMs,
      CODES.receiveTimeout,
      `receive timed out after ${o.receiveTimeoutMs} ms`,
    );
    if (Number(res.headers.get('content-length') ?? 0) > maxReplyBytes) {
      fail(CODES.replyTooLarge, `reply larger than ${maxReplyBytes} bytes`);
      throw failure;
    }
    const text = await readText(res, maxReplyBytes, () =>
      arm(
        o.receiveTimeoutMs,
        CODES.receiveTimeout,
        `receive timed out after ${o.receiveTimeoutMs} ms`,
      ),
    );
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    const response: AxiosResponse<string> = {
      data: text,
      status: res.status,
      statusText: res.statusText,
      headers,
      config,
      request,
    };
    const valid = config.validateStatus ? config.validateStatus(res.status) : true;
    if (!valid) {
      throw new AxiosError(
        `Request failed with status code ${res.status}`,
        res.status >= 400 && res.status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE',
        config,
        request,
        response,
      );
    }
    return response;
  } catch (e) {
    if (e instanceof AxiosError) throw e;
    const why = failure as (Error & { code: string }) | null;
    if (why) {
      const err = new AxiosError(why.message, why.code, config, request);
      err.cause = why;
      throw err;
    }
    if (e instanceof ReplyTooLarge) {
      const err = new AxiosError(e.message, CODES.replyTooLarge, config, request);
      err.cause = codedError(CODES.replyTooLarge, e.message);
      throw err;
    }
    if (cancelled) throw new AxiosError('canceled', 'ERR_CANCELED', config, request);
    // What a page learns of a refused connection, a DNS or TLS failure: nothing more.
    const err = new AxiosError('Network Error', 'ERR_NETWORK', config, request);
    err.cause = e as Error;
    throw err;
  } finally {
    if (timer) clearTimeout(timer);
    clearTimeout(deadline);
    signal?.removeEventListener?.('abort', onCancel);
  }
}

class ReplyTooLarge extends Error {}

/** The body as text, chunk by chunk where the host streams (counting bytes), else at once. */
async function readText(res: Response, max: number, onChunk: () => void): Promise<string> {
  const reader = res.body?.getReader?.();
  if (!reader) {
    const text = await res.text();
    if (new TextEncoder().encode(text).length > max) {
      throw new ReplyTooLarge(`reply larger than ${max} bytes`);
    }
    return text;
  }
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > max) {
      void reader.cancel().catch(() => undefined);
      throw new ReplyTooLarge(`reply larger than ${max} bytes`);
    }
    onChunk();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
