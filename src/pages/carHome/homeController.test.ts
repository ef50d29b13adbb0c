/*
 * Runs the home screen's controller against a simulated car service and checks what it leaves
 * behind: toasts, stored history, the request log, the shared vehicle store and the timers still
 * armed. Time is moved by hand: a test arranges the simulator, starts a controller, advances the
 * clock, and lets the controller go idle before it looks at results. The session must begin before
 * the manual clock is installed, because the clock reads the session's own `now`; teardown goes
 * the other way round. Smaller suites after the main one run the command flow without a
 * controller, an API whose replies cannot be read, and the pure text and delay helpers.
 */
import { files, getPreferences, localWidgetHost } from '@/platform';
import { setOnlineForTests } from '@/platform/network';
import { ApiFormatError, ApiResponse } from '@/services/api/apiResponse';
import { ApiService, ApiServiceImpl } from '@/services/api/apiService';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import { ControlHistoryStore } from '@/services/controlHistory';
import { log } from '@/services/log';
import { keptStatus, OFFLINE_COMMAND_TEXT } from '@/services/vehicle/offlineStatus';
import { setClock, type TimerHandle } from '@/services/scheduler';
import { SecurePrefs } from '@/services/securePrefs';
import { WallpaperService } from '@/services/appearance/wallpaperService';
import { AppThemeState } from '@/theme/appTheme';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../../test/simSession';
// eslint-disable-next-line no-restricted-imports
import { expectAbsent } from '../../../test/secrets';

import {
  CommandFlow,
  CONFIRM_BEFORE_CONTROL_KEY,
  PRESET_PIN_ENABLED_KEY,
  PRESET_PIN_VALUE_KEY,
  TEXT_SENDING,
} from '@/services/vehicle/commandFlow';
import { ageLineText, dataAgeText } from '@/services/vehicle/dataAge';
import { appRefreshPolicy, BACKGROUND_INTERVAL_MS } from '@/services/vehicle/refreshPolicy';
import { vehicleStore } from '@/services/vehicle/vehicleStore';
import { WIDGET_CAR_DATA as WIDGET_CAR_DATA_KEY } from '@/services/vehicle/widgetCopy';

import { HomeController, locationText, SHOW_MODEL_KEY } from './homeController';
import type { ConfirmRequest, HomeUi, LifecycleState } from './homePorts';

/**
 * A clock the test moves by hand. Short waits (the command API's 500 ms polls, the
 * 700 ms demo delay) pass at once so a command runs to its end; the screen's own
 * schedule (5 s, back-off, 1800 s, the 3 s update check) waits for `advance`.
 */
const AUTO_MS = 1000;

/**
 * The current time lives in the `base` object passed in, not in this class. A test that writes
 * `s.clock.now += 10_000` therefore moves the same time, but fires nothing: due timers run in the
 * next `advance`.
 */
class ManualClock {
  private seq = 0;
  /**
   * `at` is the absolute due time and `ms` the length asked for. One-shot waits of up to AUTO_MS
   * are not entered here, so `armed` does not show them.
   */
  readonly timers = new Map<number, { at: number; ms: number; fn: () => void; every: boolean }>();
  constructor(private readonly base: { now: number }) {}

  /**
   * Hands back what `setClock` returns; the suites call it in teardown to put the earlier clock
   * back.
   */
  install(): () => void {
    return setClock({
      now: () => this.base.now,
      setTimeout: (fn, ms) => this.add(fn, ms, false),
      setInterval: (fn, ms) => this.add(fn, ms, true),
    });
  }

  private add(fn: () => void, ms: number, every: boolean): TimerHandle {
    // A short one-shot becomes a real zero-delay timer and leaves `now` where it is. The limit is
    // inclusive: 1000 ms passes at once, while the 3000 ms update check goes into the map.
    // Intervals stay under manual control however short they are.
    if (!every && ms <= AUTO_MS) {
      const id = setTimeout(fn, 0);
      return { cancel: () => clearTimeout(id) };
    }
    const id = ++this.seq;
    // The due time counts from the hand-moved time, so a 5000 ms wait armed at `now` = 20000 is
    // due at 25000.
    this.timers.set(id, { at: this.base.now + ms, ms, fn, every });
    // Cancelling after the timer has fired is harmless, as deleting a missing key from a Map does
    // nothing.
    return { cancel: () => void this.timers.delete(id) };
  }

  /** The lengths of the armed timers, e.g. [5000] or [1800000]. */
  get armed(): number[] {
    // These are the lengths asked for, not the time left: 4999 ms into a 5 s wait the list still
    // reads [5000]. The order is that of arming.
    return [...this.timers.values()].map((t) => t.ms);
  }

  /**
   * Fires due timers one at a time and searches the map again after each, so timers armed by a
   * callback inside the window run too. A 5 s cycle that re-arms after each reply runs 12 times in
   * advance(60_000).
   */
  async advance(ms: number, settle: () => Promise<void>): Promise<void> {
    const target = this.base.now + ms;
    for (;;) {
      // The limit is inclusive, so a timer due exactly at the target fires. Timers with equal due
      // times run in the order they were armed, because the sort is stable.
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= target)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, t] = due;
      // During its callback the clock stands at the timer's own due time, so a follow-up armed
      // there counts from that moment and not from the end of the window.
      this.base.now = t.at;
      // The map is brought up to date before the callback runs. An interval moves on from its due
      // time, so it does not drift, and a one-shot is gone, so the next search cannot find it
      // again.
      if (t.every) t.at += t.ms;
      else this.timers.delete(id);
      t.fn();
      // The reply to a refresh is what arms the next timer. Without this wait the loop would find
      // nothing due and stop after the first one.
      await settle();
    }
    // Time reaches the target even if nothing was due, so advance(4999) followed by advance(1)
    // adds up to exactly 5000.
    this.base.now = target;
  }
}

/**
 * Records what the controller or flow asks of the screen and answers from a script. `satisfies`
 * checks the object against HomeUi and still leaves the recording fields visible to the tests.
 */
