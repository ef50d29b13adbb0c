/*
 * Runs the widgets' background refresh by its task name or directly and checks what it leaves
 * behind: the stored copy, the number of redraws, the requests received and the vehicle store's
 * state. One suite talks to a simulator session, a second to a mock cloud whose reply the test
 * picks, and a third covers registration and the plain save. Storage is seeded with a car id and
 * an old copy before the refresh runs, because the task takes its session from there. A failed
 * refresh shows as that old copy still being in place, character for character.
 */
import type { ServerResponse } from 'node:http';

import { getPreferences, platform } from '@/platform';
import { registeredTasksForTests, runTaskForTests } from '@/platform/backgroundTask';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { REQUEST_VALUE_TEXT } from '@/services/api/apiResponse';
import { ApiService } from '@/services/api/apiService';
import { log } from '@/services/log';
import { setClock, type TimerHandle } from '@/services/scheduler';
import { SecurePrefs } from '@/services/securePrefs';
import { BACKGROUND_INTERVAL_MS } from '@/services/vehicle/refreshPolicy';
import { vehicleStore } from '@/services/vehicle/vehicleStore';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { startMockCloud, testFiles, type MockCloud } from '../../test/mockCloud';
// eslint-disable-next-line no-restricted-imports
import { json } from '../../test/servers';
// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../test/simSession';
import {
  _fetchAndSave,
  _saveCarDataToPrefs,
  registerWidgetPeriodicTask,
  WIDGET_CAR_DATA,
  WIDGET_TASK_NAME,
} from './widgetBgUpdate';

/**
 * Two keys only, with the lock at 1: a stored 0, or a record with many keys, must have come from a
 * reply. Kept as text so that an untouched copy can be compared exactly.
 */
const OLD = JSON.stringify({ driverDoorLock: 1, note: 'old' });
const CAR_DATA = '/app2/api/car/data';
/**
 * Looked up on each call, because the later suites install a new platform before each test and a
 * kept reference would go on counting the redraws of the old one.
 */
const widgets = () => (platform() as NodePlatform).widgets;

/** Every timer armed from now on is held, never run; `armed` lists those not cancelled. */
function heldTimers(now: () => number) {
  // Timer id to delay in ms. An entry leaves only through its own cancel(), since the callbacks
  // are dropped and nothing ever fires.
  const held = new Map<number, number>();
  let seq = 0;
  const add = (_fn: () => void, ms: number): TimerHandle => {
    const id = ++seq;
    held.set(id, ms);
    return { cancel: () => void held.delete(id) };
  };
  // Timeouts and intervals share one list, so `armed` does not tell them apart. Call restore() in
  // a finally block: otherwise later tests would wait on timers that never run.
  const restore = setClock({ now, setTimeout: add, setInterval: add });
  return {
    restore,
    // A getter, so each read shows the timers pending at that moment and not those at the time of
    // the call to heldTimers.
    get armed() {
      return [...held.values()];
    },
  };
}

