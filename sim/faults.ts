// Failure on demand, per origin: reset, stalls, 5xx, 429 (rate limit). The wrong certificate is swapped in by the server.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Fault, SimState } from './state';
import type { OriginName } from './http';

/** The reply of an answering fault (5xx, 429); null for the ones that never answer. */
export function faultReply(
  fault: Fault,
  cors: Record<string, string> = {},
): { status: number; headers: Record<string, string>; body: Buffer } | null {
  if (fault.kind === 'http5xx') {
    const status = fault.status ?? 500;
    if (fault.msg === undefined)
      return { status, headers: { 'Content-Length': '0' }, body: Buffer.alloc(0) };
    const body = Buffer.from(JSON.stringify({ code: -1, msg: fault.msg }));
    return { status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body };
  }
  if (fault.kind === 'http429') {
    // With the page's CORS headers, so a browser client sees the 429 and not a network error.
    const body = Buffer.from(JSON.stringify({ code: -1, msg: fault.msg ?? '请求过于频繁' }));
    const headers: Record<string, string> = {
      ...cors,
      'Content-Type': 'application/json; charset=utf-8',
    };
    if (fault.retryAfterSec !== undefined) headers['Retry-After'] = String(fault.retryAfterSec);
    return { status: 429, headers, body };
  }
  return null;
}

export class FaultLayer {
  /** responses held open by a stall; ended when the simulator closes */
  readonly stalled = new Set<ServerResponse>();

  constructor(private readonly state: SimState) {}

  /** Takes the first fault that matches this request, spending one of its count. */
  take(origin: OriginName, path: string): Fault | undefined {
    const list = this.state.faults[origin];
    const i = list.findIndex(
      (f) => f.kind !== 'wrongCert' && (!f.pathPrefix || path.startsWith(f.pathPrefix)),
    );
    if (i < 0) return undefined;
    const f = list[i];
    if (f.count !== undefined) {
      f.count -= 1;
      if (f.count <= 0) list.splice(i, 1);
    }
    return f;
  }

  /** Plays the fault; the request has been read already. */
  play(
    fault: Fault,
    req: IncomingMessage,
    res: ServerResponse,
    cors: Record<string, string> = {},
  ): number {
    switch (fault.kind) {
      case 'reset': {
        // A TCP reset where the socket allows it (TLS sockets do not); a bare close otherwise.
        const sock = req.socket as typeof req.socket & { resetAndDestroy?: () => void };
        try {
          if (sock.resetAndDestroy) sock.resetAndDestroy();
          else sock.destroy();
        } catch {
          sock.destroy();
        }
        return 0;
      }
      case 'stallHeaders':
        this.hold(res);
        return 0;
      case 'stallBody': {
        const body = Buffer.from(
          JSON.stringify({ code: 0, msg: 'success', data: { padding: 'x'.repeat(512) } }),
        );
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
        res.write(body.subarray(0, 64));
        this.hold(res);
        return 200;
      }
      case 'http5xx':
      case 'http429': {
        const r = faultReply(fault, cors)!;
        res.writeHead(r.status, r.headers);
        res.end(r.body);
        return r.status;
      }
      default:
        return 0;
    }
  }

  private hold(res: ServerResponse): void {
    this.stalled.add(res);
    res.on('close', () => this.stalled.delete(res));
  }

  releaseAll(): void {
    for (const res of this.stalled) res.destroy();
    this.stalled.clear();
  }
}
