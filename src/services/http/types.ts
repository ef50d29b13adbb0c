export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

/** One request as interceptors see it; `extra` carries per-request flags of interceptors. */
export interface HttpRequest {
  method: HttpMethod;
  /** Full URL: the clients have no base URL. */
  url: string;
  headers: Record<string, string>;
  /** Text body (form or JSON text), sent as is. */
  body?: string;
  extra: Record<string, unknown>;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Decoded JSON when the content type is JSON, else the text. */
  data: unknown;
  request: HttpRequest;
}

/** Request options of the convenience methods. */
export interface RequestOptions {
  headers?: Record<string, string>;
  body?: string;
  extra?: Record<string, unknown>;
  signal?: AbortSignal;
}