describe('the background refresh against the simulator', () => {
  let s: SimSession;
  let carId: string;
  // One simulator session serves the whole suite; begin() and end() bracket each test. The start
  // gets 30 s in place of Jest's default of 5 s.
  beforeAll(async () => {
    s = await startSimSession();
  }, 30_000);
  afterAll(() => s.close());
  beforeEach(async () => {
    carId = await s.begin();
    const prefs = await getPreferences();
    await prefs.setString('carId', carId);
    await prefs.setString(WIDGET_CAR_DATA, OLD);
    // The task starts without the app's memory: only what storage holds.
    ApiService.resetForTests();
  });
  afterEach(() => s.end());

  it('replaces the widget data with a fresh status and asks for a redraw', async () => {
    await s.sim.admin.editVehicle({ driverDoorLock: 0 }, carId);
    await runTaskForTests(WIDGET_TASK_NAME);
    const stored = JSON.parse((await getPreferences()).getString(WIDGET_CAR_DATA)!);
    expect(stored.driverDoorLock).toBe(0);
    expect(Object.keys(stored).length).toBeGreaterThan(10);
    expect(widgets().redrawCount).toBe(1);
    const [sent] = await s.sim.admin.requests();
    expect(sent).toMatchObject({ method: 'POST', path: '/app2/api/car/data', origin: 'direct' });
    // Comparing arrays also compares order, so this fixes the sequence of the query parameters as
    // well as their names.
    expect(Object.keys(sent.query)).toEqual([
      'carId',
      'ErrorAutoProjectile',
      'toast',
      'keys',
      'token',
      'isNev',
    ]);
  });

  it('refreshes through the app’s store without starting its cycle or leaving a timer', async () => {
    await s.sim.admin.editVehicle({ remainedOilMile: 333 }, carId);
    // The clock is passed as a function reading the simulator's time, which is what lets
    // lastGoodAt be compared exactly with s.clock.now below.
    const timers = heldTimers(() => s.clock.now);
    try {
      await runTaskForTests(WIDGET_TASK_NAME);
    } finally {
      timers.restore();
    }
    // Cancelled timers are not listed, so this allows one that was armed and cancelled during the
    // run but none that outlives it.
    expect(timers.armed).toEqual([]);
    expect(vehicleStore).toMatchObject({
      isActive: false,
      cycleAlive: false,
      nextRefreshInMs: null,
    });
    // The store holds the record it wrote for the widgets: a screen opened now starts on
    // it before asking for its own.
    const stored = JSON.parse((await getPreferences()).getString(WIDGET_CAR_DATA)!);
    expect(stored.remainedOilMile).toBe(333);
    expect(vehicleStore.value).toMatchObject({ carId, refresh: 'ok', lastGoodAt: s.clock.now });
    expect(vehicleStore.record.value).toEqual(stored);
    expect(widgets().redrawCount).toBe(1);
    expect((await s.sim.admin.requests()).map((r) => r.path)).toEqual([CAR_DATA]);
  });

  it('in a paused app is one of the store’s refreshes: one record, one write, its timer kept', async () => {
    // The app's start: the stored login, the home screen's cycle, then the app paused.
    await ApiService.loadTokens();
    const timers = heldTimers(() => s.clock.now);
    try {
      // start() brings the first refresh, which accounts for the redraw count of 1 below. Waiting
      // for idle before the pause means that refresh is over when the timers are inspected.
      vehicleStore.start();
      await vehicleStore.whenIdle();
      vehicleStore.setForeground(false);
      expect(timers.armed).toEqual([BACKGROUND_INTERVAL_MS]);
      expect(widgets().redrawCount).toBe(1);

      await s.sim.admin.editVehicle({ remainedOilMile: 444 }, carId);
      await runTaskForTests(WIDGET_TASK_NAME);
      expect(vehicleStore.value.carData?.remainedOilMile).toBe(444);
      const stored = JSON.parse((await getPreferences()).getString(WIDGET_CAR_DATA)!);
      expect(stored).toEqual(vehicleStore.value.carData);
      expect(widgets().redrawCount).toBe(2);
      // Two in all: one from start() and one from the task. A third would mean the task had
      // refreshed beside the store instead of through it.
      expect((await s.sim.admin.requests()).filter((r) => r.path === CAR_DATA)).toHaveLength(2);
      // Neither the 5-second cycle nor a second schedule: the paused app's one tick.
      expect(timers.armed).toEqual([BACKGROUND_INTERVAL_MS]);
      // The task left the paused app's tick pending, so stop() has to cancel it for the list to
      // become empty.
      vehicleStore.stop();
      expect(timers.armed).toEqual([]);
    } finally {
      timers.restore();
    }
  });

  it.each([
    ['no access token', 'access_token'],
    ['no car id', 'carId'],
  ])('with %s makes no request and leaves the data', async (_name, key) => {
    // Removed after the reset in beforeEach and before the task loads the session, so the load
    // finds nothing under this key. _fetchAndSave then returns null before it builds a client.
    await (await getPreferences()).remove(key);
    await runTaskForTests(WIDGET_TASK_NAME);
    expect(await s.sim.admin.requests()).toEqual([]);
    expect((await getPreferences()).getString(WIDGET_CAR_DATA)).toBe(OLD);
    expect(widgets().redrawCount).toBe(0);
  });

  it('leaves the data when the cloud refuses an expired token, and never logs it', async () => {
    // Read before the run so that its exact text can be searched for in the captured log lines.
    const token = await SecurePrefs.getString('access_token');
    await s.sim.admin.setTokens({ expireAll: true });
    const captured = log.capture();
    try {
      await expect(runTaskForTests(WIDGET_TASK_NAME)).resolves.toBeUndefined();
    } finally {
      captured.stop();
    }
    // A single path shows that the refusal led neither to a token refresh nor to a second attempt.
    expect((await s.sim.admin.requests()).map((r) => r.path)).toEqual(['/app2/api/car/data']);
    expect((await getPreferences()).getString(WIDGET_CAR_DATA)).toBe(OLD);
    expect(captured.lines.join('\n')).not.toContain(token!);
  });

  it('leaves the data when the direct origin fails, without moving to the tunnel', async () => {
    await s.sim.admin.addFault('direct', { kind: 'reset' });
    await expect(runTaskForTests(WIDGET_TASK_NAME)).resolves.toBeUndefined();
    expect((await getPreferences()).getString(WIDGET_CAR_DATA)).toBe(OLD);
    // Rules out a request by any other origin; it does not require the reset one to have been
    // recorded.
    expect((await s.sim.admin.requests()).every((r) => r.origin === 'direct')).toBe(true);
  });
});