function fakeUi(answers: { confirm?: boolean; pins?: (string | null)[] } = {}) {
  // Copied because `shift` empties the list. The control code tests go through their `typed` array
  // again after the command to look for leaked codes, and it must still hold them.
  const pins = [...(answers.pins ?? [])];
  const ui = {
    toasts: [] as string[],
    confirms: [] as ConfirmRequest[],
    pinPrompts: 0,
    loggedOut: 0,
    updates: [] as unknown[],
    busySeen: [] as string[],
    toast: (m: string) => void ui.toasts.push(m),
    confirm: async (r: ConfirmRequest) => {
      ui.confirms.push(r);
      // Without a scripted answer the user declines, so a test that needs a sign-out to go through
      // has to pass `confirm: true`.
      return answers.confirm ?? false;
    },
    promptPin: async () => {
      ui.pinPrompts += 1;
      // A scripted null and an exhausted list give the same result: a cancelled dialog.
      return pins.shift() ?? null;
    },
    goToLogin: () => void (ui.loggedOut += 1),
    showUpdateDialog: (info: unknown) => void ui.updates.push(info),
  } satisfies HomeUi & Record<string, unknown>;
  return ui;
}

/**
 * Stands in for the app's foreground and background events. `emit` calls the listeners
 * synchronously, and `count` shows whether a disposed controller has unsubscribed.
 */
