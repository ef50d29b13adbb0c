// One origin's server: body limits, CORS for the web build, faults, routing, the request log.
import {
  createServer as createHttp,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { KeyPair } from './certs';
import { faultReply, type FaultLayer } from './faults';
import type { FaultKind, LogEntry, SimState } from './state';
import {
  ContractError,
  HttpError,
  parsePairs,
  redact,
  type Ctx,
  type OriginName,
  type Reply,
  type Router,
} from './http';
import { Refusal } from './api/common';

/**
 * 1,048,576 bytes. Both checks in readBody use "greater than", so a body of exactly this size
 * still passes.
 */
export const MAX_BODY = 1024 * 1024;
export const ADMIN_PREFIX = '/__sim/';

/**
 * Kept in lower case because the names a preflight asks for are lowercased before the comparison.
 * A new request header of the browser build must be added here, or its preflight gets 403.
 */
const ALLOW_HEADERS = [
  'accept',
  'content-type',
  'cache-control',
  'vcs-app-id',
  'x-requested-with',
  'x-vcs-nonce',
  'x-vcs-user-access-token',
  'x-vcs-timestamp',
  'user-agent',
];
// Retry-After: without it a page never sees a 429's hint and backs off at its own pace.
const EXPOSE_HEADERS = ['qrcodeId', 'qrcode_id', 'X-Qrcode-Id', 'Retry-After'];

export type Logger = { info: (line: string) => void; warn: (line: string) => void };

export type OriginOptions = {
  name: OriginName;
  tls?: KeyPair;
  router: Router;
  admin: (ctx: Ctx) => Promise<Reply> | Reply;
  state: SimState;
  faults: FaultLayer;
  web: boolean;
  allowOrigin: (origin: string) => boolean;
  logger: Logger;
  logRequests: boolean;
  /**
   * The name written into the base URL; it does not choose the address the server listens on.
   */
  host: string;
};

export type OriginServer = { server: Server; base: () => string };

export function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  return addr === '::1' || /^(::ffff:)?127\./.test(addr);
}

export function createOrigin(o: OriginOptions): OriginServer {
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    // Errors that route rethrows end up here. Once headers are out the status can't be changed, so
    // the connection is cut and the client sees a failure instead of a reply that looks complete.
    handle(o, base, req, res).catch((e) => {
      o.logger.warn(`SIM internal error on ${o.name} ${req.method} ${req.url}: ${String(e)}`);
      if (!res.headersSent)
        send(res, { kind: 'json', status: 500, body: { code: -1, msg: 'simulator error' } });
      else res.destroy();
    });
  };
  const server = o.tls
    ? createHttps({ key: o.tls.key, cert: o.tls.cert }, handler)
    : createHttp(handler);
  // Raised for input the HTTP parser rejects. There is no response object at that point, so the
  // answer is written to the socket by hand, and the request never reaches handle or the log.
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  // A function because port 0 lets the system choose: the real port is known only after listen,
  // and before that the URL would end in ":0".
  const base = () => {
    const a = server.address();
    const port = typeof a === 'object' && a ? a.port : 0;
    return `${o.tls ? 'https' : 'http'}://${o.host}:${port}`;
  };
  return { server, base };
}

/** A reply as it goes on the wire: status, headers, body bytes. */
export type WireReply = { status: number; headers: Record<string, string>; body: Buffer };

/**
 * Used by both send and answerInProcess, so the two ways of serving give the same bytes. Later
 * headers win: the defaults first, then extra, then the reply's own, which lets a handler replace
 * even Content-Type.
 */
function serialize(reply: Reply, extra: Record<string, string> = {}): WireReply {
  const status = reply.status ?? 200;
  const headers = { ...extra, ...(reply.headers ?? {}) };
  if (reply.kind === 'json') {
    // Turned into bytes before measuring, as Content-Length counts bytes and a non-ASCII character
    // takes more than one.
    const body = Buffer.from(JSON.stringify(reply.body));
    return {
      status,
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(body.length),
        ...headers,
      },
      body,
    };
  }
  return {
    status,
    headers: {
      'Content-Type': reply.type,
      'Content-Length': String(reply.body.length),
      ...headers,
    },
    body: reply.body,
  };
}