describe('the background refresh with a broken reply', () => {
  const files = testFiles('dravik-widget-bg-', { pki: true });
  let cloud: MockCloud;
  // Called through the variable at request time, so a test can choose its answer after the cloud
  // has started.
  let reply: (res: ServerResponse) => void = () => {};
  beforeEach(async () => {
    cloud = await startMockCloud(files.pki, { '/app2/api/car/data': (_r, res) => reply(res) });
    // Installed before the seeding below, so that the car id, token and old copy land in this
    // platform's storage, with its redraw count still at 0.
    installNodePlatform({ dataDir: files.dataDir, memoryPreferences: true });
    const prefs = await getPreferences();
    await prefs.setString('carId', 'car-1');
    await SecurePrefs.setString('access_token', 'token-1');
    await prefs.setString(WIDGET_CAR_DATA, OLD);
    // The task starts without the app's memory (the cloud's start resets the session).
    vehicleStore.resetForTests();
  });
  afterEach(() => cloud.close());

  // Each row breaks one condition for a usable reply: a 2xx status, a JSON object, the number 0 as
  // code and an object as data. The text "0" is not accepted for the number, and in the last row
  // the body is good and only the status 502 spoils it.
  it.each<[string, (res: ServerResponse) => void]>([
    ['a non-zero code', (res) => json(res, { code: -1, msg: 'token失效', data: { a: 1 } })],
    ['code 0 without data', (res) => json(res, { code: 0, msg: 'ok' })],
    ['code "0" as text', (res) => json(res, { code: '0', data: { a: 1 } })],
    ['data that is not an object', (res) => json(res, { code: 0, data: [1, 2] })],
    ['a reply that is not JSON', (res) => res.end('<html>gateway</html>')],
    ['a JSON array', (res) => json(res, [{ code: 0 }])],
    ['a server error', (res) => json(res, { code: 0, data: { a: 1 } }, 502)],
  ])('%s leaves the widget data and redraws nothing', async (_name, answer) => {
    reply = answer;
    await runTaskForTests(WIDGET_TASK_NAME);
    // Exactly one request shows that the bad reply did arrive and was not asked for again.
    expect(cloud.requests).toHaveLength(1);
    expect((await getPreferences()).getString(WIDGET_CAR_DATA)).toBe(OLD);
    expect(widgets().redrawCount).toBe(0);
  });

  it('sends a POST without body and with the two headers', async () => {
    reply = (res) => json(res, { code: 0, data: { driverDoorLock: 0 } });
    await _fetchAndSave();
    const [r] = cloud.requests;
    expect(r.method).toBe('POST');
    expect(r.body).toBe('');
    expect(r.headers).toMatchObject({
      accept: 'application/json, text/plain, */*',
      'vcs-app-id': 'dravik',
    });
    expect(r.url).toBe(
      '/app2/api/car/data?carId=car-1&ErrorAutoProjectile=false&toast=false&keys=*&token=token-1&isNev=0',
    );
    // Only the reply's data is stored, without the code around it. OLD's `note` is gone too, so
    // the copy is replaced and not merged.
    expect((await getPreferences()).getString(WIDGET_CAR_DATA)).toBe('{"driverDoorLock":0}');
  });

  it('refuses a stored car id that would change the request', async () => {
    // Put into the address as it stands, this value would add a second carId parameter, "other",
    // after "car-1".
    await (await getPreferences()).setString('carId', 'car-1&carId=other');
    const captured = log.capture();
    try {
      // Called directly because the task's entry point keeps the report to itself. The refusal
      // comes back as a report with ok false, unlike the null given when there is no car or token.
      await expect(_fetchAndSave()).resolves.toMatchObject({ ok: false, msg: REQUEST_VALUE_TEXT });
    } finally {
      captured.stop();
    }
    expect(captured.lines.join('\n')).toContain('refusing to send');
    expect(cloud.requests).toHaveLength(0);
    expect((await getPreferences()).getString(WIDGET_CAR_DATA)).toBe(OLD);
  });
});

describe('registration and the home screen’s copy', () => {
  const files = testFiles('dravik-widget-reg-');
  beforeEach(() => installNodePlatform({ dataDir: files.dataDir, memoryPreferences: true }));

  it('registers the periodic task under its name, every 900 s, on any network', async () => {
    await registerWidgetPeriodicTask();
    // Names and numbers are spelled out here, so a change to WIDGET_TASK_NAME or to the 900 s (15
    // minutes) fails this test instead of passing along with it.
    expect(registeredTasksForTests().get('widgetDataRefresh')).toEqual({
      uniqueName: 'widgetDataRefresh',
      taskName: 'widgetDataRefresh',
      frequencySeconds: 900,
      initialDelaySeconds: 0,
      requiresNetwork: true,
    });
  });

  it('ignores other task names', async () => {
    await expect(runTaskForTests('somethingElse')).resolves.toBeUndefined();
  });

  it('stores a given record for the widgets and redraws; nothing without one', async () => {
    // Without a record the key is never written, so it reads back as null and not as the text
    // "null".
    await _saveCarDataToPrefs(null);
    expect((await getPreferences()).getString(WIDGET_CAR_DATA)).toBeNull();
    expect(widgets().redrawCount).toBe(0);
    // The mileage goes in as text and must come out as text: the record is stored without
    // converting its values.
    await _saveCarDataToPrefs({ remainedOilMile: '320' });
    expect((await getPreferences()).getString(WIDGET_CAR_DATA)).toBe('{"remainedOilMile":"320"}');
    expect(widgets().redrawCount).toBe(1);
  });
});
