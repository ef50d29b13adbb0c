/**
 * The home-automation bridge over many refresh cycles against a real broker (aedes on
 * loopback) with the cloud answered at once: heap growth (goal ≤ 1 MB over 10,000
 * cycles, by the trend of readings after a full collection) and the bridge's own time
 * per refresh beyond the status request (goal ≤ 2 ms): deriving, the payloads, the
 * position conversion and handing four messages to the client.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { ApiResponse, type ApiServiceImpl } from '@/services/api';
import type { VehicleRecord } from '@/services/api/vehicleStatus';
import { VehicleStore } from '@/services/vehicle/vehicleStore';

import { Bridge } from '../cli/mqtt/bridge';
import { readBridgeSettings } from '../cli/mqtt/settings';
import { bridgePolicy, type VehicleSource } from '../cli/mqtt/vehicleSource';
import { startBroker } from '../test/mqtt';
import { slope } from './homeHeap';

const HEAP_GOAL_BYTES = 1024 * 1024;
const COST_GOAL_MS = 2;
const SAMPLE_EVERY = 1000;

const base: VehicleRecord = Object.freeze({
  driverDoorLock: 0,
  door: 0,
  window: 0,
  sunroof: 0,
  trunk: 0,
  engineStatus: 0,
  airStatus: 0,
  airConditioningSetTemperature: 24,
  vehicleTemperature: 21.5,
  remainedOilMile: 412.6,
  remainingFuel: 63,
  lfTyrePressure: 240,
  rfTyrePressure: 242,
  lrTyrePressure: 238,
  rrTyrePressure: 241,
  totalMileage: 12_345,
  ...Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`extra${i}`, i % 2 ? i : `v${i}`])),
});

/**
 * A cloud that answers at once with a new record each time, behind the real store: what
 * is timed is the store's and the bridge's work, not the request.
 */
function instantCloud(intervalMs: number): VehicleSource {
  let n = 0;
  const api = {
    carId: 'BENCH0001',
    sessionEpoch: 0,
    hasSession: true,
    lastRefreshOutcome: 'ok',
    getCarData: async () => {
      n++;
      const at = new Date(Date.UTC(2026, 0, 1) + n * 1000)
        .toISOString()
        .slice(0, 19)
        .replace('T', ' ');
      return new ApiResponse(0, 'ok', { ...base, collectTime: at, totalMileage: 12_345 + n });
    },
  } as unknown as ApiServiceImpl;
  const policy = bridgePolicy(intervalMs);
  const store = new VehicleStore({ api, policy });
  return {
    policy,
    cars: async () => ({
      ok: true,
      value: [{ carId: 'BENCH0001', name: '小蓝', model: 'C211', vin: 'LSIMDEV00S1234567' }],
    }),
    store: () => store,
    rateLimits: () => 0,
    location: async () => ({ lng: 106.577412 + (n % 10) * 1e-5, lat: 29.557081 }),
    command: async () => ({ ok: true, message: '指令执行成功' }),
    reloadLogin: async () => undefined,
  };
}

export async function mqttReport(
  cycles = Number(process.env.BENCH_MQTT_CYCLES ?? 10_000),
): Promise<void> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const broker = await startBroker();
  const settings = readBridgeSettings({ DRAVIK_MQTT_URL: broker.url }).settings!;
  const bridge = new Bridge({
    settings: { ...settings, intervalS: 3600 },
    source: instantCloud(3600_000),
  });
  try {
    bridge.start();
    while (bridge.carIds.length === 0) await new Promise((r) => setTimeout(r, 10));
    const [carId] = bridge.carIds;
    await bridge.flush();

    const reading = async () => {
      await bridge.flush();
      for (let i = 0; i < 3; i++) {
        gc();
        await new Promise((r) => setImmediate(r));
      }
      return process.memoryUsage().heapUsed;
    };
    let ns = 0n;
    const cycle = async () => {
      const t0 = process.hrtime.bigint();
      await bridge.refreshNow(carId);
      ns += process.hrtime.bigint() - t0;
      // The broker (in this process) gets its turn: its work is not the bridge's.
      await new Promise((r) => setImmediate(r));
    };
    for (let i = 0; i < 500; i++) await cycle(); // warm-up: JIT, socket buffers
    ns = 0n;
    const points: [number, number][] = [[0, await reading()]];
    for (let i = 1; i <= cycles; i++) {
      await cycle();
      if (i % 100 === 0) await bridge.flush();
      if (i % SAMPLE_EVERY === 0 || i === cycles) points.push([i, await reading()]);
    }
    const growth = slope(points) * cycles;
    const raw = points[points.length - 1][1] - points[0][1];
    const ms = Number(ns) / 1e6 / cycles;
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    console.log(
      `mqtt bridge heap over ${cycles} refresh cycles: ${kb(growth)} by trend ` +
        `(goal ≤ ${HEAP_GOAL_BYTES / 1024} KB: ${growth <= HEAP_GOAL_BYTES ? 'met' : 'MISSED'}; ` +
        `last minus first reading ${kb(raw)})`,
    );
    console.log(
      `mqtt bridge cost per refresh beyond the status request: ${ms.toFixed(3)} ms ` +
        `(goal ≤ ${COST_GOAL_MS} ms: ${ms <= COST_GOAL_MS ? 'met' : 'MISSED'})`,
    );
  } finally {
    await bridge.stop();
    await broker.close();
  }
}