function fakeLifecycle() {
  const listeners = new Set<(s: LifecycleState) => void>();
  return {
    subscribe(l: (s: LifecycleState) => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    emit: (s: LifecycleState) => listeners.forEach((l) => l(s)),
    get count() {
      return listeners.size;
    },
  };
}

const CAR_DATA = '/app2/api/car/data';
const EXECUTE = '/app2/api/v3/control/execute';

// The simulator is started once for the suite, while the session, the clock and the controller are
// renewed for each test.
describe('HomeController against the simulator', () => {
  let s: SimSession;
  let clock: ManualClock;
  let restoreClock: () => void;
  let c: HomeController | null;
  beforeAll(async () => {
    s = await startSimSession();
  }, 30_000);
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.begin();
    ControlHistoryStore.resetForTests();
    await ControlServiceFactory.load();
    clock = new ManualClock(s.clock);
    // The clock goes in last, so the session set-up and the service loading above still run on the
    // earlier one.
    restoreClock = clock.install();
    c = null;
  });
  afterEach(async () => {
    // Several tests have already disposed the controller by now, so `dispose` must bear a second
    // call. The clock is put back after the controller is idle, so that work still under way keeps
    // its shortened waits.
    c?.dispose();
    await c?.whenIdle();
    restoreClock();
    await s.end();
  });

  // Without an argument this gives all logged paths. With one it compares whole paths, so a longer
  // path that merely begins the same way is not counted.
  const paths = async (prefix?: string) =>
    (await s.sim.admin.requests())
      .map((r) => r.path)
      .filter((p) => prefix === undefined || p === prefix);
  // Reads `c` at the moment of the call, so it follows whichever controller was started last.
  const settle = () => c!.whenIdle();
  const advance = (ms: number) => clock.advance(ms, settle);

  // Replaces the shared `c`, and teardown disposes just the one held there. A test that starts a
  // second controller has to dispose the first itself.
  async function started(ui = fakeUi(), lifecycle = fakeLifecycle()) {
    c = new HomeController({ api: ApiService, ui, lifecycle });
    c.start();
    await settle();
    return { c, ui, lifecycle };
  }

  it('starts by loading the car, its position and the status, and stores the record for the widgets', async () => {
    const { c } = await started();
    // Screen state and vehicle state are two separate observables. They are merged so that one
    // object can be checked; a key present in both would come from the vehicle.
    const st = { ...c.state.value, ...c.vehicle.value };
    expect(st.carInfo?.carName).toEqual(expect.any(String));
    expect(st.city).toBe('重庆市');
    expect(st.address).toContain('解放碑');
    expect([st.longitude, st.latitude]).toEqual([106.577412, 29.557081]);
    expect(st.carData?.driverDoorLock).toBe(0);
    // Checks identity, not equality: the controller shows the very object the store holds, not a
    // copy.
    expect(vehicleStore.record.value).toBe(st.carData);
    expect(st.statusLabels).toEqual([]);
    expect(dataAgeText(st.lastGoodAt, s.clock.now)).toBe('刚刚更新');

    const prefs = await getPreferences();
    expect(JSON.parse(prefs.getString(WIDGET_CAR_DATA_KEY)!)).toEqual(st.carData);
    expect(localWidgetHost()!.calls).toContain('updateAllWidgets');
    expect(await paths()).toEqual(
      expect.arrayContaining(['/app2/api/user/cars', '/app2/api/car/location', CAR_DATA]),
    );
    expect(await paths(CAR_DATA)).toHaveLength(1);
    // The first reply has armed the next refresh, and nothing else is waiting.
    expect(clock.armed).toEqual([5000]);
  });

  it('refreshes 5 s after each reply, every 1800 s while paused, and at once on resume', async () => {
    const { lifecycle } = await started();
    // Checks the edge from both sides: no request at 4999 ms, one at 5000 ms.
    await advance(4999);
    expect(await paths(CAR_DATA)).toHaveLength(1);
    await advance(1);
    expect(await paths(CAR_DATA)).toHaveLength(2);
    expect(clock.armed).toEqual([5000]);

    lifecycle.emit('paused');
    // Pausing replaces the 5 s timer. If both stayed armed, the list would have two entries.
    expect(clock.armed).toEqual([BACKGROUND_INTERVAL_MS]);
    await advance(BACKGROUND_INTERVAL_MS - 1);
    expect(await paths(CAR_DATA)).toHaveLength(2);
    await advance(1);
    expect(await paths(CAR_DATA)).toHaveLength(3);
    // The reply in the background arms no 5 s timer; the tick stays the only schedule.
    expect(clock.armed).toEqual([BACKGROUND_INTERVAL_MS]);
    await advance(BACKGROUND_INTERVAL_MS);
    expect(await paths(CAR_DATA)).toHaveLength(4);

    // The fifth request closes the count: one at the start, one after 5 s, two background ticks
    // and one on resume, without any time passing.
    lifecycle.emit('resumed');
    await settle();
    expect(await paths(CAR_DATA)).toHaveLength(5);
    expect(clock.armed).toEqual([5000]);
    // The position is requested once in the life of the screen.
    expect(await paths('/app2/api/car/location')).toHaveLength(1);
  });

  it('applies a reply that lands after pausing, without a 5 s timer behind it', async () => {
    const { c, lifecycle } = await started();
    await s.sim.admin.editVehicle({ remainedOilMile: 123 });
    // Drops the 5 s timer left by the start, so a 5000 found at the end could come only from the
    // late reply.
    clock.timers.clear();
    // Not awaited on purpose: the request has to be under way when the screen goes inactive.
    void c.store.refreshNow();
    lifecycle.emit('inactive');
    await settle();
    expect(c.vehicle.value.carData?.remainedOilMile).toBe(123);
    expect(clock.armed).toEqual([BACKGROUND_INTERVAL_MS]);
  });

  it('drops a reply requested before a command and resumes 5 s after the command', async () => {
    const { c, ui } = await started();
    const before = c.vehicle.value.lastGoodAt;
    await s.sim.admin.editVehicle({ remainedOilMile: 123 });
    // Moves time without firing timers. Had the reply been applied, `lastGoodAt` would be 10 s
    // later than `before`, which the check further down would notice.
    s.clock.now += 10_000;
    // Starts first and is left open, so the command begins while this request is still unanswered.
    void c.store.refreshNow();
    await c.commands.execute('UnLockDoor');
    await settle();
    expect(ui.toasts).toEqual(['指令执行成功']);
    // The refresh reply carried 123; it was dropped, the command's local change stands.
    expect(c.vehicle.value.carData?.remainedOilMile).not.toBe(123);
    expect(c.vehicle.value.carData?.driverDoorLock).toBe(1);
    expect(c.vehicle.value.statusLabels).toEqual(['已解锁']);
    expect(c.vehicle.value.lastGoodAt).toBe(before);
    expect(clock.armed).toEqual([5000]);

    // The next refresh is asked for after the command, so its reply counts: it brings 123 and
    // clears the pending command.
    await advance(5000);
    expect(c.vehicle.value.carData?.remainedOilMile).toBe(123);
    expect(c.vehicle.value.lastCommand).toBeNull();
    const history = await ControlHistoryStore.load();
    expect(history.map((h) => [h.command, h.outcome, h.source, h.reason])).toEqual([
      ['UnLockDoor', 'success', 'app', null],
    ]);
  });

  it('runs one command for two taps in a row', async () => {
    const { c } = await started();
    // The second call begins before the first can finish, so it has to be turned away by the
    // command already running. One request and one history entry show that it was.
    await Promise.all([c.commands.execute('LockDoor'), c.commands.execute('LockDoor')]);
    expect(await paths(EXECUTE)).toHaveLength(1);
    expect(await ControlHistoryStore.load()).toHaveLength(1);
  });

  it('without any token shows the held record in demonstration mode and simulates commands', async () => {
    // Both tokens have to go. With a refresh token left the session could still be renewed, and it
    // would count as real instead of demonstration.
    ApiService.accessToken = null;
    ApiService.refreshTokenValue = null;
    vehicleStore.publish(Object.freeze({ driverDoorLock: 0, airStatus: 0 }));
    // Empties the request log before the controller starts, so the empty list at the end covers
    // the start as well as the three commands.
    await s.sim.admin.clearRequests();
    const { c, ui } = await started();
    expect(c.vehicle.value.demo).toBe(true);
    expect(c.vehicle.value.carData).toEqual({ driverDoorLock: 0, airStatus: 0 });
    expect(clock.armed).toEqual([]);

    const busy: boolean[] = [];
    // After each await the flag is false again, so the busy phase can be seen only by recording
    // the states as they pass.
    const off = c.state.subscribe((st) => busy.push(st.commandBusy));
    await c.commands.execute('UnLockDoor');
    await c.commands.toggleAc();
    // The held record has no set temperature. Steps then count from 22, which gives the 23 in the
    // toast.
    await c.commands.changeAcTemp(1);
    off();
    expect(busy).toContain(true);
    expect(c.state.value.commandBusy).toBe(false);
    expect(ui.toasts).toEqual([
      '演示模式：指令已模拟执行',
      '演示模式：空调已开启',
      '演示模式：温度已设为 23°',
    ]);
    expect(c.vehicle.value.statusLabels).toEqual(['已解锁', '空调开启', '发动机启动']);
    expect(c.vehicle.value.carData).toMatchObject({
      airStatus: 1,
      airConditioningSetTemperature: 23,
    });
    // The newest entry comes first, and the temperature change adds none, so three commands leave
    // two entries.
    const history = await ControlHistoryStore.load();
    expect(history.map((h) => [h.command, h.outcome, h.source])).toEqual([
      ['openAir', 'success', 'app'],
      ['UnLockDoor', 'success', 'app'],
    ]);
    expect(await paths()).toEqual([]);
    expect(clock.armed).toEqual([]);
  });

  describe('control code', () => {
    const PIN = '246810';
    // `preset` is the stored code, `typed` the answers to the dialog and `prompts` how often it
    // opens. A wrong six-character preset and a five-character one both lead to a single dialog.
    it.each([
      { name: 'the preset answers', preset: PIN, typed: [], prompts: 0, toast: '指令执行成功' },
      {
        name: 'a wrong preset, then the dialog',
        preset: '135790',
        typed: [PIN],
        prompts: 1,
        toast: '指令执行成功',
      },
      {
        name: 'a 5-character preset is skipped',
        preset: '24681',
        typed: [PIN],
        prompts: 1,
        toast: '指令执行成功',
      },
      {
        name: 'no preset, the dialog',
        preset: null,
        typed: [PIN],
        prompts: 1,
        toast: '指令执行成功',
      },
      {
        name: 'a wrong typed code is reported',
        preset: null,
        typed: ['111111'],
        prompts: 1,
        toast: '操作失败: 控车码错误，请重新输入',
      },
    ])('$name', async ({ preset, typed, prompts, toast }) => {
      await s.sim.admin.setPin(true, PIN);
      const prefs = await getPreferences();
      if (preset !== null) {
        // The switch is kept in the ordinary preferences and the code itself in SecurePrefs. With
        // a null preset neither is written.
        await prefs.setBool(PRESET_PIN_ENABLED_KEY, true);
        await SecurePrefs.setString(PRESET_PIN_VALUE_KEY, preset);
      }
      // Capturing starts before the controller does, so the log lines of the start and of the
      // whole command are searched for codes.
      const cap = log.capture();
      const { c, ui } = await started(fakeUi({ pins: typed }));
      await c.commands.execute('OpenEngine');
      cap.stop();
      expect(ui.pinPrompts).toBe(prompts);
      expect(ui.toasts).toEqual([toast]);
      const history = await ControlHistoryStore.load();
      // A refused code is recorded too: all five rows leave one history entry, whatever the toast
      // says.
      expect(history).toHaveLength(1);
      // Searches both the loaded entries and the raw stored string, so a code kept in a field that
      // loading drops would still be found.
      const stored = JSON.stringify([history, prefs.getString('control_history_v1')]);
      for (const secret of [PIN, preset ?? PIN, ...typed]) {
        expectAbsent(stored, secret);
        expectAbsent(cap.lines.join('\n'), secret);
      }
    });

    it('ends silently when the dialog is cancelled: no toast, no record, no local change', async () => {
      await s.sim.admin.setPin(true, PIN);
      const { c, ui } = await started(fakeUi({ pins: [null] }));
      await c.commands.execute('UnLockDoor');
      expect(ui.pinPrompts).toBe(1);
      expect(ui.toasts).toEqual([]);
      expect(await ControlHistoryStore.load()).toEqual([]);
      expect(c.vehicle.value.statusLabels).toEqual([]);
      expect(c.state.value.commandBusy).toBe(false);
      // The refresh cycle goes on after a cancelled command just as after a completed one.
      expect(clock.armed).toEqual([5000]);
    });
  });

  it('asks first when confirmation is on; "取消" sends nothing', async () => {
    await (await getPreferences()).setBool(CONFIRM_BEFORE_CONTROL_KEY, true);
    const { c, ui } = await started(fakeUi({ confirm: false }));
    // Cleared after the start, so the request log covers only what the command does.
    await s.sim.admin.clearRequests();
    await c.commands.execute('Whistle');
    expect(ui.confirms.map((r) => [r.title, r.message, r.cancelText, r.confirmText])).toEqual([
      ['操作确认', '确定要执行此操作吗？', '取消', '确定'],
    ]);
    expect(await paths(EXECUTE)).toEqual([]);
    expect(await ControlHistoryStore.load()).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  it('reports a failed task as "操作失败: …" and changes nothing locally', async () => {
    // With no pending polls the task has its final outcome at the first question, so the failure
    // text reaches the toast directly.
    await s.sim.admin.setTask({ outcome: 'fail', pendingPolls: 0, failDesc: '车门未关' });
    const { c, ui } = await started();
    await c.commands.execute('LockDoor');
    expect(ui.toasts).toEqual(['操作失败: 车门未关']);
    // The local change belongs to a successful command. After a failure there is no pending
    // command to show.
    expect(c.vehicle.value.lastCommand).toBeNull();
    const [entry] = await ControlHistoryStore.load();
    expect([entry.outcome, entry.reason]).toEqual(['failure', '车门未关']);
  });

  describe('climate card', () => {
    // The range is 16 to 32, and a step past either end is not sent. Without a value the base is
    // 22, so the steps give 23 and 21. From 24.6 a step up ends at 26: the fraction is rounded, as
    // cutting it off would give 25.
    it.each([
      { name: 'at 32, "+" does nothing', temp: 32, step: 1 as const, sent: null },
      { name: 'at 16, "−" does nothing', temp: 16, step: -1 as const, sent: null },
      { name: 'without a value, "+" sends 23', temp: null, step: 1 as const, sent: 23 },
      { name: 'without a value, "−" sends 21', temp: null, step: -1 as const, sent: 21 },
      { name: 'at 24.6, "+" sends 26', temp: 24.6, step: 1 as const, sent: 26 },
    ])('$name', async ({ temp, step, sent }) => {
      await s.sim.admin.editVehicle({ airConditioningSetTemperature: temp });
      const { c, ui } = await started();
      await s.sim.admin.clearRequests();
      await c.commands.changeAcTemp(step);
      if (sent === null) {
        expect(ui.toasts).toEqual([]);
        // No path is given, so this rules out requests of any kind, not just commands.
        expect(await paths()).toEqual([]);
      } else {
        expect(ui.toasts).toEqual([`已下发设定温度 ${sent}°`]);
        expect(c.vehicle.value.carData?.airConditioningSetTemperature).toBe(sent);
        // Asks the simulated car itself, since the controller's own record could change without
        // the request having arrived.
        expect((await s.sim.admin.vehicle()).actual.airConditioningSetTemperature).toBe(sent);
      }
      // A temperature change is not a history entry.
      expect(await ControlHistoryStore.load()).toEqual([]);
    });

    it('switches the climate on and records it', async () => {
      const { c, ui } = await started();
      await c.commands.toggleAc();
      expect(ui.toasts).toEqual(['指令执行成功']);
      // Switching the climate on starts the engine as well, so one command changes two fields and
      // shows two labels.
      expect(c.vehicle.value.statusLabels).toEqual(['空调开启', '发动机启动']);
      expect(c.vehicle.value.carData).toMatchObject({ airStatus: 1, engineStatus: 2 });
      expect((await ControlHistoryStore.load()).map((h) => h.command)).toEqual(['openAir']);
    });
  });

  it('leaves no timer behind when the screen goes mid-command, and records what the car did', async () => {
    // Three pending polls keep the command unfinished for a while after it is sent, so the screen
    // goes in the middle of it.
    await s.sim.admin.setTask({ outcome: 'complete', pendingPolls: 3 });
    const { c, ui, lifecycle } = await started();
    // Leave the moment the command goes out (polling the simulator's log from here could
    // come too late on a loaded machine: the short waits of the command pass at once).
    const off = ApiService.observeRequests({
      onRequest: (r) => {
        // Disposes while the request is on its way out and still returns it, so the command
        // reaches the car.
        if (r.url.includes(EXECUTE)) c.dispose();
        return r;
      },
    });
    ApiService.init();
    const run = c.commands.execute('UnLockDoor');
    await run;
    off();
    expect(c.isDisposed).toBe(true);
    await c.whenIdle();
    expect(clock.armed).toEqual([]);
    // The controller has also unsubscribed from the lifecycle; a listener left here would keep a
    // dead screen reacting.
    expect(lifecycle.count).toBe(0);
    expect(ui.toasts).toEqual([]);
    // The command is followed to its end without a screen: the toast is dropped, but the outcome
    // is still recorded.
    expect((await ControlHistoryStore.load()).map((h) => h.outcome)).toEqual(['success']);
  });

  describe('an ageing session, a stalled request, another account', () => {
    /** Signs in again with other simulator settings, under the hand-driven clock. */
    async function beginWith(settings: { tokenLifetimeSec: number }) {
      // Repeats teardown and set-up in the same order and stores the new restore function, so that
      // `afterEach` undoes this installation. Call it before `started()`, as it disposes no
      // controller.
      restoreClock();
      await s.end();
      await s.begin(settings);
      restoreClock = clock.install();
    }

    it('keeps a stale but refreshable session real: the command is sent, nothing is simulated', async () => {
      // A token counts as logged in until 60 s before expiry. With 70 s that leaves 10 s, so
      // moving 15 s on leaves 55 s and crosses the line.
      await beginWith({ tokenLifetimeSec: 70 });
      await s.sim.admin.clearRequests();
      const { c, ui } = await started();
      s.clock.now += 15_000; // within 60 s of expiry: no longer "logged in", still refreshable
      expect(ApiService.isLoggedIn).toBe(false);
      await c.commands.execute('UnLockDoor');
      await settle();
      expect(ui.toasts).toEqual(['指令执行成功']);
      expect(await paths(EXECUTE)).toHaveLength(1);
      expect(c.vehicle.value.demo).toBe(false);
      await advance(5000);
      // One request comes from the start and one from 5 s after the command.
      expect(await paths(CAR_DATA)).toHaveLength(2);
      expect(clock.armed).toEqual([5000]);
    });

    it('says "登录已过期" and goes to sign-in once the refresh token is refused', async () => {
      await beginWith({ tokenLifetimeSec: 70 });
      const { c, ui } = await started();
      // Revoked after the start, so the first load still works. The cycle must renew its token
      // soon after and is then refused.
      await s.sim.admin.setTokens({ revokeRefresh: true });
      s.clock.now += 15_000;
      await advance(5000);
      expect(ui.toasts).toEqual(['登录已过期']);
      expect(ui.loggedOut).toBe(1);
      expect(c.vehicle.value.demo).toBe(false);
      // An expired session ends the cycle; otherwise each further refresh would fail and could
      // send the user to sign-in again.
      expect(clock.armed).toEqual([]);
      expect(await ControlHistoryStore.load()).toEqual([]);
    });

    it('a command during a stalled refresh does not end the cycle', async () => {
      const { c } = await started();
      // Limited to one request: only the first refresh stalls, and those after it are answered.
      await s.sim.admin.addFault('both', { kind: 'stallHeaders', pathPrefix: CAR_DATA, count: 1 });
      await s.sim.admin.setTask({ outcome: 'fail' });
      void c.store.refreshNow(); // stalls until the client's receive time-out
      await c.commands.execute('Whistle');
      await advance(5000); // the command's 5 s timer fires while the stalled one still waits
      await settle();
      const before = (await paths(CAR_DATA)).length;
      await advance(60_000);
      // An undisturbed 5 s cycle makes 12 requests in 60 s. Asking for more than 5 leaves room for
      // a longer wait after a failure, yet a cycle that has stopped would not pass.
      expect((await paths(CAR_DATA)).length).toBeGreaterThan(before + 5);
      expect(c.store.cycleAlive).toBe(true);
    }, 20_000);

    it('the next account starts from nothing: no record, no pending command of the last one', async () => {
      const yes = fakeUi({ confirm: true });
      const { c } = await started(yes);
      await c.commands.execute('UnLockDoor');
      expect(c.vehicle.value.lastCommand).toBe('UnLockDoor');
      // From here the car and the local change disagree. If the pending unlock outlived the
      // sign-out, the next account would see it on a locked car.
      await s.sim.admin.editVehicle({ driverDoorLock: 0 }); // the car reports locked again
      await c._logout();
      expect(yes.loggedOut).toBe(1);
      c.dispose();
      expect(vehicleStore.value).toMatchObject({
        carData: null,
        lastCommand: null,
        lastGoodAt: null,
      });

      expect((await ApiService.sendSmsCode('13900000002')).code).toBe(0);
      expect((await ApiService.login('13900000002', '123456')).code).toBe(0);
      // Clears the store before the new account's cars are loaded and the first one is selected,
      // so nothing shown later can come from the old account.
      vehicleStore.reset();
      await vehicleStore.loadCars({ selectFirst: true });
      const next = await started();
      expect(next.c.vehicle.value.statusLabels).toEqual([]);
      expect(next.c.vehicle.value.carData?.driverDoorLock).toBe(0);
      expect(next.c.vehicle.value.lastCommand).toBeNull();
    });

    it('the age line ages from the last good reply and says when refreshing fails', async () => {
      const { c } = await started();
      const line = () =>
        ageLineText(
          { ...c.vehicle.value, hasRecord: c.vehicle.value.carData !== null },
          s.clock.now,
        );
      expect(line()).toBe('刚刚更新');
      await s.sim.admin.addFault('both', { kind: 'http5xx', pathPrefix: CAR_DATA });
      // The failing attempts fall at 5, 15, 35 and 75 s. The age counts from the last good reply
      // at 0 and is rounded down, so 75 s reads as 1 minute.
      await advance(75_000);
      expect(line()).toBe('1 分钟前更新 · 刷新失败');
      await s.sim.admin.clearFaults();
      // After the fourth failure the wait is 60 s, so the next attempt falls exactly at the end of
      // this window. A shorter advance would still show the failure.
      await advance(60_000);
      expect(line()).toBe('刚刚更新');
    });
  });

  it('backs off on failed refreshes and HTTP 429 replies, and returns to 5 s on the first good one', async () => {
    const { c } = await started();
    // Four refusals need five rounds: the waits of 5, 10, 20 and 40 s each end in a 429, and the
    // one of 60 s ends in a good reply, which brings back 5 s.
    await s.sim.admin.addFault('direct', { kind: 'http429', pathPrefix: CAR_DATA, count: 4 });
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const [wait] = clock.armed;
      waits.push(wait);
      await advance(wait);
    }
    expect(waits).toEqual([5000, 10_000, 20_000, 40_000, 60_000]);
    expect(clock.armed).toEqual([5000]);
    expect(c.vehicle.value.carData).not.toBeNull();
  });

  it('runs the update check 3 s after the first frame, never after the screen is gone', async () => {
    const offers: unknown[] = [];
    const ui = fakeUi();
    c = new HomeController({
      api: ApiService,
      ui,
      checkUpdate: async () => {
        offers.push('asked');
        return { version: '1.0.17' };
      },
    });
    c.start();
    await settle();
    // The 3 s count from the first frame, not from `start`.
    c.onFirstFrame();
    await advance(2999);
    expect(offers).toEqual([]);
    await advance(1);
    expect(ui.updates).toEqual([{ version: '1.0.17' }]);

    // Held apart from `c`, which teardown still disposes. This one is disposed within the test,
    // before its 3 s are over.
    const gone = new HomeController({ api: ApiService, ui, checkUpdate: async () => ({}) });
    gone.start();
    gone.onFirstFrame();
    gone.dispose();
    // Long enough for the check of the disposed controller to fire if it were still armed; the
    // count of offers must stay at one.
    await advance(3000);
    expect(ui.updates).toHaveLength(1);
  });

  it('redraws on theme and wallpaper changes and stops listening once gone', async () => {
    const { c } = await started();
    const before = c.state.value.themeRevision;
    AppThemeState.modeListenable.set(2);
    // Read without waiting, so the theme change has to reach the state synchronously, and exactly
    // once.
    expect(c.state.value.themeRevision).toBe(before + 1);
    const seen: unknown[] = [];
    const off = c.state.subscribe((st) => seen.push(st.wallpaperPath));
    WallpaperService.changed.set(WallpaperService.changed.value + 1);
    // The path is null before and after, yet the change still sends one new state.
    expect(seen).toEqual([null]);
    c.dispose();
    AppThemeState.modeListenable.set(-1);
    // The subscription from above is still open here, so a state sent after disposal would be
    // counted.
    WallpaperService.changed.set(WallpaperService.changed.value + 1);
    expect(seen).toHaveLength(1);
    off();
  });

  it.each([
    ['before the screen is made', true],
    ['between making the screen and starting it', false],
  ])(
    'draws a wallpaper applied %s from the first state on, and starting redraws nothing else',
    async (_when, before) => {
      const src = `${files().documentsDirectory}/early.png`;
      await files().writeBytes(src, new Uint8Array([137, 80, 78, 71]));
      const apply = () => WallpaperService.applyWallpaper('contain', src, 0xff445566);
      const wallpaper = { wallpaperShown: true, fillMode: 'contain', textColor: 0xff445566 };
      try {
        if (before) await apply();
        c = new HomeController({ api: ApiService, ui: fakeUi(), lifecycle: fakeLifecycle() });
        // Read before `start()`, because this is what the first frame draws; a wallpaper set
        // earlier has to be in it already.
        const first = c.state.value;
        if (before) expect(first).toMatchObject({ ...wallpaper, offline: false });
        else await apply();
        const seen: unknown[] = [];
        const off = c.state.subscribe((st) => seen.push(st));
        c.start();
        await settle();
        off();
        expect(c.state.value).toMatchObject(wallpaper);
        // Each redraw changed something: the position once it came, the wallpaper if it
        // changed after the first state was read.
        const changed = (a: object, b: object) =>
          Object.keys(a).filter((k) => !Object.is(a[k as never], b[k as never]));
        let last: object = first;
        const diffs = seen.map((st) => {
          const d = changed(st as object, last);
          last = st as object;
          return d.length > 0;
        });
        expect(diffs.every(Boolean)).toBe(true);
        // With the wallpaper applied beforehand the position is the one redraw left. Applied in
        // between, it adds a second.
        expect(seen).toHaveLength(before ? 1 : 2);
      } finally {
        // The wallpaper service is shared by the tests, so it is reset even when a check fails;
        // otherwise the next test would start with this picture.
        await WallpaperService.resetToDefault();
      }
    },
  );

  it('sends no new state for a patch that changes nothing', async () => {
    const { c } = await started();
    const seen: boolean[] = [];
    const off = c.state.subscribe((st) => seen.push(st.offline));
    const now = c.state.value;
    c.update({ showModel: now.showModel, offline: now.offline, address: now.address });
    // The same object must come back, not just an equal one, as a new object would count as a new
    // state.
    expect(c.state.value).toBe(now);
    // `now` was read before the patches, so both of these set the same value. The first changes
    // the state, the second changes nothing, and one entry is recorded.
    c.update({ offline: !now.offline });
    c.update({ offline: !now.offline });
    off();
    expect(seen).toEqual([!now.offline]);
  });

  it('follows a wallpaper: shown, its fill mode and text colour, one image source per width', async () => {
    const { c } = await started();
    const src = `${files().documentsDirectory}/picked.png`;
    await files().writeBytes(src, new Uint8Array([137, 80, 78, 71]));
    await WallpaperService.applyWallpaper('contain', src, 0xff112233);
    try {
      expect(c.state.value).toMatchObject({
        wallpaperShown: true,
        fillMode: 'contain',
        textColor: 0xff112233,
      });
      const a = c._resolveBackgroundProvider(1170);
      expect(a?.path).toBe(WallpaperService.imagePath);
      // Asking again at the same width returns the same object, so a redraw does not get a new
      // image source. Another width gets its own.
      expect(c._resolveBackgroundProvider(1170)).toBe(a);
      expect(c._resolveBackgroundProvider(1080)).not.toBe(a);
    } finally {
      await WallpaperService.resetToDefault();
    }
    expect(c.state.value.wallpaperShown).toBe(false);
    expect(c._resolveBackgroundProvider(1170)).toBeNull();
  });

  it('switches to the other car of a two-car account and drops a reply for the old one', async () => {
    const phone = '13900000002';
    expect((await ApiService.sendSmsCode(phone)).code).toBe(0);
    expect((await ApiService.login(phone, '123456')).code).toBe(0);
    const { carIds } = await s.sim.admin.info();
    // Selects the car before the controller starts, so the switch later on really goes from the
    // first to the second.
    ApiService.carId = carIds[0];
    const { c } = await started();
    expect(c.vehicle.value.cars.map((car) => car.carId)).toEqual(carIds);
    expect(c.vehicle.value.carInfo?.carName).toBe('小蓝');

    await s.sim.admin.editVehicle({ remainedOilMile: 111 }, carIds[0]);
    await s.sim.admin.editVehicle({ remainedOilMile: 222 }, carIds[1]);
    s.clock.now += 10_000;
    void c.store.refreshNow(); // for the first car, still under way when the switch comes
    await c._switchCar(carIds[1]);
    await settle();
    expect(c.vehicle.value.carInfo?.carName).toBe('家用备车');
    // 111 belongs to the first car and 222 to the second, so this tells whose reply was applied
    // last.
    expect(c.vehicle.value.carData?.remainedOilMile).toBe(222);
    expect(vehicleStore.record.value).toBe(c.vehicle.value.carData);
    expect((await getPreferences()).getString('carId')).toBe(carIds[1]);
    // One timer remains: the first car's refresh, still open when the switch came, has armed none
    // of its own.
    expect(clock.armed).toEqual([5000]);
  });

  describe('without a network', () => {
    // Runs before the outer `afterEach`, so the controller is still alive when the network
    // returns; the outer one then disposes it and waits for what that set off.
    afterEach(() => setOnlineForTests(true));

    /** A first start online keeps the record; the app starts again `minutes` later, offline. */
    async function keptThenOffline(minutes: number) {
      const first = await started();
      const kept = first.c.vehicle.value.carData;
      expect(first.c.vehicle.value.carInfo?.carName).toEqual(expect.any(String));
      // Disposed here because the next `started()` replaces `c`, and teardown would no longer
      // reach this controller.
      first.c.dispose();
      await first.c.whenIdle();
      // Empties the store in memory, so a record shown after the restart can come only from the
      // kept copy.
      vehicleStore.reset();
      s.clock.now += minutes * 60_000;
      await s.sim.admin.clearRequests();
      setOnlineForTests(false);
      return kept;
    }

    it('starts from the kept record with its age, refuses commands, and refreshes once back online', async () => {
      const kept = await keptThenOffline(12);
      const { c, ui } = await started();
      expect(c.state.value.offline).toBe(true);
      expect(c.vehicle.value.carData).toEqual(kept);
      // The car's name is kept with the record: the car list needs the network.
      expect(c.vehicle.value.carInfo?.carName).toEqual(expect.any(String));
      expect(dataAgeText(c.vehicle.value.lastGoodAt, s.clock.now)).toBe('12 分钟前更新');

      expect(await c.commands.execute('UnLockDoor')).toEqual({ kind: 'offline' });
      expect(await c.commands.toggleAc()).toEqual({ kind: 'offline' });
      expect(await c.commands.changeAcTemp(1)).toEqual({ kind: 'offline' });
      expect(ui.toasts).toEqual([OFFLINE_COMMAND_TEXT, OFFLINE_COMMAND_TEXT, OFFLINE_COMMAND_TEXT]);
      expect(ui.confirms).toEqual([]);
      expect(await paths(CAR_DATA)).toEqual([]);
      expect(await paths(EXECUTE)).toEqual([]);
      expect(await paths('/app2/api/user/cars')).toEqual([]);
      // Offline no refresh is scheduled; the return of the network is what starts the cycle again.
      expect(clock.armed).toEqual([]);

      // Nothing was queued: back online, one refresh and no command.
      setOnlineForTests(true);
      // No time is advanced: coming back online sets off the refresh by itself.
      await settle();
      expect(c.state.value.offline).toBe(false);
      expect(await paths(CAR_DATA)).toHaveLength(1);
      expect(await paths('/app2/api/user/cars')).toHaveLength(1);
      expect(await paths(EXECUTE)).toEqual([]);
      expect(dataAgeText(c.vehicle.value.lastGoodAt, s.clock.now)).toBe('刚刚更新');
      expect(clock.armed).toEqual([5000]);
    });

    it("shows no kept record of another car, and signing out forgets this car's", async () => {
      await keptThenOffline(1);
      const carId = ApiService.carId;
      // The kept record belongs to a car id. Under another id it must not appear, even though it
      // is still stored.
      ApiService.carId = 'another-car';
      const other = await started();
      expect(other.c.state.value.offline).toBe(true);
      expect(other.c.vehicle.value).toMatchObject({ carData: null, lastGoodAt: null });
      other.c.dispose();
      await other.c.whenIdle();

      ApiService.carId = carId;
      // Showing the other car has not removed this one's record, so its absence at the end is due
      // to the sign-out.
      expect(await keptStatus(carId)).not.toBeNull();
      const { c } = await started(fakeUi({ confirm: true }));
      await c._logout();
      expect(await keptStatus(carId)).toBeNull();
    });
  });

  it('keeps "show_model": absent counts as shown, two toggles store true again', async () => {
    const { c } = await started();
    const prefs = await getPreferences();
    expect(c.state.value.showModel).toBe(true);
    c._toggleModel();
    expect(c.state.value.showModel).toBe(false);
    c._toggleModel();
    // The toggles do not hand back a promise to wait for. Going idle and one further turn of the
    // event loop give the write time to land.
    await settle();
    await new Promise((r) => setTimeout(r, 0));
    // Reads the stored value, since the state would show true even if nothing had been written.
    expect(prefs.getBool(SHOW_MODEL_KEY)).toBe(true);
  });

  it.each([
    { answer: false, cleared: false },
    { answer: true, cleared: true },
  ])('logout with the answer $answer', async ({ answer, cleared }) => {
    const { c, ui } = await started(fakeUi({ confirm: answer }));
    await c._logout();
    expect(ui.confirms.map((r) => [r.title, r.cancelText, r.confirmText])).toEqual([
      ['退出账号', '取消', '退出'],
    ]);
    expect(ui.confirms[0].message).toBe('退出后将清除本机保存的车辆账号与登录凭证，并返回登录页');
    expect(ui.loggedOut).toBe(cleared ? 1 : 0);
    expect(ApiService.isLoggedIn).toBe(!cleared);
    // Comparing with null first lets one line serve both answers: the token is gone after a yes
    // and still there after a no.
    expect((await getPreferences()).getString('access_token') === null).toBe(cleared);
    // The launcher's widgets no longer show the signed-out account's car.
    expect((await getPreferences()).getString(WIDGET_CAR_DATA_KEY) === null).toBe(cleared);
  });
});

