// Typed client of the simulator's admin API, for tests and scripts.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { SimInfo } from './admin';
import type { OriginName } from './http';
import type { Fault, LogEntry, Settings, TaskOutcome, Violation } from './state';

export type VehicleView = {
  carId: string;
  info: Record<string, string>;
  reported: Record<string, unknown>;
  actual: Record<string, unknown>;
};

/**
 * Each public operation is an arrow function stored in a field and built on call, so it keeps its
 * this when passed around on its own, as in const { reset } = client.
 */
export class AdminClient {
  /**
   * @param origin an origin of the simulator (the tunnel one by default)
   * @param caPem the test CA when that origin is HTTPS
   */
  constructor(
    readonly origin: string,
    private readonly caPem?: string,
  ) {}

  /**
   * Sends one request and resolves with the parsed reply. It rejects on a connection error, a
   * reply that is not JSON, or a status of 400 and above. T is only the caller's claim; the shape
   * is not checked at run time.
   */
  protected call<T>(method: string, name: string, body?: unknown): Promise<T> {
    // The name may carry a query string. The leading slash replaces any path in the origin.
    const url = new URL(`/__sim/${name}`, this.origin);
    // Without a body nothing is sent, which the server reads as {}. A Buffer is used because
    // Content-Length counts bytes, and one Chinese character takes three of them in UTF-8.
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    // Both functions are called with the same arguments; the ca option matters only for HTTPS.
    const send = (url.protocol === 'https:' ? httpsRequest : httpRequest) as typeof httpsRequest;
    return new Promise<T>((resolve, reject) => {
      // With agent set to false each request gets its own connection, so no idle socket stays in a
      // shared pool after the reply.
      const req = send(
        url.toString(),
        {
          method,
          ca: this.caPem,
          agent: false,
          headers: data
            ? { 'Content-Type': 'application/json', 'Content-Length': data.length }
            : {},
        },
        (res) => {
          // The chunks are joined before decoding, since a character of several bytes may be split
          // between two of them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let parsed: unknown;
            try {
              parsed = JSON.parse(text);
            } catch {
              reject(new Error(`admin ${name}: reply is not JSON (${res.statusCode})`));
              return;
            }
            // The server's own message is put into the error, for example: admin pin: "enabled"
            // must be a boolean.
            if ((res.statusCode ?? 500) >= 400) {
              reject(
                new Error(
                  `admin ${name}: ${(parsed as { error?: string }).error ?? res.statusCode}`,
                ),
              );
            } else resolve(parsed as T);
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(data);
    });
  }

  info = () => this.call<SimInfo>('GET', 'info');
  reset = () => this.call<{ ok: true }>('POST', 'reset');
  settings = () => this.call<Settings>('GET', 'settings');
  updateSettings = (patch: Partial<Settings>) => this.call<Settings>('POST', 'settings', patch);
  /**
   * JSON.stringify drops an undefined pin, so leaving it out keeps the stored one.
   */
  setPin = (enabled: boolean, pin?: string) =>
    this.call<{ pinEnabled: boolean; pin: string }>('POST', 'pin', { enabled, pin });
  setTask = (t: { outcome?: TaskOutcome; pendingPolls?: number; failDesc?: string }) =>
    this.call('POST', 'task', t);
  /**
   * Lifetimes and the two actions may go in one call; the server applies the lifetimes first, and
   * acts on expireAll and revokeRefresh only when they are true.
   */
  setTokens = (t: {
    lifetimeSec?: number;
    openLifetimeSec?: number;
    expireAll?: boolean;
    revokeRefresh?: boolean;
  }) => this.call('POST', 'tokens', t);
  setStatusLag = (ms: number) => this.updateSettings({ statusLagMs: ms });
  /**
   * Resolves with the full queues of both origins, not just the fault added.
   */
  addFault = (origin: OriginName | 'both', fault: Fault) =>
    this.call<Record<OriginName, Fault[]>>('POST', 'faults', { origin, ...fault });
  faults = () => this.call<Record<OriginName, Fault[]>>('GET', 'faults');
  clearFaults = () => this.call('DELETE', 'faults');
  /**
   * The id is encoded so that characters such as & or # cannot break the query. Without an id the
   * server picks its first car.
   */
  vehicle = (carId?: string) =>
    this.call<VehicleView>('GET', carId ? `vehicle?carId=${encodeURIComponent(carId)}` : 'vehicle');
  editVehicle = (patch: Record<string, number | string | boolean | null>, carId?: string) =>
    this.call<{ carId: string; reported: Record<string, unknown> }>('POST', 'vehicle', {
      carId,
      patch,
    });
  requests = () => this.call<LogEntry[]>('GET', 'requests');
  /**
   * Empties the list of violations too, so read that first if it is still needed.
   */
  clearRequests = () => this.call('DELETE', 'requests');
  violations = () => this.call<Violation[]>('GET', 'violations');
  stats = () => this.call<{ requests: number; contractViolations: number }>('GET', 'stats');
  feedback = () => this.call<Record<string, unknown>[]>('GET', 'feedback');
  /** Switches the update manifest: a named preset, an object, or raw text. */
  setManifest = (
    m: { preset: string } | { manifest: Record<string, unknown> } | { text: string },
  ) => this.call<{ manifest: unknown }>('POST', 'manifest', m);
}
