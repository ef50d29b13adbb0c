import type { AxiosInstance, AxiosResponse, AxiosStatic } from 'axios';

import {
  MAX_REPLY_BYTES,
  platform,
  TRANSPORT_ERROR_CODES,
  TRANSPORT_FAILURE,
  type HttpTransport,
  type HttpTrust,
} from '@/platform';
import { loadAxios, preloadAxios } from '@/platform/http/loadAxios';

import { kindOf } from './errorKinds';
import { HttpError } from './errors';
import type { HttpMethod, HttpRequest, HttpResponse, RequestOptions } from './types';

export interface HttpClientOptions {
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  /** The whole request, first byte to last; default: the three phases added up. */
  deadlineMs?: number;
  /** The largest reply body read (default `MAX_REPLY_BYTES`); a larger one is a bad reply. */
  maxReplyBytes?: number;
  /** Sent with every request; a request's own headers win. */
  headers?: Record<string, string>;
}

/**
 * Interceptors run in the order added. `onError` returns a response to complete
 * the call with it, or throws (the same or another `HttpError`) to pass it on.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(error: HttpError): HttpResponse | Promise<HttpResponse>;
}

// A private instance: nobody else's axios defaults reach our requests. axios itself is
// loaded apart (on web a chunk of its own, outside the first bundle): `prepareHttp()`
// fetches it ahead, and the first request waits for it.
let ax: AxiosInstance | null = null;
const axiosInstance = (axios: AxiosStatic): AxiosInstance => (ax ??= axios.create());

const JSON_TYPE = /(^|[/+])json(\s*;|\s*$)/i;
// Made once: the body stays text (decoded below), and only 2xx completes a call.
const KEEP_TEXT = [(d: unknown) => d];
const ONLY_2XX = (status: number) => status >= 200 && status < 300;

export class HttpClient {
  readonly interceptors: HttpInterceptor[] = [];
  private transport: HttpTransport | null = null;

  constructor(readonly options: HttpClientOptions) {}

  /** Routes every later connection through `transport` (closing the previous one). */
  setTransport(transport: HttpTransport): void {
    this.transport?.close();
    this.transport = transport;
  }

  /** The connection factory in use, made on first need when none was set. */
  get connection(): HttpTransport {
    this.transport ??= createTransport(this.options);
    return this.transport;
  }

  use(interceptor: HttpInterceptor): this {
    this.interceptors.push(interceptor);
    return this;
  }

  get(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request(this.build('GET', url, options));
  }

  post(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request(this.build('POST', url, options));
  }

  /** Sends a request through every interceptor; rejects with `HttpError` for transport failures. */
  async request(request: HttpRequest): Promise<HttpResponse> {
    let r: HttpRequest = {
      ...request,
      headers: { ...request.headers },
      extra: { ...request.extra },
    };
    for (const i of this.interceptors) if (i.onRequest) r = await i.onRequest(r);
    let response: HttpResponse;
    try {
      response = await this.send(r);
    } catch (e) {
      let error = e as HttpError;
      for (const i of this.interceptors) {
        if (!i.onError) continue;
        try {
          return await i.onError(error);
        } catch (next) {
          if (!(next instanceof HttpError)) throw next;
          error = next;
        }
      }
      throw error;
    }
    for (const i of this.interceptors) if (i.onResponse) response = await i.onResponse(response);
    return response;
  }

  /** Closes idle connections (tests, short-lived clients). */
  close(): void {
    this.transport?.close();
  }

  private build(method: HttpMethod, url: string, o: RequestOptions): HttpRequest {
    return {
      method,
      url,
      headers: { ...this.options.headers, ...o.headers },
      body: o.body,
      extra: { ...o.extra },
      signal: o.signal,
    };
  }

  private async send(r: HttpRequest): Promise<HttpResponse> {
    const t = this.connection;
    const axios = await axiosFor(r);
    let res: AxiosResponse<string>;
    try {
      res = await axiosInstance(axios).request<string>({
        ...t.axiosConfig,
        method: r.method,
        url: r.url,
        headers: withoutDefaultContentType(r),
        data: r.body,
        signal: r.signal,
        // Our Node agents time connect, send and receive apart; elsewhere axios has one timer.
        timeout: t.enforcesTimeouts ? 0 : this.options.receiveTimeoutMs,
        responseType: 'text',
        transformResponse: KEEP_TEXT,
        validateStatus: ONLY_2XX,
        // A redirect would carry the token in the query to another host.
        maxRedirects: 0,
        // The decoded body (the transport caps the bytes on the wire).
        maxContentLength: this.options.maxReplyBytes ?? MAX_REPLY_BYTES,
      });
    } catch (e) {
      throw toHttpError(axios, e, r);
    }
    const response = toResponse(res, r);
    const invalid = decodeJson(response);
    if (invalid) {
      throw new HttpError('unknown', r, 'reply declared JSON but is not valid JSON', {
        response,
        causeType: invalid.constructor?.name ?? 'SyntaxError',
      });
    }
    return response;
  }
}

