/**
 * The home-automation bridge: keeps one MQTT connection, publishes each car of the
 * account as a Home Assistant device, refreshes its status on the shared back-off,
 * and runs the commands that arrive, one at a time per car.
 */
import { randomBytes, randomInt } from 'node:crypto';

import type { IClientOptions, IPublishPacket, MqttClient } from 'mqtt';

import { getCommandName, updateLocalField } from '@/services/control/commandCatalogue';
import { EXPIRED_LOGIN } from '@/services/api';
import { errorText } from '@/services/log';
import { scheduler, type TimerHandle } from '@/services/scheduler';

import {
  BUTTONS,
  bridgeTopics,
  carTopics,
  discoveryPayload,
  locationPayload,
  lockState,
  MAX_TEMP,
  MIN_TEMP,
  statePayload,
  type CarTopics,
} from './discovery';
import type { BridgeSettings } from './settings';
import type { RefreshReport, VehicleStore } from '@/services/vehicle/vehicleStore';

import type { CarInfo, CloudProblem, VehicleSource } from './vehicleSource';

/** After a command: refresh sooner until the record shows its effect, then as usual. */
export const FOLLOW_UP_DELAYS_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];
export const MANUAL_REFRESH_GAP_MS = 30_000;
const FIRST_RECONNECT_MS = 1_000;
const LONGEST_RECONNECT_MS = 60_000;

export interface BridgeOptions {
  readonly settings: BridgeSettings;
  readonly source: VehicleSource;
  /** One log line (stderr for the CLI). Never given a secret. */
  readonly say?: (line: string) => void;
  /** The wait before discovery is sent again after Home Assistant's birth message. */
  readonly birthDelayMs?: () => number;
}

interface CloudState {
  readonly state: 'ok' | CloudProblem;
  readonly message: string;
}

interface Car {
  readonly info: CarInfo;
  readonly topics: CarTopics;
  /** The car's vehicle-state store: the record, labels, pending command and refresh cycle. */
  readonly store: VehicleStore;
  unsubscribe: () => void;
  /** 429s counted at the last report: a failure after a rise met a rate limit. */
  rateMark: number;
  followUpTimer: TimerHandle | null;
  queue: Promise<void>;
  lastManualRefresh: number;
  location: Record<string, unknown> | null;
  cloud: CloudState;
  online: boolean | null;
}

type Request =
  | { readonly kind: 'command'; readonly code: string; readonly temperature?: number }
  | { readonly kind: 'refresh' };

export class Bridge {
  private client: MqttClient | null = null;
  private readonly cars = new Map<string, Car>();
  private readonly topics: ReturnType<typeof bridgeTopics>;
  private stopped = false;
  private carsTimer: TimerHandle | null = null;
  private birthTimer: TimerHandle | null = null;
  private carFailures = 0;
  /**
   * A refused login is the account's, not one car's: one retry on the shared policy
   * reads the stored login again, then restarts every car it stopped.
   */
  private loginTimer: TimerHandle | null = null;
  private loginRetries = 0;
  private loginDueAt = 0;
  private bridgeProblem: string | null = null;
  private inFlight = 0;
  private drained: (() => void)[] = [];

  constructor(private readonly o: BridgeOptions) {
    this.topics = bridgeTopics(o.settings.base, o.settings.discoveryPrefix);
  }

  private say(line: string): void {
    this.o.say?.(`MQTT ${line}`);
  }

  private get intervalMs(): number {
    return this.o.settings.intervalS * 1000;
  }

  /** Connects (retrying in the background) and starts reading the account's cars. */
  start(): void {
    const s = this.o.settings;
    const options: IClientOptions = {
      clientId: `dravik-${randomBytes(4).toString('hex')}`,
      clean: true,
      keepalive: 60,
      connectTimeout: 10_000,
      reconnectPeriod: FIRST_RECONNECT_MS,
      will: {
        topic: this.topics.availability,
        payload: Buffer.from('offline'),
        qos: 1,
        retain: true,
      },
      ...(s.username !== null ? { username: s.username } : {}),
      ...(s.password !== null ? { password: s.password } : {}),
      ...(s.tls ? { ca: s.ca ?? undefined, rejectUnauthorized: true } : {}),
    };
    // Required here, and left out of the CLI bundle: every other command starts without it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { connect } = require('mqtt') as typeof import('mqtt');
    const client = connect(s.url, options);
    this.client = client;
    client.on('connect', () => {
      client.options.reconnectPeriod = FIRST_RECONNECT_MS;
      this.say(`connected to ${s.url}`);
      this.onConnected();
    });
    // A broker that is down is asked again later and later, never in a tight loop.
    client.on('reconnect', () => {
      client.options.reconnectPeriod = Math.min(
        (client.options.reconnectPeriod ?? FIRST_RECONNECT_MS) * 2,
        LONGEST_RECONNECT_MS,
      );
    });
    client.on('offline', () => this.say('broker unreachable, retrying'));
    client.on('error', (e) => this.say(`broker error: ${e.message}`));
    client.on('message', (topic, payload, packet) => this.onMessage(topic, payload, packet));
    void this.loadCars();
  }

