/**
 * The store on its own: one store per car beside the app's (the bridge's shape), the
 * refresh policy with a server's Retry-After, the age line, and what a reset drops.
 */
import { ApiService } from '@/services/api/apiService';
import { setClock, type TimerHandle } from '@/services/scheduler';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../../test/simSession';

import { ageLineText, dataAgeText, msUntilAgeChanges } from './dataAge';
import { appRefreshPolicy, RefreshPolicy } from './refreshPolicy';
import { VehicleStore } from './vehicleStore';

const CAR_DATA = '/app2/api/car/data';
/**
 * The account behind this number must list at least two cars, since the first test reads two ids
 * from the simulator after signing in with it.
 */
const TWO_CARS = '13900000002';

/** Timers of 1 s or less run at once; longer ones wait for `fire`. */
function heldTimers(now: () => number) {
  // Keyed in the order of arming, so `armed` lists the waits and `fire` runs the callbacks in that
  // order.
  const held = new Map<number, { ms: number; fn: () => void }>();
  let seq = 0;
  const add = (fn: () => void, ms: number): TimerHandle => {
    // Short waits go to a real zero-delay timer and never show in `armed`: 1000 runs at once, 5000
    // is held.
    if (ms <= 1000) {
      const id = setTimeout(fn, 0);
      return { cancel: () => clearTimeout(id) };
    }
    const id = ++seq;
    held.set(id, { ms, fn });
    return { cancel: () => void held.delete(id) };
  };
  // `add` stands in for intervals too, so a held interval runs once on `fire` and is not armed
  // again.
  const restore = setClock({ now, setTimeout: add, setInterval: add });
  return {
    restore,
    get armed() {
      return [...held.values()].map((t) => t.ms);
    },
    fire() {
      // The map is copied and emptied before any callback runs. A callback that arms its next
      // timer thus leaves it for the next `fire` instead of having it cleared or run in this pass.
      // The clock does not move here.
      const due = [...held.values()];
      held.clear();
      for (const t of due) t.fn();
    },
  };
}

describe('stores against the simulator', () => {
  let s: SimSession;
  let timers: ReturnType<typeof heldTimers>;
  beforeAll(async () => {
    s = await startSimSession();
  }, 30_000);
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.begin();
    // The clock is read through a function, so a test moves time by assigning `s.clock.now`.
    timers = heldTimers(() => s.clock.now);
  });
  afterEach(async () => {
    timers.restore();
    await s.end();
  });

  it('runs one store per car, each with its own interval, none writing the widgets’ copy', async () => {
    expect((await ApiService.sendSmsCode(TWO_CARS)).code).toBe(0);
    expect((await ApiService.login(TWO_CARS, '123456')).code).toBe(0);
    const [first, second] = (await s.sim.admin.info()).carIds;
    // Different ranges per car let the record itself show which car a store asked for.
    await s.sim.admin.editVehicle({ remainedOilMile: 111 }, first);
    await s.sim.admin.editVehicle({ remainedOilMile: 222 }, second);
    ApiService.carId = first;
    const stores = [first, second].map(
      (carId) => new VehicleStore({ api: ApiService, carId, foregroundIntervalMs: 300_000 }),
    );
    await s.sim.admin.clearRequests();
    for (const st of stores) st.start();
    await Promise.all(stores.map((st) => st.whenIdle()));
    expect(stores.map((st) => st.value.carData?.remainedOilMile)).toEqual([111, 222]);
    expect(stores.map((st) => st.value.carId)).toEqual([first, second]);
    expect(timers.armed).toEqual([300_000, 300_000]);
    const asked = (await s.sim.admin.requests()).filter((r) => r.path === CAR_DATA);
    // Sorted because both stores ask at the same time and the order of their requests is not
    // fixed.
    expect(asked.map((r) => r.query.carId).sort()).toEqual([first, second].sort());
    // A fixed store does not follow the app's choice of car.
    ApiService.carId = second;
    timers.fire();
    await Promise.all(stores.map((st) => st.whenIdle()));
    // The app now points at the second car, so a store that followed it would read 222 here.
    expect(stores[0].value.carData?.remainedOilMile).toBe(111);
    for (const st of stores) st.stop();
    expect(timers.armed).toEqual([]);
  });

  it('waits as long as a 429 asks before the next refresh', async () => {
    const store = new VehicleStore({ api: ApiService });
    await s.sim.admin.addFault('both', {
      kind: 'http429',
      pathPrefix: CAR_DATA,
      retryAfterSec: 45,
      count: 2,
    });
    store.start();
    await store.whenIdle();
    expect(store.value.refresh).toBe('failing');
    // One failure alone would wait 5000 × 2 = 10,000 ms; the 45 s hint is longer and below the
    // 600,000 cap, so it wins.
    expect(timers.armed).toEqual([45_000]);
    store.stop();
  });

  // The sign-in sends home's first request before the screen starts the cycle.
  const nothing = async () => {};
  // Each row gives the name, what happens before the prefetch, what happens between it and
  // `start`, and how many status requests are expected in total. One means the prefetch was taken
  // over, two that `start` asked again.
  it.each<[string, () => Promise<unknown>, (st: VehicleStore) => Promise<unknown>, number]>([
    ['is still under way', nothing, nothing, 1],
    ['has just ended well', nothing, (st) => st.whenIdle(), 1],
    [
      'ended an interval ago',
      nothing,
      async (st) => {
        await st.whenIdle();
        // Exactly the store's interval of 5,000 ms, so this row sits on the boundary where a reply
        // no longer counts as recent.
        s.clock.now += 5_000;
      },
      2,
    ],
    [
      'failed',
      () => s.sim.admin.addFault('both', { kind: 'http5xx', pathPrefix: CAR_DATA, count: 1 }),
      (st) => st.whenIdle(),
      2,
    ],
    [
      'was dropped by a reset',
      nothing,
      async (st) => {
        await st.whenIdle();
        st.reset();
      },
      2,
    ],
  ])(
    'start takes over a prefetched refresh that %s, else asks again',
    async (_, before, meanwhile, asks) => {
      const store = new VehicleStore({ api: ApiService, foregroundIntervalMs: 5_000 });
      await before();
      // Cleared before the prefetch, so that request is part of the count.
      await s.sim.admin.clearRequests();
      store.prefetch();
      await meanwhile(store);
      // A prefetch alone arms no refresh timer, whether it is still running, succeeded or failed.
      expect(timers.armed).toEqual([]);
      store.start();
      await store.whenIdle();
      const asked = (await s.sim.admin.requests()).filter((r) => r.path === CAR_DATA);
      expect(asked).toHaveLength(asks);
      // Holds for the failed row as well: its fault has a count of 1, which the prefetch uses up.
      expect(store.value).toMatchObject({ refresh: 'ok', carData: expect.any(Object) });
      // The cycle goes on from there.
      expect(timers.armed).toEqual([5_000]);
      store.stop();
    },
  );

  it('a reset drops the record, the pending command and a reply still under way', async () => {
    const store = new VehicleStore({ api: ApiService });
    store.start();
    await store.whenIdle();
    store.applyCommand('UnLockDoor');
    expect(store.value).toMatchObject({ lastCommand: 'UnLockDoor', statusLabels: ['已解锁'] });
    // Deliberately not awaited, so the reset comes before the reply; awaiting it afterwards shows
    // that the late reply puts nothing back.
    const late = store.refreshNow();
    store.reset();
    await late;
    expect(store.value).toMatchObject({
      carData: null,
      lastCommand: null,
      statusLabels: [],
      lastGoodAt: null,
      refresh: 'never',
    });
    expect(store.record.value).toBeNull();
    expect(timers.armed).toEqual([]);
  });
});

