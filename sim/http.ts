// Request context, strict parsing helpers and the small router shared by every API module.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type OriginName = 'direct' | 'tunnel';

/** A request that breaks the wire contract; answered with 400 and counted. */
export class ContractError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** A request the server refuses for a plain HTTP reason (not a contract break of the app). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Param = { name: string; raw: string; value: string };

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  origin: OriginName;
  /** scheme://host:port of the origin the request came in on */
  base: string;
  method: string;
  path: string;
  rawQuery: string;
  query: Param[];
  body: Buffer;
  /** parameters of a form body, filled by `form()` */
  formParams?: Param[];
  violations: string[];
}

export type Reply =
  | { kind: 'json'; status?: number; body: unknown; headers?: Record<string, string> }
  | {
      kind: 'bytes';
      status?: number;
      body: Buffer;
      type: string;
      headers?: Record<string, string>;
    };

export type Handler = (ctx: Ctx, match: string) => Reply | Promise<Reply>;

export const json = (body: unknown, status = 200, headers?: Record<string, string>): Reply => ({
  kind: 'json',
  status,
  body,
  headers,
});

type Route = { method: string; path: string; prefix: boolean; handler: Handler };

export class Router {
  private routes: Route[] = [];

  add(method: string, path: string, handler: Handler): this {
    this.routes.push({ method, path, prefix: false, handler });
    return this;
  }

  /** `path` ends with "/"; the rest of the request path is passed to the handler as `match`. */
  addPrefix(method: string, path: string, handler: Handler): this {
    this.routes.push({ method, path, prefix: true, handler });
    return this;
  }

  find(
    method: string,
    path: string,
  ): { handler: Handler; match: string } | { allowed: string[] } | undefined {
    const hits = this.routes.filter((r) =>
      r.prefix ? path.startsWith(r.path) && path.length > r.path.length : r.path === path,
    );
    if (hits.length === 0) return undefined;
    const hit = hits.find((r) => r.method === method);
    if (!hit) return { allowed: [...new Set(hits.map((r) => r.method))] };
    return { handler: hit.handler, match: hit.prefix ? path.slice(hit.path.length) : '' };
  }
}

// Secrets never reach the request log.
const SECRET_NAMES = new Set([
  'token',
  'refresh_token',
  'access_token',
  'vercode',
  'code',
  'authCode',
  's',
  'pin',
  'device_id',
  'qrcodeId',
  'secret_key',
]);

/** Phone numbers are shown as in the console: "138****0000". */
const PHONE_NAMES: ReadonlySet<string> = new Set(['phone', 'mobile']);

export const maskPhone = (p: string) =>
  p.length >= 8 ? `${p.slice(0, 3)}****${p.slice(-4)}` : '****';

export function redact(name: string, value: string): string {
  if (PHONE_NAMES.has(name)) return maskPhone(value);
  if (!SECRET_NAMES.has(name)) return value;
  return value === '' ? '' : '***';
}

/** Splits "a=1&b=2" without decoding; each value is kept raw and decoded. */
export function parsePairs(text: string, plusIsSpace: boolean): Param[] {
  if (text === '') return [];
  return text.split('&').map((part) => {
    const i = part.indexOf('=');
    const name = i < 0 ? part : part.slice(0, i);
    const raw = i < 0 ? '' : part.slice(i + 1);
    let value = raw;
    try {
      value = decodeURIComponent(plusIsSpace ? raw.replace(/\+/g, ' ') : raw);
    } catch {
      value = raw;
    }
    return { name, raw, value };
  });
}

export type ParamSpec = {
  name: string;
  /** exact value expected */
  equals?: string;
  /** the value arrives percent-encoded (encodeURIComponent form); otherwise it must be raw */
  encoded?: boolean;
  /** pattern the (decoded) value must match */
  pattern?: RegExp;
  /** value may be empty; default false unless `equals` is '' */
  allowEmpty?: boolean;
  /** the value holds pre-encoded text that may contain %XX (e.g. "%3A") */
  rawPercentAllowed?: boolean;
};

const ENCODED_VALUE = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-Fa-f]{2})*$/;

/**
 * Checks names and order exactly; returns a map of decoded values.
 * `where` names the part ("query" or "form") for the error text.
 */