// Uses CommandFlow directly, without a controller or the manual clock. The record comes from
// `vehicleStore`, which the test fills itself.
describe('the detail screen lock flow', () => {
  let s: SimSession;
  beforeAll(async () => {
    s = await startSimSession();
  }, 30_000);
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.begin();
    ControlHistoryStore.resetForTests();
    await ControlServiceFactory.load();
  });
  afterEach(() => s.end());

  // `lock` is the expected end value, starting from 1, which is unlocked. The cancelled row
  // therefore stays at 1, and it shows no toast beyond the one for sending.
  it.each([
    { name: 'unlocks', code: 'UnLockDoor', pins: [], lock: 1, toasts: ['指令执行成功'] },
    {
      name: 'locks after the PIN dialog',
      code: 'LockDoor',
      pins: ['246810'],
      lock: 0,
      toasts: ['指令执行成功'],
    },
    {
      name: 'stops on a cancelled PIN dialog',
      code: 'LockDoor',
      pins: [null],
      lock: 1,
      toasts: [],
    },
  ])('$name', async ({ code, pins, lock, toasts }) => {
    // A row with an entry in `pins`, even a null one, makes the simulator ask for the code.
    if (pins.length > 0) await s.sim.admin.setPin(true, '246810');
    // The record is frozen, so the flow has to publish a new one instead of changing it. The
    // second field shows that the rest is carried over.
    vehicleStore.publish(Object.freeze({ driverDoorLock: 1, remainedOilMile: 400 }));
    const ui = fakeUi({ pins });
    await new CommandFlow({ ui, sendingToast: TEXT_SENDING }).execute(code);
    expect(ui.toasts).toEqual([TEXT_SENDING, ...toasts]);
    expect(vehicleStore.record.value).toEqual({
      driverDoorLock: lock,
      remainedOilMile: 400,
    });
    // The record is queued, not awaited, by the flow.
    for (let i = 0; i < 50 && (await ControlHistoryStore.load()).length < toasts.length; i++) {
      await new Promise((r) => setImmediate(r));
    }
    expect((await ControlHistoryStore.load()).length).toBe(toasts.length);
  });
});

