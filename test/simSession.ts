/**
 * A simulator on free ports with the app pointed at it: Node platform, pinned direct
 * origin, the sim's CA for the tunnel, a fake clock shared by app and sim, and timer
 * waits that pass at once (their lengths are recorded).
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { setConfigForTests } from '@/config';
import { installNodePlatform } from '@/platform/node';
import { ApiService } from '@/services/api/apiService';
import { ApiEndpoints } from '@/services/apiEndpoints';
import { setClock } from '@/services/scheduler';
import { vehicleStore } from '@/services/vehicle/vehicleStore';

import { startSimulator, type Settings, type Simulator } from '../sim';

export const SIM_PHONE = '13800138000';

export interface SimSession {
  sim: Simulator;
  /** The clock both sides read; tests may move it. */
  clock: { now: number };
  /** Every scheduler wait since the last `begin`, in ms. */
  delays: number[];
  /** Fresh app state signed in to the sim (with these sim settings); returns the car id. */
  begin(settings?: Partial<Settings>): Promise<string>;
  /** Restores the app state; fails when the run broke the simulator's wire contract. */
  end(): Promise<void>;
  close(): Promise<void>;
}

export async function startSimSession(): Promise<SimSession> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-simsession-'));
  const clock = { now: Date.UTC(2025, 2, 5, 1, 7, 3) };
  const silent = { info: () => {}, warn: () => {} };
  const sim = await startSimulator({
    dataDir: path.join(dir, 'sim'),
    logger: silent,
    now: () => clock.now,
  });
  const delays: number[] = [];
  const undo: (() => void)[] = [];

  const session: SimSession = {
    sim,
    clock,
    delays,
    async begin(settings = {}) {
      await sim.admin.reset();
      await sim.admin.updateSettings({ statusLagMs: 0, ...settings });
      clock.now += 120_000; // past every SMS wait
      delays.length = 0;
      installNodePlatform({ dataDir: path.join(dir, 'app'), memoryPreferences: true });
      undo.push(
        setConfigForTests({
          directOrigin: sim.directOrigin,
          tunnelOrigin: sim.tunnelOrigin,
          pinnedSha256: [sim.pinSha256],
          trustAnchors: [],
          trustAnchorsFile: sim.caFile,
          httpTimeouts: { connectMs: 2000, sendMs: 2000, receiveMs: 2000 },
        }),
        setClock({
          now: () => clock.now,
          setTimeout(fn, ms) {
            delays.push(ms);
            const id = setTimeout(fn, 0);
            return { cancel: () => clearTimeout(id) };
          },
        }),
      );
      ApiEndpoints.resetForTests();
      ApiService.resetForTests();
      vehicleStore.resetForTests();
      ApiService.init();
      const sent = await ApiService.sendSmsCode(SIM_PHONE);
      if (sent.code !== 0) throw new Error(`sim sms: ${sent.msg}`);
      const login = await ApiService.login(SIM_PHONE, '123456');
      if (login.code !== 0) throw new Error(`sim login: ${login.msg}`);
      const cars = await ApiService.getUserCars();
      const carId = (cars.data as { carId: string }[])[0].carId;
      ApiService.carId = carId;
      await sim.admin.clearRequests();
      delays.length = 0;
      return carId;
    },
    async end() {
      ApiService.resetForTests();
      vehicleStore.resetForTests();
      while (undo.length) undo.pop()!();
      ApiEndpoints.resetForTests();
      const violations = await sim.admin.violations();
      if (violations.length > 0) {
        throw new Error(`requests broke the wire contract: ${JSON.stringify(violations)}`);
      }
    },
    async close() {
      await session.end().catch(() => undefined);
      await sim.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return session;
}
