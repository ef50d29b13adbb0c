/**
 * Node's connection factory: agents that trust only the given anchors, ask the
 * pin callback for any certificate that fails normal verification, and enforce
 * separate connect, send and receive timeouts.
 *
 * The socket reaches the request only after the certificate was accepted, so no
 * request byte is ever written to an unverified peer. The check runs on every
 * secureConnect; TLS sessions are not resumed (a resumed session carries no peer
 * certificate to check, and Node skips checkServerIdentity on it).
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import type { Duplex } from 'node:stream';
import * as tls from 'node:tls';

import { readBoundedTextFile } from '@/config';

import type { HttpFacility, HttpTransport, HttpTransportOptions, HttpTrust } from '../types';
import { codedError, TRANSPORT_ERROR_CODES as CODES, TRANSPORT_FAILURE, limitsOf } from './codes';

type Done = (err: Error | null, stream: Duplex) => void;

const anchorFiles = new Map<string, string>();

function anchorsOf(trust: HttpTrust): string | string[] {
  const file = trust.trustAnchorsFile;
  if (!file) return [...trust.trustAnchors];
  let pem = anchorFiles.get(file);
  if (pem === undefined) {
    pem = readBoundedTextFile(fs, file);
    if (!pem.includes('-----BEGIN CERTIFICATE-----')) {
      throw new Error(`trust anchor file ${file} holds no PEM certificate`);
    }
    anchorFiles.set(file, pem);
  }
  return pem;
}

/** Wraps a connecting socket: hands it over once `ready` fires, or fails it after `ms`. */
function whenReady(
  socket: net.Socket,
  readyEvent: 'connect' | 'secureConnect',
  ms: number,
  check: () => Error | null,
  done: Done,
): void {
  let settled = false;
  const finish = (err: Error | null) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    socket.removeListener('error', onError);
    socket.removeListener(readyEvent, onReady);
    if (err) {
      socket.destroy();
      done(err, undefined as unknown as Duplex);
    } else {
      done(null, socket);
    }
  };
  const onError = (e: Error) => finish(e);
  const onReady = () => {
    let err: Error | null;
    try {
      err = check();
    } catch (e) {
      err = codedError(CODES.badCertificate, `certificate check failed: ${(e as Error).message}`);
    }
    finish(err);
  };
  const timer = setTimeout(
    () => finish(codedError(CODES.connectTimeout, `connect timed out after ${ms} ms`)),
    ms,
  );
  socket.once('error', onError);
  socket.once(readyEvent, onReady);
}

/**
 * Send timer from socket to last byte written, receive timer from then on (idle between
 * chunks), and over both a deadline for the whole request and a cap on the reply body
 * (bytes on the wire; axios caps the decoded body too).
 */
function armRequestTimers(req: http.ClientRequest, o: HttpTransportOptions): void {
  const { deadlineMs, maxReplyBytes } = limitsOf(o);
  let timer: NodeJS.Timeout | null = null;
  let deadline: NodeJS.Timeout | null = null;
  const clear = () => {
    if (timer) clearTimeout(timer);
    if (deadline) clearTimeout(deadline);
    timer = deadline = null;
  };
  const failWith = (err: Error, target: { destroy(e: Error): unknown }) => {
    clear();
    (req as unknown as Record<symbol, unknown>)[TRANSPORT_FAILURE] = err;
    target.destroy(err);
  };
  let target: { destroy(e: Error): unknown } = req;
  deadline = setTimeout(
    () =>
      failWith(
        codedError(CODES.deadline, `request outlived its ${deadlineMs} ms deadline`),
        target,
      ),
    deadlineMs,
  );
  const arm = (ms: number, code: string, what: string, on: { destroy(e: Error): unknown }) => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (ms <= 0) return;
    timer = setTimeout(
      () => failWith(codedError(code, `${what} timed out after ${ms} ms`), on),
      ms,
    );
  };
  let finished = false;
  req.once('socket', () => {
    if (!finished) arm(o.sendTimeoutMs, CODES.sendTimeout, 'send', req);
  });
  req.once('finish', () => {
    finished = true;
    arm(o.receiveTimeoutMs, CODES.receiveTimeout, 'receive', req);
  });
  req.once('response', (res: http.IncomingMessage) => {
    target = res;
    const tooLarge = () =>
      failWith(codedError(CODES.replyTooLarge, `reply larger than ${maxReplyBytes} bytes`), res);
    if (Number(res.headers['content-length'] ?? 0) > maxReplyBytes) return tooLarge();
    let received = 0;
    const rearm = () => arm(o.receiveTimeoutMs, CODES.receiveTimeout, 'receive', res);
    rearm();
    res.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > maxReplyBytes) tooLarge();
      else rearm();
    });
    res.once('end', clear);
    res.once('close', clear);
  });
  req.once('close', clear);
}