describe('a reply the client cannot read', () => {
  // Overrides the three calls a start makes. The status call throws rather than returning a
  // failure, because an unreadable reply arrives as an exception.
  class BrokenApi extends ApiServiceImpl {
    calls = 0;
    constructor() {
      super();
      // A token that does not run out keeps the controller out of demonstration mode, where it
      // would not refresh at all.
      this.accessToken = 'test';
      this.expiresAt = Number.MAX_SAFE_INTEGER;
    }
    override async getCarData(): Promise<ApiResponse> {
      this.calls += 1;
      throw new ApiFormatError('reply is not a JSON object (got text)');
    }
    override async getUserCars() {
      return ApiResponse.failure('none');
    }
    override async getCarLocationV2() {
      return ApiResponse.failure('none');
    }
  }

  it('counts as a failed refresh: the cycle goes on, backing off', async () => {
    const base = { now: 0 };
    const clock = new ManualClock(base);
    const restore = clock.install();
    const api = new BrokenApi();
    const c = new HomeController({ api, ui: fakeUi() });
    try {
      c.start();
      await c.whenIdle();
      // The exception at the start counts as the first failure, so the wait is already 10 s and
      // not 5 s.
      expect(clock.armed).toEqual([10_000]);
      await clock.advance(10_000, () => c.whenIdle());
      expect([api.calls, ...clock.armed]).toEqual([2, 20_000]);
    } finally {
      c.dispose();
      restore();
    }
  });
});

