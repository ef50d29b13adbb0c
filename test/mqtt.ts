/**
 * A real MQTT broker in-process (aedes on a loopback port, restartable on the same
 * port), a watcher client that records everything published on it, and the
 * environment of a `dravik` child process pointed at the suite's simulator.
 */
import * as net from 'node:net';

import { Aedes } from 'aedes';
import { connectAsync, type MqttClient } from 'mqtt';

import type { CliSimulator } from './cliHarness';

/** This process's environment with the suite's data folder and simulator, for a child `dravik`. */
export function simulatorEnv(suite: CliSimulator): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DRAVIK_HOME: suite.home,
    DRAVIK_DIRECT_ORIGIN: suite.sim.directOrigin,
    DRAVIK_TUNNEL_ORIGIN: suite.sim.tunnelOrigin,
    DRAVIK_PINNED_SHA256: suite.sim.pinSha256,
    DRAVIK_TRUST_ANCHORS: suite.sim.caFile!,
  };
}

export interface TestBroker {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

export async function startBroker(port = 0): Promise<TestBroker> {
  const aedes = await Aedes.createBroker();
  const server = net.createServer(aedes.handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.address() as net.AddressInfo).port;
  return {
    port: bound,
    url: `mqtt://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        aedes.close(() => server.close(() => resolve()));
      }),
  };
}

/** Longer than any wait of a working bridge on a loaded machine, shorter than Jest's limit. */
const HANG_MS = 25_000;

export interface Seen {
  readonly topic: string;
  readonly text: string;
  readonly retain: boolean;
}

/** Subscribes to everything; `next` waits for a matching message after a mark. */
export class Watcher {
  readonly seen: Seen[] = [];
  private wake: (() => void)[] = [];

  private constructor(readonly client: MqttClient) {
    client.on('message', (topic, payload, packet) => {
      this.seen.push({ topic, text: payload.toString(), retain: packet.retain });
      const w = this.wake;
      this.wake = [];
      for (const f of w) f();
    });
  }

  static async connect(url: string): Promise<Watcher> {
    const client = await connectAsync(url, {
      reconnectPeriod: 200,
      clientId: `watch-${process.pid}`,
    });
    const w = new Watcher(client);
    await client.subscribeAsync('#', { qos: 1 });
    return w;
  }

  /** Position to wait from: only messages after it count. */
  mark(): number {
    return this.seen.length;
  }

  /** The first message on `topic` (after `from`) that `ok` accepts; waits for it. */
  next(topic: string, ok: (text: string) => boolean = () => true, from = 0): Promise<Seen> {
    return this.until(topic, () =>
      this.seen.slice(from).find((m) => m.topic === topic && ok(m.text)),
    );
  }

  /** The messages on `topic` after `from`, once there are at least `n` of them. */
  count(topic: string, n: number, from = 0): Promise<Seen[]> {
    return this.until(`${n} × ${topic}`, () => {
      const hits = this.seen.slice(from).filter((m) => m.topic === topic);
      return hits.length >= n ? hits : undefined;
    });
  }

  /**
   * Waits on each message until `found` answers. A message that never comes fails with
   * what was awaited and what did come on that topic (a hang only, never a timing check).
   */
  private async until<T>(what: string, found: () => T | undefined): Promise<T> {
    const backstop = Date.now() + HANG_MS;
    for (;;) {
      const hit = found();
      if (hit !== undefined) return hit;
      const left = backstop - Date.now();
      if (left <= 0) {
        const topic = what.replace(/^\d+ × /, '');
        const seen = this.seen.filter((m) => m.topic === topic).map((m) => m.text.slice(0, 80));
        throw new Error(`no message for ${what}; seen there: ${JSON.stringify(seen)}`);
      }
      await new Promise<void>((resolve) => {
        // Unref'd: a wait a failed test left behind does not hold the worker open.
        const t = setTimeout(resolve, left).unref();
        this.wake.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** The last text seen on a topic, or undefined. */
  last(topic: string): string | undefined {
    for (let i = this.seen.length - 1; i >= 0; i--)
      if (this.seen[i].topic === topic) return this.seen[i].text;
    return undefined;
  }

  publish(topic: string, text: string, retain = false): Promise<unknown> {
    return this.client.publishAsync(topic, text, { qos: 1, retain });
  }

  close(): Promise<void> {
    return this.client.endAsync(true);
  }
}
