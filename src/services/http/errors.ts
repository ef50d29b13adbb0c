import type { HttpRequest, HttpResponse } from './types';

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/**
 * The one error the HTTP client raises. Its message names the kind, the method and
 * the URL with every query value redacted; request and response are kept as
 * non-enumerable fields so neither an inspector nor a JSON dump shows tokens.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly request!: HttpRequest;
  readonly response!: HttpResponse | undefined;

  constructor(
    readonly kind: HttpErrorKind,
    request: HttpRequest,
    detail: string,
    options: { response?: HttpResponse; code?: string; causeType?: string } = {},
  ) {
    super(
      `${kind}: ${request.method} ${redactUrl(request.url)}${detail ? ` (${redactText(detail)})` : ''}`,
    );
    Object.defineProperty(this, 'request', { value: request, enumerable: false, writable: false });
    Object.defineProperty(this, 'response', {
      value: options.response,
      enumerable: false,
      writable: false,
    });
    this.code = options.code;
    this.causeType = options.causeType ?? 'Error';
  }

  /** The underlying error's code (Node / axios), when there was one. */
  readonly code: string | undefined;
  /** The class name of the underlying error. */
  readonly causeType: string;
}

/** The URL with every query value replaced, keeping the names (which say what was asked). */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const names = query
    .split('&')
    .filter((p) => p !== '')
    .map((p) => {
      const eq = p.indexOf('=');
      return eq < 0 ? p : `${p.slice(0, eq)}=…`;
    });
  return `${url.slice(0, q)}?${names.join('&')}`;
}

/** Redacts query values of any URL inside a free text (messages of lower layers). */
export function redactText(text: string): string {
  return text.replace(/https?:\/\/[^\s'"]+/g, (u) => redactUrl(u));
}