// Untyped in @types/node; https.Agent inherits this one.
const baseAddRequest = (
  http.Agent.prototype as unknown as { addRequest: (r: unknown, o: unknown) => void }
).addRequest;

class TimedHttpAgent extends http.Agent {
  constructor(private readonly o: HttpTransportOptions) {
    super({ keepAlive: true });
  }

  override createConnection(options: http.ClientRequestArgs, done?: Done): Duplex | undefined {
    const socket = net.createConnection(options as net.NetConnectOpts);
    whenReady(socket, 'connect', this.o.connectTimeoutMs, () => null, done!);
    return undefined;
  }

  addRequest(req: http.ClientRequest, options: unknown): void {
    armRequestTimers(req, this.o);
    baseAddRequest.call(this, req, options);
  }
}

class PinnedHttpsAgent extends https.Agent {
  constructor(
    private readonly o: HttpTransportOptions,
    private readonly trust: HttpTrust | undefined,
  ) {
    // With our own trust the verdict is ours (below); otherwise Node's default.
    // No session resumption: a resumed session shows no peer certificate, so the
    // pin could not be checked on it. Keep-alive keeps connections cheap instead.
    super(
      trust
        ? { keepAlive: true, ca: anchorsOf(trust), rejectUnauthorized: false, maxCachedSessions: 0 }
        : { keepAlive: true },
    );
  }

  override createConnection(options: http.ClientRequestArgs, done?: Done): Duplex | undefined {
    const base = https.Agent.prototype as unknown as {
      createConnection: (this: https.Agent, o: tls.ConnectionOptions) => tls.TLSSocket;
    };
    // The base opens the TLS socket (no session reuse, see above); it is handed over only once accepted.
    const socket = base.createConnection.call(this, options as tls.ConnectionOptions);
    const host = String(options.host ?? 'localhost');
    const port = Number(options.port ?? 443);
    const trust = this.trust;
    whenReady(
      socket,
      'secureConnect',
      this.o.connectTimeoutMs,
      () => (trust ? verify(socket, host, port, trust) : null),
      done!,
    );
    return undefined;
  }

  addRequest(req: http.ClientRequest, options: unknown): void {
    armRequestTimers(req, this.o);
    baseAddRequest.call(this, req, options);
  }
}

function verify(socket: tls.TLSSocket, host: string, port: number, trust: HttpTrust): Error | null {
  const cert = socket.getPeerCertificate(false);
  if (!cert || !cert.raw) return codedError(CODES.badCertificate, 'server sent no certificate');
  // Chain against our anchors plus the host name, on every handshake.
  if (socket.authorized && tls.checkServerIdentity(host, cert) === undefined) return null;
  let accepted = false;
  try {
    accepted = trust.acceptUnverified(new Uint8Array(cert.raw), host, port);
  } catch {
    accepted = false;
  }
  if (accepted) return null;
  const reason = socket.authorized
    ? 'host name mismatch'
    : String(socket.authorizationError ?? 'unverified chain');
  return codedError(CODES.badCertificate, `certificate refused for ${host}: ${reason}`);
}

export const nodeHttp: HttpFacility = {
  createTransport(options: HttpTransportOptions): HttpTransport {
    const httpAgent = new TimedHttpAgent(options);
    const httpsAgent = new PinnedHttpsAgent(options, options.trust);
    return {
      axiosConfig: { adapter: 'http', httpAgent, httpsAgent, proxy: false },
      enforcesTimeouts: true,
      close() {
        httpAgent.destroy();
        httpsAgent.destroy();
      },
    };
  },
};
