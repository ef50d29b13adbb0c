/*
 * Runs the trips history through the real `ApiService` against a simulated cloud and judges it
 * from outside, by the requests the simulator recorded and by whether the cache file exists. The
 * local `load` helper clears the request record, loads a range and waits for the cache write, so
 * its `asked` list belongs to that one load. Each test begins a session and empties the history
 * first, since both the history and the vehicle store are shared by the whole process. The last
 * cases check `requestSpans` alone, as a plain function.
 */
import { files } from '@/platform';
import { ApiService } from '@/services/api/apiService';
import type { JsonObject } from '@/services/api/types';
import { vehicleStore } from '@/services/vehicle/vehicleStore';

// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../../test/simSession';
import { addDays, dayOf, MAX_REQUEST_DAYS } from './tripDays';
import {
  requestSpans,
  TRIP_CACHE_FILE,
  tripHistory,
  type DrivingHistorySource,
} from './tripHistory';

// The trips history against the simulator: what is asked, what is kept, what drops it.
let s: SimSession;
let today: string;

beforeAll(async () => {
  s = await startSimSession();
});
afterAll(() => s.close());

beforeEach(async () => {
  await s.begin();
  await tripHistory.reset();
  // Taken from the session's clock, after `begin`, because past days and today are treated
  // differently by the cache.
  today = dayOf(new Date(s.clock.now));
});
// A queued cache write must end before the session does, or it could run into the next test.
afterEach(async () => {
  await tripHistory.flush();
  await s.end();
});

/**
 * Up to three requests of a range run at once, so a test with several spans should not rely on
 * their order.
 */
const asked = async () =>
  (await s.sim.admin.requests())
    .filter((r) => r.path === '/app2/api/driving')
    .map((r) => `${r.query.startDate}..${r.query.endDate}`);

/**
 * Both ends count: "2024-01-01..2024-01-02" is 2 days. UTC midnights keep the division exact.
 */
const spanLength = (span: string) => {
  const [a, b] = span.split('..').map((d) => Date.parse(`${d}T00:00:00Z`));
  return (b - a) / 86_400_000 + 1;
};

const cacheFile = () => `${files().documentsDirectory}/${TRIP_CACHE_FILE}`;

async function load(from: string, to = today, api: DrivingHistorySource = ApiService) {
  await s.sim.admin.clearRequests();
  const got = await tripHistory.load(api, from, to);
  await tripHistory.flush();
  return { got, asked: await asked() };
}

/** Signs in to an account with two cars, the first one chosen, as the app does. */
async function signInTwoCars() {
  const phone = '13900000002';
  expect((await ApiService.sendSmsCode(phone)).code).toBe(0);
  expect((await ApiService.login(phone, '123456')).code).toBe(0);
  vehicleStore.reset();
  const cars = await vehicleStore.loadCars({ selectFirst: true });
  expect(cars.length).toBe(2);
  await vehicleStore.whenIdle();
  return cars;
}