/**
 * Returns the status so that callers can pass it straight to the request log.
 */
function send(res: ServerResponse, reply: Reply, extra: Record<string, string> = {}): number {
  const wire = serialize(reply, extra);
  res.writeHead(wire.status, wire.headers);
  res.end(wire.body);
  return wire.status;
}

/**
 * An oversized body resolves to a marker instead of rejecting, so handle can still answer 413. A
 * declared length is checked up front; a body sent without one, as with chunked encoding, is
 * caught while counting.
 */
function readBody(req: IncomingMessage): Promise<Buffer | 'tooLarge'> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > MAX_BODY) {
      // Lets the unwanted body flow away unread while the refusal is already being answered.
      req.resume();
      resolve('tooLarge');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // From here on chunks are dropped but still counted, so no more than MAX_BODY bytes are held
      // while the rest drains until "end".
      if (size > MAX_BODY) over = true;
      else if (!over) chunks.push(c);
    });
    req.on('end', () => resolve(over ? 'tooLarge' : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The order of the stages matters. Preflights and admin calls are answered before the fault layer,
 * so they neither use up a fault nor enter the request log. Faults come before the size check and
 * the router, so a planned fault hits a malformed request too.
 */
async function handle(
  o: OriginOptions,
  base: () => string,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const method = req.method ?? 'GET';
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const rawQuery = q < 0 ? '' : url.slice(q + 1);

  // CORS for the browser demo; outside web mode no CORS headers are sent at all.
  const cors: Record<string, string> = {};
  const reqOrigin = req.headers.origin;
  if (o.web && reqOrigin !== undefined) {
    // The caller's origin is echoed, not "*", hence Vary, which keeps caches from serving one
    // origin's reply to another. For an origin not on the list, a plain request runs on without
    // these headers and the browser withholds the reply from the page.
    if (o.allowOrigin(reqOrigin)) {
      cors['Access-Control-Allow-Origin'] = reqOrigin;
      cors['Vary'] = 'Origin';
      cors['Access-Control-Expose-Headers'] = EXPOSE_HEADERS.join(', ');
    }
    if (method === 'OPTIONS') {
      const asked = String(req.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean);
      // One unlisted header refuses the whole preflight: "content-type, x-foo" leaves ["x-foo"]
      // and ends in 403. The warning names it, because the browser tells the page little about the
      // cause.
      const refused = asked.filter((h) => !ALLOW_HEADERS.includes(h));
      req.resume();
      if (
        !cors['Access-Control-Allow-Origin'] ||
        refused.length > 0 ||
        path.startsWith(ADMIN_PREFIX)
      ) {
        o.logger.warn(
          `SIM refused CORS preflight from ${reqOrigin} for ${path}${refused.length ? ` (headers ${refused.join(', ')})` : ''}`,
        );
        res.writeHead(403, { 'Content-Length': 0 });
        res.end();
        return;
      }
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': ALLOW_HEADERS.join(', '),
        'Access-Control-Max-Age': '600',
        'Content-Length': 0,
      });
      res.end();
      return;
    }
  }

  const body = await readBody(req);
  // Built even when the body was too large, with an empty buffer in its place, because the
  // violation and the log entry below need it.
  const ctx: Ctx = {
    req,
    res,
    origin: o.name,
    base: base(),
    method,
    path,
    rawQuery,
    query: parsePairs(rawQuery, false),
    body: body === 'tooLarge' ? Buffer.alloc(0) : body,
    violations: [],
  };

  if (path.startsWith(ADMIN_PREFIX)) {
    // Loopback only, addressed by a loopback name, and never from a page of another origin.
    const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
    // Only the port was cut off, so "localhost:8444" compares as "localhost" and "[::1]:8444"
    // keeps its brackets.
    const okHost = host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
    if (!isLoopback(req.socket.remoteAddress) || !okHost || reqOrigin !== undefined) {
      send(res, {
        kind: 'json',
        status: 403,
        body: { error: 'admin API answers local tools only' },
      });
      return;
    }
    if (body === 'tooLarge') {
      send(
        res,
        { kind: 'json', status: 413, body: { error: 'body too large' } },
        { Connection: 'close' },
      );
      return;
    }
    // Returns ahead of the fault layer, so a tool can still reach the admin API while faults are
    // set on this origin.
    send(res, await o.admin(ctx));
    return;
  }

  // Read before the handler runs, so the entry carries the time the request came in even if the
  // answer takes long.
  const time = o.state.now();
  // Logged once the request is answered: a handler may have parsed a form body by then.
  const finish = (status: number, fault?: FaultKind) => logRequest(o, ctx, time, status, fault);

  const fault = o.faults.take(o.name, path);
  if (fault) {
    finish(o.faults.play(fault, req, res, cors), fault.kind);
    return;
  }

  // The violation is recorded before finish, since the console line is marked by the violations
  // present at that moment. Connection: close keeps the client from reusing a connection that may
  // still be carrying the rest of the body.
  if (body === 'tooLarge') {
    violation(o, ctx, `body larger than ${MAX_BODY} bytes`);
    finish(
      send(
        res,
        { kind: 'json', status: 413, body: { code: -1, msg: 'request body too large' } },
        { ...cors, Connection: 'close' },
      ),
    );
    return;
  }

  const reply = await route(o, ctx);
  finish(send(res, reply, cors));
}