export function checkParams(
  ctx: Ctx,
  params: Param[],
  specs: ParamSpec[],
  where: string,
): Record<string, string> {
  const got = params.map((p) => p.name);
  const want = specs.map((s) => s.name);
  if (got.join('&') !== want.join('&')) {
    throw new ContractError(
      `${where} parameters must be [${want.join(', ')}] in this order, got [${got.join(', ')}]`,
    );
  }
  const out: Record<string, string> = {};
  params.forEach((p, i) => {
    const spec = specs[i];
    let value: string;
    if (spec.encoded) {
      if (!ENCODED_VALUE.test(p.raw)) {
        throw new ContractError(`${where} "${p.name}" must be percent-encoded as a URI component`);
      }
      value = p.value;
    } else {
      if (p.raw.includes('%') && !spec.rawPercentAllowed) {
        throw new ContractError(`${where} "${p.name}" must be sent raw, without percent-encoding`);
      }
      value = p.raw;
    }
    if (spec.equals !== undefined && value !== spec.equals) {
      throw new ContractError(`${where} "${p.name}" must be "${spec.equals}"`);
    }
    if (value === '' && spec.equals === undefined && !spec.allowEmpty) {
      throw new ContractError(`${where} "${p.name}" must not be empty`);
    }
    if (spec.pattern && value !== '' && !spec.pattern.test(value)) {
      throw new ContractError(`${where} "${p.name}" has a malformed value`);
    }
    out[p.name] = value;
  });
  return out;
}

/** `checkParams` on the query string. */
export const checkQuery = (ctx: Ctx, specs: ParamSpec[]) =>
  checkParams(ctx, ctx.query, specs, 'query');

/** `checkParams` on a form body. */
export const checkForm = (ctx: Ctx, specs: ParamSpec[]) =>
  checkParams(ctx, form(ctx), specs, 'form');

export function header(ctx: Ctx, name: string): string | undefined {
  const v = ctx.req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

export function requireHeader(ctx: Ctx, name: string, expected: string | RegExp): string {
  const v = header(ctx, name);
  if (v === undefined) throw new ContractError(`header "${name}" is missing`);
  const ok = typeof expected === 'string' ? v === expected : expected.test(v);
  if (!ok) {
    throw new ContractError(
      typeof expected === 'string'
        ? `header "${name}" must be "${expected}"`
        : `header "${name}" has a malformed value`,
    );
  }
  return v;
}

/** Media type comparison that tolerates a "charset=utf-8" parameter some stacks append. */
export function requireContentType(ctx: Ctx, mediaType: string, exact?: string): void {
  const v = header(ctx, 'content-type');
  if (v === undefined)
    throw new ContractError(`header "Content-Type" must be "${exact ?? mediaType}"`, 415);
  if (exact !== undefined) {
    if (v.replace(/\s+/g, '').toLowerCase() !== exact.replace(/\s+/g, '').toLowerCase()) {
      throw new ContractError(`header "Content-Type" must be "${exact}"`, 415);
    }
    return;
  }
  const [type, ...rest] = v.split(';').map((s) => s.trim().toLowerCase());
  const paramsOk = rest.every((p) => p === 'charset=utf-8');
  if (type !== mediaType || !paramsOk) {
    throw new ContractError(`header "Content-Type" must be "${mediaType}"`, 415);
  }
}

export function requireNoBody(ctx: Ctx): void {
  if (ctx.body.length > 0) throw new ContractError('this request must be sent without a body');
}

export function form(ctx: Ctx): Param[] {
  requireContentType(ctx, 'application/x-www-form-urlencoded');
  const text = ctx.body.toString('utf8');
  if (!isUtf8(ctx.body)) throw new ContractError('form body is not UTF-8');
  ctx.formParams = parsePairs(text, false);
  return ctx.formParams;
}

export function jsonBody(ctx: Ctx): unknown {
  const text = ctx.body.toString('utf8');
  if (!isUtf8(ctx.body)) throw new ContractError('body is not UTF-8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ContractError('body is not valid JSON');
  }
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A body that must hold one JSON object. */
export function jsonObject(ctx: Ctx): Record<string, unknown> {
  const value = jsonBody(ctx);
  if (!isObject(value)) throw new ContractError('body must be a JSON object');
  return value;
}

function isUtf8(buf: Buffer): boolean {
  return Buffer.from(buf.toString('utf8'), 'utf8').equals(buf);
}

/** The default headers every vehicle-cloud client sends. */
export function requireCloudHeaders(ctx: Ctx): void {
  requireHeader(ctx, 'accept', 'application/json, text/plain, */*');
  requireHeader(ctx, 'vcs-app-id', 'dravik');
}
