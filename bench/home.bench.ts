/**
 * The home screen's refresh cycle: one cycle against the simulator (request over TLS,
 * reconciliation, publishing, the widgets' copy) and the client side alone (a reply
 * handed over at once).
 */
import { HomeController } from '@/pages/carHome/homeController';
import type { HomeUi } from '@/pages/carHome/homePorts';
import { ApiResponse } from '@/services/api/apiResponse';
import { ApiService, ApiServiceImpl } from '@/services/api/apiService';
import { log } from '@/services/log';
import { setClock, type TimerHandle } from '@/services/scheduler';

import { startSimSession, type SimSession } from '../test/simSession';
import { bench } from './harness';

export const silentUi: HomeUi = {
  toast: () => undefined,
  confirm: async () => false,
  promptPin: async () => null,
  goToLogin: () => undefined,
};

/** A clock whose timers wait until `fire` runs the one armed refresh. */
export function heldClock(now: () => number) {
  const timers = new Map<number, () => void>();
  let seq = 0;
  const hold = (fn: () => void): TimerHandle => {
    const id = ++seq;
    timers.set(id, fn);
    return { cancel: () => void timers.delete(id) };
  };
  const restore = setClock({ now, setTimeout: hold, setInterval: hold });
  return {
    restore,
    /** Runs every armed timer once (the refresh cycle arms exactly one). */
    fire() {
      const due = [...timers.values()];
      timers.clear();
      for (const fn of due) fn();
    },
  };
}

/** A signed-in controller against a fresh simulator, its cycle driven by hand. */
export async function simHome(): Promise<{
  s: SimSession;
  c: HomeController;
  cycle: () => Promise<void>;
  close: () => Promise<void>;
}> {
  log.setConsole(false);
  const s = await startSimSession();
  await s.begin();
  const clock = heldClock(() => s.clock.now);
  const c = new HomeController({ api: ApiService, ui: silentUi });
  c.start();
  await c.whenIdle();
  return {
    s,
    c,
    cycle: async () => {
      clock.fire();
      await c.whenIdle();
    },
    close: async () => {
      c.dispose();
      clock.restore();
      await s.close();
    },
  };
}

/** An ApiService whose status request answers at once with a simulator-sized record. */
export class InstantApi extends ApiServiceImpl {
  constructor(private readonly reply: ApiResponse) {
    super();
    this.accessToken = 'bench';
    this.expiresAt = Number.MAX_SAFE_INTEGER;
  }
  override async getCarData() {
    return this.reply;
  }
  override async getUserCars() {
    return ApiResponse.failure('none');
  }
  override async getCarLocationV2() {
    return ApiResponse.failure('none');
  }
}

/** A controller whose status replies arrive at once (a simulator record), its cycle driven by hand. */
export async function instantHome() {
  const h = await simHome();
  const record = h.c.vehicle.value.carData!;
  await h.close();
  const clock = heldClock(() => Date.now());
  const c = new HomeController({
    api: new InstantApi(new ApiResponse(0, 'success', record)),
    ui: silentUi,
  });
  c.start();
  await c.whenIdle();
  return { c, clock };
}

export const benchmarks = [
  bench({
    name: 'home refresh cycle against the simulator (TLS request, reconcile, publish, widget copy)',
    setup: simHome,
    run: ({ cycle }) => cycle(),
    teardown: ({ close }) => close(),
  }),
  bench({
    name: 'home refresh cycle, client side only (reply handed over at once)',
    setup: instantHome,
    run: async ({ c, clock }) => {
      clock.fire();
      await c.whenIdle();
    },
    teardown: ({ c, clock }) => {
      c.dispose();
      clock.restore();
    },
  }),
];