/** The handler's reply for a request past the fault layer; contract breaches are logged. */
async function route(o: OriginOptions, ctx: Ctx): Promise<Reply> {
  const { method, path } = ctx;
  let reply: Reply;
  // Three outcomes: undefined when no path matches (404), a list of methods when only the method
  // is wrong (405), or a handler. The first two count as contract violations.
  const found = o.router.find(method, path);
  if (!found) {
    violation(o, ctx, 'unknown path');
    reply = { kind: 'json', status: 404, body: { code: -1, msg: `no such path: ${path}` } };
  } else if ('allowed' in found) {
    violation(o, ctx, `method ${method} not allowed (use ${found.allowed.join(', ')})`);
    reply = {
      kind: 'json',
      status: 405,
      body: { code: -1, msg: `method not allowed: use ${found.allowed.join(', ')}` },
      headers: { Allow: found.allowed.join(', ') },
    };
  } else {
    try {
      reply = await found.handler(ctx, found.match);
    } catch (e) {
      if (e instanceof ContractError) {
        violation(o, ctx, e.message);
        reply = {
          kind: 'json',
          status: e.status,
          body: { code: -1, msg: `contract violation: ${e.message}` },
        };
      } else if (e instanceof Refusal) {
        // No status is set, so serialize sends 200 and the refusal shows only in the body's code.
        // It is a regular answer and adds no violation. The fields of extra come last and can
        // replace data.
        reply = { kind: 'json', body: { code: e.code, msg: e.message, data: null, ...e.extra } };
      } else if (e instanceof HttpError) {
        reply = { kind: 'json', status: e.status, body: { code: -1, msg: e.message } };
      } else {
        // Anything else is an error in the simulator itself. Over the network createOrigin turns
        // it into a 500; in process it rejects the caller's promise. Neither way adds a log entry.
        throw e;
      }
    }
  }
  return reply;
}

function logRequest(
  o: OriginOptions,
  ctx: Ctx,
  time: number,
  status: number,
  fault?: FaultKind,
): void {
  const { method, path } = ctx;
  const entry: LogEntry = {
    time,
    origin: o.name,
    method,
    path,
    query: logged(ctx),
    status,
    violations: ctx.violations,
  };
  const routing = routingHeaders(ctx.req.headers);
  if (routing) entry.routing = routing;
  o.state.log.push(fault ? { ...entry, fault } : entry);
  // Drops the oldest thousand at once: the 5001st entry leaves 4001, so the array is shifted once
  // per thousand requests and not on each one.
  if (o.state.log.length > 5000) o.state.log.splice(0, 1000);
  if (o.logRequests) {
    // A fault that sends no reply is logged with status 0, and the line then shows the fault's
    // kind instead.
    o.logger.info(
      `${o.name.padEnd(6)} ${method} ${path} → ${status || fault}${ctx.violations.length ? ' (contract violation)' : ''}`,
    );
  }
}

