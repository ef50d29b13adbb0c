import type { ServerResponse } from 'node:http';

import { getPreferences, platform } from '@/platform';
import { registeredTasksForTests, runTaskForTests } from '@/platform/backgroundTask';
import { installNodePlatform, type NodePlatform } from '@/platform/node';
import { ApiService } from '@/services/api/apiService';
import { log } from '@/services/log';
import { SecurePrefs } from '@/services/securePrefs';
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

const OLD = JSON.stringify({ driverDoorLock: 1, note: 'old' });
const widgets = () => (platform() as NodePlatform).widgets;

describe('the background refresh against the simulator', () => {
  let s: SimSession;
  let carId: string;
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
    expect(Object.keys(sent.query)).toEqual([
      'carId',
      'ErrorAutoProjectile',
      'toast',
      'keys',
      'token',
      'isNev',
    ]);
  });

  it.each([
    ['no access token', 'access_token'],
    ['no car id', 'carId'],
  ])('with %s makes no request and leaves the data', async (_name, key) => {
    await (await getPreferences()).remove(key);
    await runTaskForTests(WIDGET_TASK_NAME);
    expect(await s.sim.admin.requests()).toEqual([]);
    expect((await getPreferences()).getString(WIDGET_CAR_DATA)).toBe(OLD);
    expect(widgets().redrawCount).toBe(0);
  });

  it('leaves the data when the cloud refuses an expired token, and never logs it', async () => {
    const token = await SecurePrefs.getString('access_token');
    await s.sim.admin.setTokens({ expireAll: true });
    const captured = log.capture();
    try {
      await expect(runTaskForTests(WIDGET_TASK_NAME)).resolves.toBeUndefined();
    } finally {
      captured.stop();
    }
    expect((await s.sim.admin.requests()).map((r) => r.path)).toEqual(['/app2/api/car/data']);
    expect((await getPreferences()).getString(WIDGET_CAR_DATA)).toBe(OLD);
    expect(captured.lines.join('\n')).not.toContain(token!);
  });

  it('leaves the data when the direct origin fails, without moving to the tunnel', async () => {
    await s.sim.admin.addFault('direct', { kind: 'reset' });
    await expect(runTaskForTests(WIDGET_TASK_NAME)).resolves.toBeUndefined();
    expect((await getPreferences()).getString(WIDGET_CAR_DATA)).toBe(OLD);
    expect((await s.sim.admin.requests()).every((r) => r.origin === 'direct')).toBe(true);
  });
});

describe('the background refresh with a broken reply', () => {
  const files = testFiles('dravik-widget-bg-', { pki: true });
  let cloud: MockCloud;
  let reply: (res: ServerResponse) => void = () => {};
  beforeEach(async () => {
    cloud = await startMockCloud(files.pki, { '/app2/api/car/data': (_r, res) => reply(res) });
    installNodePlatform({ dataDir: files.dataDir, memoryPreferences: true });
    const prefs = await getPreferences();
    await prefs.setString('carId', 'car-1');
    await SecurePrefs.setString('access_token', 'token-1');
    await prefs.setString(WIDGET_CAR_DATA, OLD);
  });
  afterEach(() => cloud.close());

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
    expect((await getPreferences()).getString(WIDGET_CAR_DATA)).toBe('{"driverDoorLock":0}');
  });

  it('refuses a stored car id that would change the request', async () => {
    await (await getPreferences()).setString('carId', 'car-1&carId=other');
    await expect(_fetchAndSave()).rejects.toThrow('refusing to send');
    expect(cloud.requests).toHaveLength(0);
  });
});

describe('registration and the home screen’s copy', () => {
  const files = testFiles('dravik-widget-reg-');
  beforeEach(() => installNodePlatform({ dataDir: files.dataDir, memoryPreferences: true }));

  it('registers the periodic task under its name, every 900 s, on any network', async () => {
    await registerWidgetPeriodicTask();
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
    await _saveCarDataToPrefs(null);
    expect((await getPreferences()).getString(WIDGET_CAR_DATA)).toBeNull();
    expect(widgets().redrawCount).toBe(0);
    await _saveCarDataToPrefs({ remainedOilMile: '320' });
    expect((await getPreferences()).getString(WIDGET_CAR_DATA)).toBe('{"remainedOilMile":"320"}');
    expect(widgets().redrawCount).toBe(1);
  });
});