describe('the refresh policy', () => {
  // Four failures give 5000 × 16 = 80,000, cut to 60,000. The 1000 ms hint cannot shorten that
  // wait, and a hint of a whole day is cut to 600,000.
  it.each([
    // failures, Retry-After, wait
    [0, null, 5000],
    [1, null, 10_000],
    [2, null, 20_000],
    [4, null, 60_000],
    [50, null, 60_000],
    [1, 45_000, 45_000],
    [4, 1000, 60_000],
    [1, 86_400_000, 600_000],
  ])('after %p failures with Retry-After %p the next refresh waits %p ms', (n, hint, ms) => {
    expect(appRefreshPolicy.nextDelayMs(n, hint)).toBe(ms);
  });

  it('scales with its own interval (a bridge polling every 5 minutes)', () => {
    const bridge = new RefreshPolicy({ intervalMs: 300_000 });
    // The default back-off limit of 60,000 is raised to the interval, which leaves no room for
    // doubling.
    expect([0, 1, 3].map((n) => bridge.nextDelayMs(n))).toEqual([300_000, 300_000, 300_000]);
    const slowBackoff = new RefreshPolicy({ intervalMs: 300_000, maxBackoffMs: 1_800_000 });
    // Five failures would give 300,000 × 32 = 9,600,000, cut to the limit of 1,800,000.
    expect([0, 1, 2, 5].map((n) => slowBackoff.nextDelayMs(n))).toEqual([
      300_000, 600_000, 1_200_000, 1_800_000,
    ]);
  });
});

describe('the age line', () => {
  // With the last good reply at 0, `now` is the age itself; a row's own fields override these
  // defaults.
  const line = (p: Partial<Parameters<typeof ageLineText>[0]>, now: number) =>
    ageLineText({ demo: false, hasRecord: true, lastGoodAt: 0, refresh: 'ok', ...p }, now);

  it.each([
    [{}, 59_999, '刚刚更新'],
    [{}, 75_000, '1 分钟前更新'],
    [{ refresh: 'failing' as const }, 75_000, '1 分钟前更新 · 刷新失败'],
    [{ hasRecord: false, lastGoodAt: null, refresh: 'never' as const }, 0, null],
    [{ hasRecord: false, lastGoodAt: null, refresh: 'failing' as const }, 0, '刷新失败'],
    // A record left by a reset of the age is not "just updated".
    [{ hasRecord: false }, 1000, null],
    [{ demo: true }, 0, '演示模式'],
    [{}, 3 * 3_600_000, '3 小时前更新'],
  ])('%j at %p reads %p', (p, now, text) => {
    expect(line(p, now)).toBe(text);
  });

  // The step grows from a minute to an hour at an age of 3,600,000: five seconds later, 3,595,000
  // ms remain.
  it.each([
    [null, 0, null],
    [0, 0, 60_000],
    [0, 59_000, 1000],
    [0, 60_000, 60_000],
    [0, 3_600_000, 3_600_000],
    [0, 3_600_000 + 5000, 3_595_000],
  ])('from a reply at %p, at %p the text next changes in %p ms', (at, now, ms) => {
    expect(msUntilAgeChanges(at, now)).toBe(ms);
    if (at !== null && ms !== null) {
      // Checks both sides of the change: from 59,000 the wait is 1000, and the text differs
      // between 59,999 and 60,000.
      expect(dataAgeText(at, now + ms)).not.toBe(dataAgeText(at, now + ms - 1));
    }
  });
});