/** What an in-process request gets: a reply, or the fault that keeps it from one. */
export type InProcessAnswer = WireReply | { fault: 'reset' | 'stallHeaders' | 'stallBody' };

/**
 * One request answered without sockets: the same fault layer, handlers and request log
 * as over the network (the admin API and CORS are not reachable this way).
 */
export async function answerInProcess(
  o: OriginOptions,
  base: string,
  request: { method: string; url: string; headers: Record<string, string>; body: Buffer },
): Promise<InProcessAnswer> {
  const { method, url } = request;
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const rawQuery = q < 0 ? '' : url.slice(q + 1);
  const headers: Record<string, string> = {};
  // Node lowercases incoming header names, and the lookups in header and routingHeaders count on
  // that, so the same is done here.
  for (const [k, v] of Object.entries(request.headers)) headers[k.toLowerCase()] = v;
  // Of req only the headers exist, and res is an empty object. A handler that reads more of req or
  // writes to res would work over the network and fail here.
  const ctx: Ctx = {
    req: { headers } as unknown as IncomingMessage,
    res: {} as ServerResponse,
    origin: o.name,
    base,
    method,
    path,
    rawQuery,
    query: parsePairs(rawQuery, false),
    body: request.body,
    violations: [],
  };
  const time = o.state.now();
  const fault = o.faults.take(o.name, path);
  if (fault) {
    // Undefined means the fault allows no reply; it is logged as status 0 and reported by name,
    // with kinds other than reset and stallBody given as stallHeaders.
    const wire = faultReply(fault);
    logRequest(o, ctx, time, wire?.status ?? 0, fault.kind);
    if (wire) return wire;
    return {
      fault:
        fault.kind === 'reset'
          ? 'reset'
          : fault.kind === 'stallBody'
            ? 'stallBody'
            : 'stallHeaders',
    };
  }
  const wire = serialize(await route(o, ctx));
  logRequest(o, ctx, time, wire.status);
  return wire;
}

/**
 * The "form." prefix keeps a body field from overwriting a query parameter of the same name.
 * Values are masked by name: "pin" becomes "***", and a "phone" of 12345678 becomes "123****5678".
 * Form fields appear only if the handler parsed the body with form().
 */
function logged(ctx: Ctx): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of ctx.query) out[p.name] = redact(p.name, p.raw);
  for (const p of ctx.formParams ?? []) out[`form.${p.name}`] = redact(p.name, p.raw);
  return out;
}

/**
 * Recorded twice: on the context, for this request's log entry, and in the state's own list, which
 * is not trimmed along with the log.
 */
function violation(o: OriginOptions, ctx: Ctx, message: string): void {
  ctx.violations.push(message);
  o.state.violations.push({
    time: o.state.now(),
    origin: o.name,
    method: ctx.method,
    path: ctx.path,
    message,
  });
  o.logger.warn(`SIM CONTRACT VIOLATION [${o.name}] ${ctx.method} ${ctx.path}: ${message}`);
}

/**
 * Headers that a proxy on the way typically adds or reads. Names must stay in lower case to match
 * Node's header keys.
 */
const ROUTING_HEADERS = [
  'x-forwarded-for',
  'x-real-ip',
  'forwarded',
  'x-forwarded-proto',
  'x-forwarded-host',
  'proxy-authorization',
  'via',
  'cf-connecting-ip',
  'true-client-ip',
];

function routingHeaders(headers: IncomingHttpHeaders): Record<string, string> | undefined {
  const found: Record<string, string> = {};
  for (const name of ROUTING_HEADERS) {
    const v = headers[name];
    if (v !== undefined) found[name] = Array.isArray(v) ? v.join(', ') : v;
  }
  // Undefined instead of an empty object, so an entry gets a routing field only when such a header
  // was present.
  return Object.keys(found).length > 0 ? found : undefined;
}
