/**
 * The app's feedback backend behind the relay's nginx: one POST endpoint, JSON lines on
 * disk, a per-address rate limit. It listens on loopback only; nginx passes the client's
 * address in X-Real-IP, which is believed only from a loopback peer.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import {
  ACCEPTED_REPLY,
  FEEDBACK_PATH,
  FeedbackRateLimit,
  MALFORMED_REPLY,
  MAX_FEEDBACK_BYTES,
  RATE_LIMITED_REPLY,
  TOO_LARGE_REPLY,
  checkFeedback,
  storeFeedback,
  type FeedbackReply,
} from './feedback';

export type FeedbackServerOptions = {
  /** the JSON lines file */
  store: string;
  /** messages per client address per window (default 5) */
  perWindow?: number;
  /** default one hour */
  windowMs?: number;
  now?: () => number;
  /** one line per message or refusal, never the message itself */
  log?: (line: string) => void;
};

function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr === '::1' || /^(::ffff:)?127\./.test(addr));
}

function clientAddress(req: IncomingMessage): string {
  const peer = req.socket.remoteAddress ?? '';
  const forwarded = req.headers['x-real-ip'];
  return isLoopback(peer) && typeof forwarded === 'string' && forwarded !== '' ? forwarded : peer;
}

function reply(res: ServerResponse, status: number, body: FeedbackReply, extra = {}): void {
  const data = Buffer.from(JSON.stringify(body));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': data.length,
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(data);
}

function readBody(req: IncomingMessage): Promise<Buffer | 'tooLarge'> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? '0') > MAX_FEEDBACK_BYTES) {
      req.resume();
      resolve('tooLarge');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_FEEDBACK_BYTES) chunks.push(c);
    });
    req.on('end', () => resolve(size > MAX_FEEDBACK_BYTES ? 'tooLarge' : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function createFeedbackServer(o: FeedbackServerOptions): Server {
  const now = o.now ?? Date.now;
  const limit = new FeedbackRateLimit(o.perWindow ?? 5, o.windowMs ?? 3_600_000, now);
  const log = o.log ?? (() => {});

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path !== FEEDBACK_PATH) {
      req.resume();
      reply(res, 404, { ok: false, message: '接口不存在' });
      return;
    }
    if (req.method !== 'POST') {
      req.resume();
      reply(res, 405, { ok: false, message: '请求方法错误' }, { Allow: 'POST' });
      return;
    }
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type !== 'application/json') {
      req.resume();
      reply(res, 415, MALFORMED_REPLY);
      return;
    }
    const body = await readBody(req);
    if (body === 'tooLarge') {
      log('feedback refused: body too large');
      reply(res, 413, TOO_LARGE_REPLY, { Connection: 'close' });
      return;
    }
    const address = clientAddress(req);
    // Counted before parsing, so malformed floods are limited as well.
    if (!limit.take(address)) {
      log('feedback refused: rate limit');
      reply(res, 429, RATE_LIMITED_REPLY, { 'Retry-After': '60' });
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(body.toString('utf8'));
    } catch {
      reply(res, 400, MALFORMED_REPLY);
      return;
    }
    const verdict = checkFeedback(value);
    if (verdict.kind === 'malformed') {
      log(`feedback refused: ${verdict.reason}`);
      reply(res, 400, MALFORMED_REPLY);
      return;
    }
    if (verdict.kind === 'refused') {
      reply(res, 200, verdict.reply);
      return;
    }
    storeFeedback(o.store, verdict.body, { time: now(), origin: 'relay' });
    log(`feedback stored (${verdict.body.type}, ${[...verdict.body.content].length} chars)`);
    reply(res, 200, ACCEPTED_REPLY);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      log(`feedback error: ${e instanceof Error ? e.name : 'unknown'}`);
      if (!res.headersSent) reply(res, 500, { ok: false, message: '服务器异常，请稍后重试' });
      else res.destroy();
    });
  });
  server.requestTimeout = 15_000;
  server.headersTimeout = 10_000;
  return server;
}