describe('trips history', () => {
  it('asks a past day once and today every time, also after a restart', async () => {
    const week = addDays(today, -6);
    const first = await load(week);
    expect(first.asked).toEqual([`${week}..${today}`]);
    expect(first.got.ok && [...first.got.byDay.keys()].length).toBe(7);

    const again = await load(week);
    // Six days come from the cache; only today goes out again.
    expect(again.asked).toEqual([`${today}..${today}`]);
    expect(again.got).toEqual({ ...first.got, requests: 1 });

    // A new process reads the file.
    tripHistory.resetForTests();
    // These three days lie before today and inside the week loaded above, so the file alone must
    // answer them.
    expect((await load(addDays(today, -3), addDays(today, -1))).asked).toEqual([]);
  });

  it('splits a range into requests of at most 31 days, which the cloud refuses beyond', async () => {
    // Both ends are included, so going back 31 days makes a range of 32, one more than a request
    // may hold.
    const from = addDays(today, -MAX_REQUEST_DAYS);
    const refused = await ApiService.getDrivingHistory(from, today);
    expect(refused.code).not.toBe(0);
    expect(refused.msg).toBe('查询时间跨度不能超过31天');

    const { got, asked: spans } = await load(from);
    // The first span takes 31 days, `from` to `from` + 30, which leaves today on its own. Both
    // sides are sorted because the two requests run in parallel.
    expect(spans.sort()).toEqual([`${from}..${addDays(from, 30)}`, `${today}..${today}`].sort());
    expect(got.ok && got.byDay.size).toBe(MAX_REQUEST_DAYS + 1);
    // Every trip sits on the day it started.
    if (got.ok) {
      for (const [day, trips] of got.byDay) {
        for (const t of trips) expect(String(t.startTime).slice(0, 10)).toBe(day);
      }
    }
  });

  it('is dropped by the vehicle store on sign-out and on a car switch', async () => {
    const cars = await signInTwoCars();
    const from = addDays(today, -4);
    await load(from);
    expect(files().exists(cacheFile())).toBe(true);

    // The test never resets the history itself here; the store has to do it, and `whenIdle` waits
    // for that work.
    expect(await vehicleStore.switchCar(String(cars[1].carId))).toBe(true);
    await vehicleStore.whenIdle();
    expect(files().exists(cacheFile())).toBe(false);
    // The other car's days are asked afresh, then kept for it.
    expect((await load(from)).asked).toEqual([`${from}..${today}`]);
    expect(files().exists(cacheFile())).toBe(true);

    // Sign-out as the home screen does it.
    await ApiService.clearTokens();
    vehicleStore.reset();
    await vehicleStore.whenIdle();
    expect(files().exists(cacheFile())).toBe(false);
    vehicleStore.resetForTests();
  });

  it.each([
    [
      'a car switch',
      async (cars: readonly JsonObject[]) => {
        expect(await vehicleStore.switchCar(String(cars[1].carId))).toBe(true);
      },
    ],
    [
      'a sign-out and a new sign-in',
      async () => {
        await ApiService.clearTokens();
        vehicleStore.reset();
        await vehicleStore.whenIdle();
        s.clock.now += 120_000; // past the SMS wait
        await signInTwoCars();
      },
    ],
  ])('keeps nothing of an answer that %s overtook', async (_, overtake) => {
    const cars = await signInTwoCars();
    const from = addDays(today, -4);
    // The range stops at yesterday so that every day in it could be cached; today is never stored
    // and would prove nothing.
    const yesterday = addDays(today, -1);
    // The old car's answers are in, but reach the history only after the change.
    let answered!: () => void;
    const inHand = new Promise<void>((resolve) => (answered = resolve));
    let deliver!: () => void;
    const held = new Promise<void>((resolve) => (deliver = resolve));
    const stalled: DrivingHistorySource = {
      carId: ApiService.carId,
      // The request really completes for the old car, then its reply is held back until `deliver`
      // runs, after the change.
      getDrivingHistory: async (a, b) => {
        const reply = await ApiService.getDrivingHistory(a, b);
        answered();
        await held;
        return reply;
      },
    };
    const pending = tripHistory.load(stalled, from, yesterday);
    await inHand;
    await overtake(cars);
    await vehicleStore.whenIdle();
    deliver();
    // The caller still gets its answer. Only the storing is skipped, because the reset in between
    // raised the history's generation.
    expect((await pending).ok).toBe(true);
    await tripHistory.flush();

    expect(files().exists(cacheFile())).toBe(false);
    // Nor in memory: the car now chosen has its past days asked.
    expect((await load(from, yesterday)).asked).toEqual([`${from}..${yesterday}`]);
    vehicleStore.resetForTests();
  });

  it('keeps one car apart from another', async () => {
    // Differs from `ApiService` only in `carId`, so any difference in what is asked comes from the
    // cache's owner check.
    const other: DrivingHistorySource = {
      carId: 'ANOTHER-CAR',
      getDrivingHistory: (a, b) => ApiService.getDrivingHistory(a, b),
    };
    const from = addDays(today, -2);
    await load(from);
    expect((await load(from, today, other)).asked).toEqual([`${from}..${today}`]);
    // The file now holds the other car's days only.
    expect((await load(from)).asked).toEqual([`${from}..${today}`]);
    await tripHistory.reset();
    expect(files().exists(cacheFile())).toBe(false);
  });

  it('keeps what arrived when another span fails, and says why', async () => {
    // 41 days make two spans, of 31 and 10 days.
    const from = addDays(today, -40);
    await s.sim.admin.addFault('both', {
      kind: 'http5xx',
      pathPrefix: '/app2/api/driving',
      count: 1,
      msg: '服务繁忙',
    });
    const failed = await load(from);
    expect(failed.got).toEqual({ ok: false, message: '服务繁忙' });
    // Both requests start before either result is known, so one failure does not stop the other.
    expect(failed.asked).toHaveLength(2);
    const retried = await load(from);
    expect(retried.got.ok && retried.got.byDay.size).toBe(41);
    // The span that had arrived is not asked again (only today of it, when it held today).
    const days = retried.asked.reduce((n, a) => n + spanLength(a), 0);
    // The single fault may hit either span. If the 10-day one failed, 10 days are asked again; if
    // the 31-day one failed, those 31 and today, 32 in all.
    expect(days).toBeLessThan(41);
    expect(days).toBeGreaterThanOrEqual(10);
  });

  it('starts afresh from a file it cannot read', async () => {
    // JSON cut off in the middle makes the parse throw, which the history treats as having no
    // cache.
    await files().writeBytes(cacheFile(), new TextEncoder().encode('{"v":1,"carId":'));
    const from = addDays(today, -1);
    expect((await load(from)).asked).toEqual([`${from}..${today}`]);
  });

  // In the 32-day case February 2024 has 29 days, so the 31st day is 2 March and 3 March starts
  // the second span.
  it.each<[string, string[], string[]]>([
    ['one run', ['2024-01-01', '2024-01-02'], ['2024-01-01..2024-01-02']],
    [
      'gaps make runs',
      ['2024-01-01', '2024-01-03', '2024-01-04'],
      ['2024-01-01..2024-01-01', '2024-01-03..2024-01-04'],
    ],
    [
      '32 days make two',
      Array.from({ length: 32 }, (_, i) => addDays('2024-02-01', i)),
      ['2024-02-01..2024-03-02', '2024-03-03..2024-03-03'],
    ],
    ['none', [], []],
  ])('request spans: %s', (_n, days, spans) => {
    expect(requestSpans(days).map((r) => `${r.from}..${r.to}`)).toEqual(spans);
  });
});