/**
 * Fetches the HTTP library ahead of the first request (on web a chunk of its own, run in
 * idle time); resolves when it is here. A request waits for it anyway.
 */
export function prepareHttp(): Promise<void> {
  return preloadAxios();
}

/**
 * axios, for a request. Only a web page can fail to load it (its chunk did not arrive):
 * that is the network failing, reported as a failed connection; the next request tries again.
 */
async function axiosFor(r: HttpRequest): Promise<AxiosStatic> {
  try {
    return await loadAxios();
  } catch (e) {
    const code = 'ERR_NETWORK';
    throw new HttpError(kindOf({ code, hasResponse: false }), r, 'axios did not load', {
      code,
      causeType: (e as CauseLike)?.constructor?.name ?? 'Error',
    });
  }
}

function createTransport(o: HttpClientOptions, trust?: HttpTrust): HttpTransport {
  return platform().http.createTransport({
    connectTimeoutMs: o.connectTimeoutMs,
    sendTimeoutMs: o.sendTimeoutMs,
    receiveTimeoutMs: o.receiveTimeoutMs,
    deadlineMs: o.deadlineMs,
    maxReplyBytes: o.maxReplyBytes,
    trust,
  });
}

/**
 * axios's Node adapter labels a POST without body as a form; a request without
 * body carries no Content-Type unless it names one itself (as the browser does).
 */
function withoutDefaultContentType(r: HttpRequest): Record<string, string | false> {
  if (r.body !== undefined) return r.headers;
  if (Object.keys(r.headers).some((k) => k.toLowerCase() === 'content-type')) return r.headers;
  return { ...r.headers, 'Content-Type': false };
}

/** Decodes a text body the reply declares JSON, in place; the parse error when it is not JSON. */
function decodeJson(response: HttpResponse): Error | null {
  const { data, headers } = response;
  if (typeof data !== 'string' || data.trim() === '') return null;
  if (!JSON_TYPE.test(headers['content-type'] ?? '')) return null;
  try {
    response.data = JSON.parse(data);
    return null;
  } catch (e) {
    return e as Error;
  }
}

function plainHeaders(h: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const src = (h as { toJSON?: () => unknown })?.toJSON?.() ?? h ?? {};
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    if (v == null) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

function toResponse(res: AxiosResponse, r: HttpRequest): HttpResponse {
  return {
    status: res.status,
    headers: plainHeaders(res.headers),
    data: res.data ?? '',
    request: r,
  };
}

interface CauseLike {
  code?: unknown;
  syscall?: unknown;
  constructor?: { name?: string };
}

function toHttpError(axios: AxiosStatic, e: unknown, r: HttpRequest): HttpError {
  if (!axios.isAxiosError(e)) {
    const type = (e as CauseLike)?.constructor?.name ?? 'Error';
    return new HttpError('unknown', r, e instanceof Error ? e.message : String(e), {
      causeType: type,
    });
  }
  // A transport timer's verdict outranks how axios saw the end of the stream.
  const marked = (e.request as Record<symbol, unknown> | undefined)?.[TRANSPORT_FAILURE];
  const cause = (marked ?? e.cause ?? undefined) as CauseLike | undefined;
  let response: HttpResponse | undefined;
  if (e.response) {
    response = toResponse(e.response, r);
    // An error page that claims JSON but is not keeps its text.
    decodeJson(response);
  }
  const badStatus = !!response && (response.status < 200 || response.status > 299);
  // axios's own cap on the decoded body says so only in its message.
  const code =
    e.code === 'ERR_BAD_RESPONSE' && /maxContentLength/.test(e.message)
      ? TRANSPORT_ERROR_CODES.replyTooLarge
      : typeof cause?.code === 'string'
        ? cause.code
        : e.code;
  const kind = kindOf({
    code,
    syscall: typeof cause?.syscall === 'string' ? cause.syscall : undefined,
    hasResponse: badStatus,
  });
  const detail = badStatus
    ? `HTTP ${response!.status}`
    : (marked as Error | undefined)?.message || e.message || code || '';
  return new HttpError(kind, r, detail, {
    response: badStatus ? response : undefined,
    code,
    causeType: cause?.constructor?.name ?? 'AxiosError',
  });
}