describe('pure helpers', () => {
  // While the position is still being looked up the bar stays empty, even if the city is known.
  // Otherwise the city goes in front when there is one.
  it.each([
    [{ address: '定位中...', city: '重庆市' }, ''],
    [{ address: '解放碑', city: '' }, '解放碑'],
    [{ address: '解放碑', city: '重庆市' }, '重庆市 解放碑'],
    [{ address: '未知位置', city: '' }, '未知位置'],
  ])('the top bar shows %j as %p', (state, text) => {
    expect(locationText(state)).toBe(text);
  });

  // Ages are rounded down: 59,999 ms is still "刚刚更新" and 60,000 ms is the first full minute.
  // Without a good reply there is no text.
  it.each([
    [null, 0, null],
    [0, 59_999, '刚刚更新'],
    [0, 60_000, '1 分钟前更新'],
    [0, 59 * 60_000, '59 分钟前更新'],
    [0, 3 * 3_600_000, '3 小时前更新'],
  ])('data age from %p at %p is %p', (at, now, text) => {
    expect(dataAgeText(at, now)).toBe(text);
  });

  // The wait doubles from 5 s and is capped at 60 s: four failures would give 80 s. The row with
  // 50 failures shows that the cap also holds for large counts.
  it.each([
    [0, 5000],
    [1, 10_000],
    [2, 20_000],
    [3, 40_000],
    [4, 60_000],
    [50, 60_000],
  ])('after %p failures the next refresh waits %p ms', (failures, ms) => {
    expect(appRefreshPolicy.nextDelayMs(failures)).toBe(ms);
  });
});
