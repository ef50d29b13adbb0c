/*
 * Sends widget commands along their whole path: from the fake widget host over the channel into
 * the service, through the alias table to the command services, and on to the simulator. The tests
 * then compare the answer, the requests the simulator received, the car's state and the history
 * record. History is written without being awaited, so it is polled rather than read once. The
 * channel handler exists only after initialize(), which also reads the pending request; for that
 * reason the start-up suite sets its request first and calls initialize() itself.
 */
import { CHANNEL_WIDGET, getPreferences, platform } from '@/platform';
import type { NodePlatform } from '@/platform/node';
import { ApiService } from '@/services/api/apiService';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import { ControlHistoryStore, type ControlHistoryEntry } from '@/services/controlHistory';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../test/simSession';
import { WidgetCommandService } from './widgetCommandService';

const EXECUTE = '/app2/api/v3/control/execute';
/**
 * The command code is appended to this path, so openAir is sent to an address ending in
 * car-control/openAir. The other commands checked here go to EXECUTE.
 */
const GATEWAY = '/open/openc-apigw/vrtm-agent/api/v2/open/car-control/';

let s: SimSession;
let carId: string;

beforeAll(async () => {
  s = await startSimSession();
}, 30_000);
afterAll(() => s.close());
beforeEach(async () => {
  carId = await s.begin();
  // The login screen keeps the chosen car; a widget command reads it back from storage.
  await (await getPreferences()).setString('carId', carId);
  ControlHistoryStore.resetForTests();
  WidgetCommandService.resetForTests();
  await ControlServiceFactory.load();
});
afterEach(() => s.end());

const host = () => (platform() as NodePlatform).widgets;