  /** Publishes offline and disconnects; resolves when the broker has it (or gave up). */
  async stop(): Promise<void> {
    this.stopped = true;
    this.carsTimer?.cancel();
    this.birthTimer?.cancel();
    this.loginTimer?.cancel();
    for (const car of this.cars.values()) {
      car.store.stop();
      car.unsubscribe();
      car.followUpTimer?.cancel();
    }
    const client = this.client;
    if (!client) return;
    if (client.connected) {
      try {
        await client.publishAsync(this.topics.availability, 'offline', { qos: 1, retain: true });
      } catch {
        // The last will says the same.
      }
    }
    await client.endAsync(!client.connected);
  }

  // --- publishing -----------------------------------------------------------------

  private publish(topic: string, payload: string | Record<string, unknown>, retain = true): void {
    const client = this.client;
    if (!client) return;
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    this.inFlight++;
    client.publish(topic, text, { qos: 1, retain }, (e) => {
      if (e && !this.stopped) this.say(`publish to ${topic} failed: ${e.message}`);
      if (--this.inFlight === 0) for (const wake of this.drained.splice(0)) wake();
    });
  }

  /** Resolves once the broker has acknowledged everything published so far. */
  flush(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  private onConnected(): void {
    const client = this.client!;
    this.publish(this.topics.availability, 'online');
    this.publishBridgeState();
    const subs = [this.topics.haStatus];
    for (const car of this.cars.values()) subs.push(...this.commandTopics(car));
    client.subscribe(subs, { qos: 1 });
    // A restarted broker has lost the retained messages: everything again.
    for (const car of this.cars.values()) this.publishCar(car, true);
  }

  private publishBridgeState(): void {
    this.publish(`${this.o.settings.base}/bridge/state`, {
      state: this.bridgeProblem === null ? 'ok' : 'problem',
      message: this.bridgeProblem ?? '',
    });
  }

  private commandTopics(car: Car): string[] {
    const c = this.o.settings.commands;
    const t = car.topics;
    return [
      ...(c.has('lock') ? [t.lockSet] : []),
      ...(c.has('climate') ? [t.modeSet, t.temperatureSet] : []),
      ...BUTTONS.filter((b) => c.has(b.needs)).map((b) => t.button(b.id)),
    ];
  }

  /** Discovery (when asked) and the retained states of one car. */
  private publishCar(car: Car, discovery: boolean): void {
    const t = car.topics;
    if (discovery) this.publish(t.discovery, discoveryPayload(car.info, this.o.settings));
    this.publish(t.cloud, { ...car.cloud });
    if (car.online !== null) this.publish(t.availability, car.online ? 'online' : 'offline');
    // A record older than its expiry is not sent again as if it were new.
    const at = car.store.value.lastGoodAt;
    if (at !== null && scheduler.now() - at < this.intervalMs * 3) this.publishState(car);
    if (car.location) this.publish(t.location, car.location);
  }

  private publishState(car: Car): void {
    const { carData, statusLabels } = car.store.value;
    if (carData) this.publish(car.topics.state, statePayload(carData, statusLabels));
    this.publish(car.topics.lock, lockState(statusLabels));
  }

  private publishResult(car: Car, command: string | null, ok: boolean, message: string): void {
    this.publish(
      car.topics.result,
      { command, ok, message, time: new Date(scheduler.now()).toISOString() },
      false,
    );
  }

  private setCloud(car: Car, cloud: CloudState, online: boolean): void {
    const changed = car.cloud.state !== cloud.state || car.online !== online;
    car.cloud = cloud;
    if (changed) {
      this.say(
        cloud.state === 'ok'
          ? `car ${car.info.carId}: cloud ok`
          : `car ${car.info.carId}: ${cloud.state}: ${cloud.message}`,
      );
    }
    this.publish(car.topics.cloud, { ...cloud });
    if (car.online !== online) {
      car.online = online;
      this.publish(car.topics.availability, online ? 'online' : 'offline');
    }
  }

  // --- cars and refreshes -----------------------------------------------------------

  private async loadCars(): Promise<void> {
    if (this.stopped) return;
    const r = await this.o.source.cars();
    if (this.stopped) return;
    if (!r.ok) {
      this.carFailures++;
      if (this.bridgeProblem !== r.message) this.say(`car list: ${r.problem}: ${r.message}`);
      this.bridgeProblem = r.message;
      this.publishBridgeState();
      if (r.problem === 'login_expired') await this.o.source.reloadLogin();
      const wait = this.o.source.policy.nextDelayMs(this.carFailures, r.retryAfterMs);
      this.carsTimer = scheduler.after(wait, () => void this.loadCars());
      return;
    }
    this.bridgeProblem = null;
    this.publishBridgeState();
    for (const info of r.value) {
      if (this.cars.has(info.carId)) continue;
      const store = this.o.source.store(info.carId);
      const car: Car = {
        info,
        topics: carTopics(this.o.settings.base, this.o.settings.discoveryPrefix, info.carId),
        store,
        unsubscribe: () => undefined,
        rateMark: this.o.source.rateLimits(),
        followUpTimer: null,
        queue: Promise.resolve(),
        lastManualRefresh: 0,
        location: null,
        cloud: { state: 'ok', message: '' },
        online: null,
      };
      car.unsubscribe = store.refreshed.subscribe((report) => this.onRefreshed(car, report));
      this.cars.set(info.carId, car);
      if (this.client?.connected) this.client.subscribe(this.commandTopics(car), { qos: 1 });
      this.publishCar(car, true);
      this.say(`car ${info.carId} published as "${info.name}"`);
      store.start();
    }
  }

  /** The car ids published so far. */
  get carIds(): string[] {
    return [...this.cars.keys()];
  }

  /** Milliseconds until the car's next status request; null when none is due. */
  nextRefreshIn(carId: string): number | null {
    const car = this.cars.get(carId);
    if (!car) return null;
    if (this.loginTimer && car.store.value.expired) {
      return Math.max(0, this.loginDueAt - scheduler.now());
    }
    return car.store.nextRefreshInMs;
  }

  /** A status request now, outside the schedule (the refresh button, tests, benchmarks). */
  async refreshNow(carId: string): Promise<void> {
    const car = this.cars.get(carId);
    if (car) await car.store.refreshNow();
  }

  /** Every finished refresh of a car's store: its state, availability and cloud state. */
  private onRefreshed(car: Car, report: RefreshReport | null): void {
    if (report === null || this.stopped) return;
    const rateLimited = this.o.source.rateLimits() !== car.rateMark;
    car.rateMark = this.o.source.rateLimits();
    if (report.ok) {
      this.loginRetries = 0;
      this.setCloud(car, { state: 'ok', message: '' }, true);
      this.publishState(car);
      if (car.followUpTimer === null) void this.refreshLocation(car);
      return;
    }
    const expired = car.store.value.expired;
    const problem: CloudProblem = expired
      ? 'login_expired'
      : rateLimited
        ? 'rate_limited'
        : report.msg === EXPIRED_LOGIN
          ? 'login_expired'
          : 'unreachable';
    this.setCloud(car, { state: problem, message: report.msg ?? '未知错误' }, false);
    // The store stops on a refused login; the bridge keeps asking, later and later.
    // Every car refused at once waits for the one retry already armed.
    if (expired && this.loginTimer === null) this.retryLogin();
  }

  private retryLogin(): void {
    const wait = this.o.source.policy.nextDelayMs(++this.loginRetries);
    this.loginDueAt = scheduler.now() + wait;
    this.loginTimer = scheduler.after(wait, () => {
      this.loginTimer = null;
      if (this.stopped) return;
      void this.o.source.reloadLogin().then(() => {
        if (this.stopped) return;
        for (const car of this.cars.values()) {
          if (!car.store.value.expired) continue;
          car.store.reset();
          car.store.start();
        }
      });
    });
  }

  /** After a command: sooner refreshes until the record shows it, then the store's cycle. */
  private followUp(car: Car, step: number): void {
    car.followUpTimer?.cancel();
    car.followUpTimer = null;
    if (this.stopped || step >= FOLLOW_UP_DELAYS_MS.length) return;
    const timer = scheduler.after(FOLLOW_UP_DELAYS_MS[step], () => {
      void car.store.refreshNow().then(() => {
        // A newer command may have started its own chain meanwhile: leave that one be.
        if (car.followUpTimer !== timer) return;
        car.followUpTimer = null;
        if (car.store.value.lastCommand !== null) this.followUp(car, step + 1);
      });
    });
    car.followUpTimer = timer;
  }

  private async refreshLocation(car: Car): Promise<void> {
    const gcj = await this.o.source.location(car.info.carId);
    if (gcj === null || this.stopped) return;
    car.location = locationPayload(gcj);
    this.publish(car.topics.location, car.location);
  }

  // --- commands -----------------------------------------------------------------------

  private onMessage(topic: string, payload: Buffer, packet: IPublishPacket): void {
    if (topic === this.topics.haStatus) {
      if (payload.toString() === 'online') this.onHomeAssistantBirth();
      return;
    }
    const car = [...this.cars.values()].find((c) =>
      topic.startsWith(`${this.o.settings.base}/${c.info.carId}/`),
    );
    if (!car) return;
    // A retained command would run again at every reconnect (unlocking the car at night).
    if (packet.retain) {
      this.say(`ignored a retained message on ${topic}`);
      return;
    }
    const request = this.parse(car, topic, payload.toString());
    if (request === null) {
      this.say(`refused payload on ${topic} (${payload.length} bytes)`);
      this.publishResult(car, null, false, '无效的指令内容');
      return;
    }
    if (request.kind === 'refresh') return this.manualRefresh(car);
    this.enqueue(car, request.code, request.temperature);
  }

  /** The documented payloads of each topic; anything else is null. */
  private parse(car: Car, topic: string, text: string): Request | null {
    const t = car.topics;
    const c = this.o.settings.commands;
    if (topic === t.lockSet && c.has('lock')) {
      if (text === 'LOCK') return { kind: 'command', code: 'LockDoor' };
      if (text === 'UNLOCK') return { kind: 'command', code: 'UnLockDoor' };
      return null;
    }
    if (topic === t.modeSet && c.has('climate')) {
      if (text === 'off') return { kind: 'command', code: 'closeAir' };
      if (text === 'auto') return { kind: 'command', code: 'openAir' };
      return null;
    }
    if (topic === t.temperatureSet && c.has('climate')) {
      // Home Assistant sends "24.0"; whole degrees within the car's range only.
      if (!/^\d{2}(\.0+)?$/.test(text)) return null;
      const n = Number(text);
      return n >= MIN_TEMP && n <= MAX_TEMP
        ? { kind: 'command', code: 'openAir', temperature: n }
        : null;
    }
    const button = BUTTONS.find((b) => topic === t.button(b.id) && c.has(b.needs));
    if (button && text === 'PRESS') {
      return button.code === null ? { kind: 'refresh' } : { kind: 'command', code: button.code };
    }
    return null;
  }

  private manualRefresh(car: Car): void {
    const now = scheduler.now();
    if (now - car.lastManualRefresh < MANUAL_REFRESH_GAP_MS) {
      this.publishResult(car, null, false, '刷新过于频繁，30 秒内只刷新一次');
      return;
    }
    car.lastManualRefresh = now;
    // While a command runs the store asks nothing; its follow-ups come anyway.
    if (!car.store.commandInFlight) void car.store.refreshNow();
  }

  private onHomeAssistantBirth(): void {
    this.birthTimer?.cancel();
    // Many devices answer the same birth message: spread them out a little.
    const wait = this.o.birthDelayMs ? this.o.birthDelayMs() : randomInt(1_000, 5_000);
    this.birthTimer = scheduler.after(wait, () => {
      for (const car of this.cars.values()) this.publishCar(car, true);
    });
  }

  /** Queues a command behind the car's running one; a second one waits, it is not lost. */
  private enqueue(car: Car, code: string, temperature?: number): void {
    car.queue = car.queue
      .then(() => this.runCommand(car, code, temperature))
      .catch((e) => this.say(`command ${code} failed: ${errorText(e)}`));
  }

  private async runCommand(car: Car, code: string, temperature?: number): Promise<void> {
    if (this.stopped) return;
    const store = car.store;
    const lock = code === 'LockDoor' || code === 'UnLockDoor';
    if (lock) this.publish(car.topics.lock, code === 'LockDoor' ? 'LOCKING' : 'UNLOCKING');
    this.say(
      `car ${car.info.carId}: ${getCommandName(code)}${temperature === undefined ? '' : ` ${temperature}°`}`,
    );
    // The store pauses its refreshes and drops a reply requested before the command.
    store.beginCommand();
    let outcome: { ok: boolean; message: string };
    try {
      outcome = await this.o.source.command(
        car.info.carId,
        code,
        temperature === undefined ? {} : { temperature },
      );
      if (outcome.ok) {
        store.applyCommand(code);
        if (temperature !== undefined) {
          const record = store.value.carData ?? Object.freeze({});
          store.publish(updateLocalField(record, 'airConditioningSetTemperature', temperature));
        }
      }
    } finally {
      store.endCommand();
    }
    this.publishState(car);
    this.publishResult(car, code, outcome.ok, outcome.message);
    this.say(`car ${car.info.carId}: ${code} ${outcome.ok ? 'ok' : `failed: ${outcome.message}`}`);
    this.followUp(car, 0);
  }
}
