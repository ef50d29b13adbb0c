// Launcher shortcuts through the real widget channel into the app's widget command
// service and the simulator; only expo-quick-actions itself is faked.
import type { Action } from 'expo-quick-actions';

import { CHANNEL_WIDGET, getPreferences, platform } from '@/platform';
import type { NodePlatform } from '@/platform/node';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import { ControlHistoryStore } from '@/services/controlHistory';
import { WidgetCommandService } from '@/services/widgetCommandService';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../../test/simSession';
import { ShortcutDelivery, SHORTCUTS } from './shortcutDelivery';
import { NativeWidgetChannels } from './widgets/widgetChannels';

/**
 * The jest.mock factory may refer to this object only because its name starts with "mock"; Jest
 * moves the call above the imports and rejects other outer names. The tests steer the fake library
 * through it.
 */
const mockLib = {
  initial: undefined as Action | undefined,
  listeners: [] as ((a: Action) => void)[],
  items: [] as Action[][],
};
jest.mock('expo-quick-actions', () => ({
  // A getter, because the factory runs during the imports, before mockLib has its value, and
  // because each test sets a different launch shortcut that install() must see when it reads the
  // property.
  get initial() {
    return mockLib.initial;
  },
  // Looks up mockLib.listeners at call time, so the fresh array that beforeEach assigns is the one
  // that fills.
  addListener: (fn: (a: Action) => void) => {
    mockLib.listeners.push(fn);
    return { remove: () => undefined };
  },
  setItems: async (items: Action[]) => void mockLib.items.push(items),
}));

let s: SimSession;
let native: NativeWidgetChannels;
let delivery: ShortcutDelivery;
/**
 * ShortcutDelivery drops the promise of each delivery, so the wrapper in beforeEach keeps it here
 * for play() to wait on.
 */
let deliveries: Promise<unknown>[];

beforeAll(async () => {
  s = await startSimSession();
}, 30_000);
afterAll(() => s.close());
beforeEach(async () => {
  const carId = await s.begin();
  await (await getPreferences()).setString('carId', carId);
  ControlHistoryStore.resetForTests();
  WidgetCommandService.resetForTests();
  await ControlServiceFactory.load();
  mockLib.initial = undefined;
  mockLib.listeners = [];
  mockLib.items = [];
  // A new map per test, so a command left pending by one test cannot run in the next. A missing
  // key must give null, not undefined: getPendingCommand compares with null to decide whether
  // something is stored.
  const storage = new Map<string, string>();
  native = new NativeWidgetChannels({
    storage: {
      getItem: async (k) => storage.get(k) ?? null,
      setItem: async (k, v) => void storage.set(k, v),
      removeItem: async (k) => void storage.delete(k),
    },
    readWidgetData: async () => null,
    redraw: async () => undefined,
    now: () => 0,
  });
  // Without this, deliverRequest has no channels to ask for an app handler and would store every
  // request as pending.
  native.register((platform() as NodePlatform).host);
  deliveries = [];
  delivery = new ShortcutDelivery(native, (request) => {
    const p = native.deliverRequest(request);
    deliveries.push(p);
    return p;
  });
});
afterEach(() => s.end());

/** What happens on the device, in order. */
type Step =
  | 'bundle loads' // the listener is attached
  | 'platform starts' // `initial` is read, the menu set
  | 'app starts' // the widget handler is installed and the pending command run
  | { event: string } // the library's event
  | { initial: string }; // the activity was created by this shortcut before the module loaded

/**
 * Plays the steps strictly one after another. An event with no listener attached is simply lost,
 * as the loop then runs over an empty list.
 */
async function play(steps: Step[]): Promise<void> {
  for (const step of steps) {
    // The string steps are compared first, since the "in" check further down throws on a string.
    if (step === 'bundle loads') delivery.listen();
    else if (step === 'platform starts') delivery.install();
    else if (step === 'app starts') {
      WidgetCommandService.initialize();
      await WidgetCommandService.pendingCommandSettled();
    } else if ('initial' in step) mockLib.initial = { id: step.initial, title: '' };
    else for (const fn of mockLib.listeners) fn({ id: step.event, title: '' });
    // Lets a delivery finish storing or sending its request before the next step looks for it. A
    // failed delivery also fails the test here, although ShortcutDelivery itself swallows the
    // error.
    await Promise.all(deliveries);
  }
}

/**
 * Counts what reached the simulator, so a request that was only stored as pending does not show
 * up.
 */
const commandsSent = async () =>
  (await s.sim.admin.requests())
    .filter((r) => r.path.endsWith('/control/execute'))
    .map((r) => r.path);

describe('a launcher shortcut', () => {
  // Each row is a name, the steps and the number of commands expected. In the second row install()
  // holds "lock" as the launch request, the event brings the same id and is dropped, and the start
  // takes one command. In the fifth the start has already cleared the launch request, so the same
  // id counts as a new tap and makes two.
  it.each<[string, Step[], number]>([
    [
      'that started the app runs once, at the start',
      [{ initial: 'lock' }, 'bundle loads', 'platform starts', 'app starts'],
      1,
    ],
    [
      'announced by both paths for one launch runs once',
      [{ initial: 'lock' }, 'bundle loads', 'platform starts', { event: 'lock' }, 'app starts'],
      1,
    ],
    [
      'creating the activity of a runtime a widget started (event only) runs once',
      ['bundle loads', { event: 'lock' }, 'platform starts', 'app starts'],
      1,
    ],
    [
      'chosen while the app runs goes straight to it',
      ['bundle loads', 'platform starts', 'app starts', { event: 'lock' }],
      1,
    ],
    [
      'chosen again after the start took the first runs again',
      [{ initial: 'lock' }, 'bundle loads', 'platform starts', 'app starts', { event: 'lock' }],
      2,
    ],
    [
      // One command waits for a start: the later tap replaces the launch, never both lost.
      'of another kind during the start replaces the launch',
      [{ initial: 'lock' }, 'bundle loads', 'platform starts', { event: 'unlock' }, 'app starts'],
      1,
    ],
    [
      'read at a second platform start is not run again',
      [
        { initial: 'lock' },
        'bundle loads',
        'platform starts',
        'app starts',
        'platform starts',
        'app starts',
      ],
      1,
    ],
  ])('%s', async (_name, steps, runs) => {
    await play(steps);
    expect(await commandsSent()).toHaveLength(runs);
    // Nothing is left waiting for a later start.
    expect(await platform().channels.invoke(CHANNEL_WIDGET, 'getPendingCommand', null)).toBeNull();
    // install() calls listen() again, and one row installs twice; a second listener would deliver
    // each later tap twice.
    expect(mockLib.listeners).toHaveLength(1);
  });

  it('offers the four shortcuts, each a widget request name', async () => {
    await play(['platform starts']);
    // One call with the whole menu, hence a list within a list.
    expect(mockLib.items).toEqual([[...SHORTCUTS]]);
    // The ids are passed on unchanged as request names, so they must stay names the app's command
    // service knows.
    expect(SHORTCUTS.map((a) => a.id)).toEqual(['lock', 'unlock', 'find_car', 'air_on']);
  });
});
