/** In-test servers on loopback: HTTPS/HTTP with a swappable handler, and a TLS staller. */
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';

import { HttpError } from '@/services/http';

/**
 * One request as the handler gets it, built only after the body has ended, so `body` is the whole
 * text and `url` still carries its query string.
 */
export interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: Recorded, res: http.ServerResponse) => void;

export const json = (res: http.ServerResponse, value: unknown, status = 200): void => {
  res.writeHead(status, { 'content-type': 'application/json;charset=UTF-8' });
  res.end(JSON.stringify(value));
};

export class TestServer {
  readonly requests: Recorded[] = [];
  handler: Handler = (_req, res) => json(res, { code: 0, msg: 'ok' });
  /**
   * Connections still open; `close` needs them because a server's own close waits for every
   * connection to end.
   */
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly server: net.Server,
    readonly scheme: 'http' | 'https' | 'tcp',
    readonly host: string,
  ) {
    // On an HTTPS server this event brings the raw TCP socket before the handshake, so a client
    // that never finishes TLS is tracked too.
    server.on('connection', (s: net.Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  static async https(tls: { key: string; cert: string }, host = '127.0.0.1'): Promise<TestServer> {
    const t = new TestServer(https.createServer(tls), 'https', host);
    t.attach();
    return t.listen();
  }

  static async http(host = '127.0.0.1'): Promise<TestServer> {
    const t = new TestServer(http.createServer(), 'http', host);
    t.attach();
    return t.listen();
  }

  /** Accepts TCP and never answers: a TLS handshake that never completes. */
  static async stall(host = '127.0.0.1'): Promise<TestServer> {
    return new TestServer(
      net.createServer(() => undefined),
      'tcp',
      host,
    ).listen();
  }

  /**
   * Readable only while listening: `address()` is null before that and after the close. The
   * factories hand out a server only once it is bound.
   */
  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  /** Origin as the app writes it; a staller is addressed as https. */
  get origin(): string {
    return `${this.scheme === 'http' ? 'http' : 'https'}://${this.host}:${this.port}`;
  }

  async close(): Promise<void> {
    // Without this, an idle keep-alive connection or a stalled handshake could keep the close
    // callback below from firing.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private attach(): void {
    this.server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const rec: Recorded = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // Recorded before the handler runs, so a request stays listed even if its handler never
        // answers.
        this.requests.push(rec);
        // The field is read at each request, so a handler swapped in mid-test serves the next one.
        this.handler(rec, res);
      });
    });
  }

  private listen(): Promise<TestServer> {
    // Port 0 lets the system pick a free port, so parallel test workers do not collide.
    return new Promise((resolve) => this.server.listen(0, this.host, () => resolve(this)));
  }
}

/** Gives `keep`: what it is handed (servers, clients) is closed after each test. */
export function closedAfterEach(): <T extends { close(): unknown }>(thing: T) => T {
  const open: { close(): unknown }[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the items over, so the next test does not close
    // them again.
    await Promise.all(open.splice(0).map((t) => t.close()));
  });
  return (thing) => {
    open.push(thing);
    return thing;
  };
}

/** The HttpError a request ends with; anything else fails the test. */
export async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  // Reached only when `p` resolved: an unexpected success must fail the test as well.
  throw new Error('expected a failure');
}