/** The history once `count` records are in (the service does not wait for its writes). */
async function history(count: number): Promise<readonly ControlHistoryEntry[]> {
  // Bounded, so a record that never arrives ends in the error below with its count and not in a
  // bare test timeout.
  for (let turn = 0; turn < 1000; turn++) {
    const list = await ControlHistoryStore.load();
    // Returns as soon as there are enough records, possibly more than `count`; a test that must
    // exclude extra ones checks the length itself.
    if (list.length >= count) return list;
    // Gives the event loop a turn, in which the unawaited history write can move on.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`history never reached ${count} records`);
}

async function sentPaths(): Promise<string[]> {
  return (await s.sim.admin.requests()).map((r) => r.path);
}

describe('WidgetCommandService._mapFunctionToCommand', () => {
  // A request is either an alias or one of the codes the aliases stand for, so "horn" and
  // "Whistle" both give "Whistle". Spelling is exact, which rules out "HORN". "toString" must give
  // null although every plain object inherits that name: the lookup accepts own keys only.
  it.each([
    ['horn', 'Whistle'],
    ['Whistle', 'Whistle'],
    ['lock', 'LockDoor'],
    ['unlock', 'UnLockDoor'],
    ['engine_on', 'OpenEngine'],
    ['engine_off', 'CloseEngine'],
    ['air_on', 'openAir'],
    ['air_off', 'closeAir'],
    ['window_open', 'OpenWindow'],
    ['window_vent', 'WindowSlit'],
    ['window_close', 'CloseWindow'],
    ['sunroof_open', 'SkyWindowLiftUp'],
    ['sunroof_close', 'CloseDormer'],
    ['flash', 'FlashLight'],
    ['find_car', 'RemoteSearchCar'],
    ['CloseDormer', 'CloseDormer'],
    ['OpenDormer', null],
    ['photograph', null],
    ['HORN', null],
    ['toString', null],
    ['', null],
  ])('%j → %j', (request, code) => {
    expect(WidgetCommandService._mapFunctionToCommand(request)).toBe(code);
  });
});

describe('WidgetCommandService against the simulator', () => {
  beforeEach(async () => {
    // Registers the channel handler that executeCommand reaches. Waiting for the pending request
    // to settle keeps the start-up read from overlapping with the test's own command.
    WidgetCommandService.initialize();
    await WidgetCommandService.pendingCommandSettled();
  });

  it.each(['horn', 'Whistle'])(
    '"%s" sounds the horn and is recorded as a quick command',
    async (request) => {
      const answer = await host().executeCommand(request);
      expect(answer).toEqual({ success: true, message: expect.any(String) });
      // Needed beside the check above, since expect.any(String) accepts an empty string too.
      expect((answer as { message: string }).message).not.toBe('');
      const sent = (await s.sim.admin.requests()).filter((r) => r.path === EXECUTE);
      expect(sent).toHaveLength(1);
      const [entry] = await history(1);
      // The record holds the resolved code, so the request "horn" appears as "Whistle". A success
      // carries no reason; the message goes only into the answer.
      expect(entry).toMatchObject({
        command: 'Whistle',
        outcome: 'success',
        source: 'quick',
        reason: null,
      });
    },
  );

  it('locks the car through the command service, without any PIN', async () => {
    // Starts from 1 so that the 0 read afterwards is the effect of the command and not the car's
    // initial state.
    await s.sim.admin.editVehicle({ driverDoorLock: 1 }, carId);
    expect(await host().executeCommand('lock')).toMatchObject({ success: true });
    expect((await s.sim.admin.vehicle(carId)).actual.driverDoorLock).toBe(0);
  });

  it('sends climate requests to the climate service', async () => {
    expect(await host().executeCommand('air_on')).toMatchObject({ success: true });
    expect(await sentPaths()).toContain(`${GATEWAY}openAir`);
    expect((await s.sim.admin.vehicle(carId)).actual.airStatus).toBe(1);
    expect((await history(1))[0]).toMatchObject({ command: 'openAir', source: 'quick' });
  });

  it.each(['OpenDormer', 'photograph', 'bogus'])(
    'answers the unknown request "%s" and records it under no command',
    async (request) => {
      expect(await host().executeCommand(request)).toEqual({
        success: false,
        message: `未知命令: ${request}`,
      });
      // With no code to record, the command stays empty and the requested text survives only in
      // the reason. This branch returns before the session is loaded, hence the empty request
      // list.
      const [entry] = await history(1);
      expect(entry).toMatchObject({
        command: '',
        outcome: 'failure',
        source: 'quick',
        reason: `未知命令: ${request}`,
      });
      expect(await sentPaths()).toEqual([]);
    },
  );

  it('answers "登录已过期" while logged out, without asking the vehicle cloud', async () => {
    await ApiService.clearTokens();
    // Drops whatever was requested up to here, so that the empty list below speaks for the command
    // alone.
    await s.sim.admin.clearRequests();
    expect(await host().executeCommand('unlock')).toEqual({
      success: false,
      message: '登录已过期',
    });
    expect(await sentPaths()).toEqual([]);
    // The code was already resolved when the token check failed, so it is recorded, unlike for an
    // unknown request.
    expect((await history(1))[0]).toMatchObject({
      command: 'UnLockDoor',
      outcome: 'failure',
      reason: '登录已过期',
    });
  });

  it('fails with the cloud’s text when the car wants its control code', async () => {
    await s.sim.admin.setPin(true, '246810');
    const answer = await host().executeCommand('unlock');
    expect(answer).toEqual({ success: false, message: '请输入控车码' });
    expect((await history(1))[0]).toMatchObject({
      command: 'UnLockDoor',
      outcome: 'failure',
      reason: '请输入控车码',
    });
    // One request: no second attempt with a PIN.
    expect((await sentPaths()).filter((p) => p === EXECUTE)).toHaveLength(1);
  });

  it('answers an unexpected error with "执行失败: " and records it under no command', async () => {
    // loadTokens is the first call inside the runner's try block, so this error takes the path
    // meant for anything unexpected. The spy is restored in finally because ApiService is shared
    // by all the tests.
    const spy = jest.spyOn(ApiService, 'loadTokens').mockRejectedValueOnce(new Error('disk gone'));
    try {
      expect(await host().executeCommand('flash')).toEqual({
        success: false,
        message: '执行失败: disk gone',
      });
    } finally {
      spy.mockRestore();
    }
    // "flash" is a known request, yet the command is empty: the catch branch records no code,
    // whichever command was running.
    expect((await history(1))[0]).toMatchObject({ command: '', reason: '执行失败: disk gone' });
  });

  it('refuses any other method with "Not implemented: " and the method', async () => {
    // Goes to the channel directly, as the service's handler answers executeCommand and rejects
    // every other method by name.
    await expect(
      platform().channels.callApp(CHANNEL_WIDGET, 'updateAllWidgets', null),
    ).rejects.toThrow('Not implemented: updateAllWidgets');
  });
});

describe('the pending request at start', () => {
  it('runs once, before the home screen would be shown', async () => {
    await s.sim.admin.editVehicle({ driverDoorLock: 1 }, carId);
    ApiService.resetForTests(); // a fresh start: nothing in memory, tokens on disk
    // Must come before initialize(), which asks for the pending request at once.
    host().setPendingCommand('lock');
    WidgetCommandService.initialize();
    await WidgetCommandService.pendingCommandSettled();
    expect((await s.sim.admin.vehicle(carId)).actual.driverDoorLock).toBe(0);
    expect(host().pendingCommand).toBeNull();

    // Asked for once per start: a second look finds nothing to run.
    await WidgetCommandService._checkPendingCommand();
    // Still one after the second look: the host gave up the request when it was first read, so the
    // car is not commanded twice.
    expect((await sentPaths()).filter((p) => p === EXECUTE)).toHaveLength(1);
    expect(await history(1)).toHaveLength(1);
  });

  it('does nothing without one, and ignores a failing channel', async () => {
    WidgetCommandService.initialize();
    await WidgetCommandService.pendingCommandSettled();
    // Replaces the host's side of the channel with one that throws. The check logs the error and
    // returns, so a start goes on without a command and leaves no history record.
    (platform() as NodePlatform).host.register(CHANNEL_WIDGET, async () => {
      throw new Error('no native side');
    });
    await expect(WidgetCommandService._checkPendingCommand()).resolves.toBeUndefined();
    expect(await sentPaths()).toEqual([]);
    expect(await ControlHistoryStore.load()).toEqual([]);
  });
});
