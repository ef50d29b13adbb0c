/*
 * Drives NativeWidgetChannels against the app's own command service and a simulated car, with only
 * storage, drawing and the clock replaced. Requests enter through deliverRequest or
 * setLaunchRequest and are checked by the car's door state, the answer handed back and what
 * remains in storage. Status travels the other way, from the app's save through the channel to the
 * recorded drawings. Whether WidgetCommandService.initialize() has run decides if a request is
 * sent at once or waits, so its place in each test matters.
 */
import { CHANNEL_SHORTCUT, CHANNEL_WIDGET, getPreferences, platform } from '@/platform';
import type { NodePlatform } from '@/platform/node';
import { ApiService } from '@/services/api/apiService';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import { ControlHistoryStore } from '@/services/controlHistory';
import { _saveToWidget, WIDGET_CAR_DATA } from '@/services/widgetBgUpdate';
import { WidgetCommandService } from '@/services/widgetCommandService';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../../../test/simSession';
import { NativeWidgetChannels, PENDING_KEY } from './widgetChannels';
import type { WidgetView } from './widgetView';

/**
 * A fixed clock makes the saved time and the drawing time equal, so the age text is predictable.
 */
const NOW = Date.UTC(2025, 2, 5, 8, 0, 0);

let s: SimSession;
let carId: string;
let storage: Map<string, string>;
/**
 * Every view passed to redraw, in order, in place of real widgets.
 */
let drawn: WidgetView[];
let native: NativeWidgetChannels;

beforeAll(async () => {
  s = await startSimSession();
}, 30_000);
afterAll(() => s.close());
beforeEach(async () => {
  carId = await s.begin();
  await (await getPreferences()).setString('carId', carId);
  ControlHistoryStore.resetForTests();
  WidgetCommandService.resetForTests();
  await ControlServiceFactory.load();
  storage = new Map();
  drawn = [];
  native = new NativeWidgetChannels({
    storage: {
      getItem: async (k) => storage.get(k) ?? null,
      setItem: async (k, v) => void storage.set(k, v),
      removeItem: async (k) => void storage.delete(k),
    },
    // Reads the same preference the app writes, so the redraw test covers the whole way from
    // saving to drawing.
    readWidgetData: async () => (await getPreferences()).getString(WIDGET_CAR_DATA),
    redraw: async (view) => void drawn.push(view),
    now: () => NOW,
  });
  // The device's host replaces the in-process one of the Node platform.
  native.register((platform() as NodePlatform).host);
});
afterEach(() => s.end());

/**
 * Gives the simulator's raw value, not a boolean: 0 is locked and 1 is unlocked.
 */
const locked = async () => (await s.sim.admin.vehicle(carId)).actual.driverDoorLock;

describe('the Android widget channels with the app', () => {
  it('keeps a tap from before the app handler exists for the start, which runs it once', async () => {
    // Starts unlocked, so the 0 expected below can only come from the queued command.
    await s.sim.admin.editVehicle({ driverDoorLock: 1 }, carId);
    ApiService.resetForTests();
    // Null means the request was stored, not run, as no app handler is installed yet.
    expect(await native.deliverRequest('lock')).toBeNull();
    expect(storage.get(PENDING_KEY)).toBe('lock');

    WidgetCommandService.initialize();
    await WidgetCommandService.pendingCommandSettled();
    expect(await locked()).toBe(0);
    // Reading the pending command removes it, so a later start finds nothing to repeat.
    expect(storage.has(PENDING_KEY)).toBe(false);
    expect(await platform().channels.invoke(CHANNEL_WIDGET, 'getPendingCommand', null)).toBeNull();
  });

  it('sends a tap straight to the running app and hands back its answer', async () => {
    WidgetCommandService.initialize();
    await WidgetCommandService.pendingCommandSettled();
    await s.sim.admin.editVehicle({ driverDoorLock: 0 }, carId);
    expect(await native.deliverRequest('unlock')).toEqual({
      success: true,
      message: expect.any(String),
    });
    expect(await locked()).toBe(1);
    // The host does not check request names; an unknown one still reaches the app, whose refusal
    // comes back as an ordinary answer and not as an exception.
    expect(await native.deliverRequest('photograph')).toEqual({
      success: false,
      message: '未知命令: photograph',
    });
    expect(storage.has(PENDING_KEY)).toBe(false);
  });

  it('answers the launch shortcut first, and each pending command only once', async () => {
    // With both waiting, the first read returns "find_car" and also deletes the stored "lock", so
    // the second read gives null and the older tap never runs.
    storage.set(PENDING_KEY, 'lock');
    native.setLaunchRequest('find_car');
    const pending = () => platform().channels.invoke(CHANNEL_WIDGET, 'getPendingCommand', null);
    expect(await pending()).toBe('find_car');
    expect(await pending()).toBeNull();
    expect(await platform().channels.invoke(CHANNEL_SHORTCUT, 'getInitialRoute', null)).toBeNull();
  });

  it('redraws the widgets from the stored status, stamped with the time it arrived', async () => {
    await _saveToWidget({ driverDoorLock: 0, remainedOilMile: 412, airStatus: 0 });
    expect(drawn).toEqual([
      expect.objectContaining({ lock: '已锁车', range: '412 km', climate: '空调关', age: '刚刚' }),
    ]);
    // The key is spelled out, so renaming the constant's value, which would orphan stamps already
    // saved on devices, fails here.
    expect(storage.get('dravik.native.widgetDataSavedAt')).toBe(String(NOW));
  });

  // executeCommand is a call the host makes to the app, so the host has no case for it in the
  // other direction.
  it.each([
    [CHANNEL_WIDGET, 'executeCommand'],
    [CHANNEL_SHORTCUT, 'setRoute'],
  ])('refuses %s %s from the app with "Not implemented: "', async (channel, method) => {
    await expect(platform().channels.invoke(channel, method, null)).rejects.toThrow(
      `Not implemented: ${method}`,
    );
  });
});
