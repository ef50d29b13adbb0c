/*
 * Pins down how a raw vehicle record becomes status labels, and how a command still awaiting
 * confirmation bends that result. The value tests come first, because the label rules rest on how
 * numbers, texts and missing keys are told apart. The derivation tables then vary one input at a
 * time from a neutral state, and the refresh cases feed one outcome into the next call as the home
 * screen's state. The functions are pure, so the cases share only constants and need no set-up or
 * order.
 */
import {
  applyRefresh,
  buttonStates,
  deriveStatusLabels,
  isClosed,
  isLockedForDetail,
  roundHalfAway,
  roundedOf,
  sortLabelsForDisplay,
  type HomeStatusState,
  type LabelState,
  type VehicleRecord,
  type WindowMode,
} from './vehicleStatus';

/**
 * Neutral start: with no pending command the derived labels pass through unreconciled, so a table
 * row shows the effect of its record alone.
 */
const base: LabelState = { windowMode: 'closed', acEngineOn: false, lastCommand: null };
/**
 * The copy is needed because the derived labels are frozen and `sort` works in place. Sorting
 * makes the comparison independent of the order in which labels are pushed.
 */
const labelsOf = (record: VehicleRecord, state: Partial<LabelState> = {}) =>
  [...deriveStatusLabels(record, { ...base, ...state }).labels].sort();

describe('value tests', () => {
  // Types other than number and text count as closed, even `true` and `[1]`. Among texts only "0"
  // is closed, so the empty text counts as open.
  it.each([
    [undefined, true],
    [0, true],
    ['0', true],
    [true, true],
    [null, true],
    [[1], true],
    [1, false],
    [2, false],
    ['1', false],
    ['', false],
    [-0.5, false],
  ])('closed test of %p is %p', (v, closed) => {
    expect(isClosed(v as never)).toBe(closed);
  });

  // A missing lock value reads as unlocked here, whereas the home labels show nothing for it. The
  // text "0" differs too: locked here, unlocked at home.
  it.each([
    [{ driverDoorLock: 0 }, true],
    [{ driverDoorLock: '0' }, true],
    [{ driverDoorLock: 1 }, false],
    [{}, false],
  ])('detail lock of %p: locked %p', (record, locked) => {
    expect(isLockedForDetail(record)).toBe(locked);
  });

  it('rounds halves away from zero and reads numeric texts', () => {
    // `Math.round(-2.5)` alone would give -2, so the sign is taken off first: 2.5 rounds to 3,
    // then becomes -3. For -0.4 the product is -0, which `toEqual` tells apart from 0, so this
    // also checks that it is normalised.
    expect([2.5, -2.5, 2.4, -0.4].map(roundHalfAway)).toEqual([3, -3, 2, 0]);
    expect(roundedOf({ t: '21.5', x: 'warm', b: true }, 't')).toBe(22);
    expect(roundedOf({ x: 'warm' }, 'x')).toBeNull();
    expect(roundedOf({}, 'lfTyrePressure')).toBeNull();
    expect(roundedOf(null, 't')).toBeNull();
  });
});

describe('deriveStatusLabels', () => {
  // The door is looked at only when the car is not unlocked, hence a single label in the first
  // row. Engine, air and sunroof need the exact number, so the text "2" or a sunroof value of 2
  // yields no label.
  it.each<[string, VehicleRecord, string[]]>([
    ['unlocked wins over door', { driverDoorLock: 1, door: 1 }, ['已解锁']],
    ['door open when locked', { driverDoorLock: 0, door: 1 }, ['车门开']],
    ['text "0" lock is unlocked at home', { driverDoorLock: '0' }, ['已解锁']],
    ['text "0" window is closed', { window: '0' }, []],
    ['window open', { window: 1 }, ['车窗开']],
    ['window as boolean counts as open', { window: true }, ['车窗开']],
    ['engine 2', { engineStatus: 2 }, ['发动机启动']],
    ['engine "2" is not running', { engineStatus: '2' }, []],
    ['air 1 and sunroof 1', { airStatus: 1, sunroof: 1 }, ['天窗开', '空调开启']],
    ['sunroof 2 is not open at home', { sunroof: 2 }, []],
    ['null values count as absent', { driverDoorLock: null, door: null, window: null }, []],
  ])('%s', (_name, record, labels) => {
    expect(labelsOf(record)).toEqual([...labels].sort());
  });

  // A vent survives both window values, as the record cannot express it. The other two modes
  // follow the record: `open` with 0 becomes `closed`, and `closed` with 1 becomes `open`.
  it.each<[WindowMode, VehicleRecord, WindowMode, string[]]>([
    ['vent', { window: 0 }, 'vent', ['车窗留缝']],
    ['vent', { window: 1 }, 'vent', ['车窗留缝']],
    ['closed', { window: 1 }, 'open', ['车窗开']],
    ['open', { window: 0 }, 'closed', []],
    ['open', { window: 1 }, 'open', ['车窗开']],
  ])('window mode %s with %p becomes %s', (mode, record, next, labels) => {
    const d = deriveStatusLabels(record, { ...base, windowMode: mode });
    expect(d.windowMode).toBe(next);
    expect([...d.labels]).toEqual(labels);
  });

  // The flag falls only when `engineStatus` is the number 0 and the air is not 1. In the second
  // row the engine value is missing, so the flag stays and keeps the engine label up.
  it.each<[string, VehicleRecord, boolean, boolean, boolean]>([
    // name, record, acEngineOn before, engine label, acEngineOn after
    ['air still on in the cloud', { engineStatus: 0, airStatus: 1 }, true, true, true],
    ['engine unknown keeps the flag', { airStatus: 0 }, true, true, true],
    ['engine 0 and air 0 clears it', { engineStatus: 0, airStatus: 0 }, true, false, false],
    ['engine 0 and air off without the flag', { engineStatus: 0 }, false, false, false],
  ])('climate engine flag: %s', (_name, record, before, engine, after) => {
    const d = deriveStatusLabels(record, { ...base, acEngineOn: before });
    expect(d.labels.includes('发动机启动')).toBe(engine);
    expect(d.acEngineOn).toBe(after);
  });

  // A command is confirmed when its direction matches the label's presence. `UnLockDoor` against
  // lock 0 derives no label, so the label is added and the command stays pending; against lock 1
  // the label is already there and the command clears. `Whistle` and the differently cased
  // `openair` have no table entry, so they are dropped at once.
  it.each<[string, VehicleRecord, string[], string | null]>([
    // command, fresh record, labels, lastCommand after
    ['UnLockDoor', { driverDoorLock: 0 }, ['已解锁'], 'UnLockDoor'],
    ['UnLockDoor', { driverDoorLock: 1 }, ['已解锁'], null],
    ['LockDoor', { driverDoorLock: 1 }, [], 'LockDoor'],
    ['LockDoor', { driverDoorLock: 0 }, [], null],
    ['CloseEngine', { engineStatus: 2 }, [], 'CloseEngine'],
    ['WindowSlit', { window: 0 }, ['车窗留缝'], 'WindowSlit'],
    ['OpenDormer', { sunroof: 0 }, ['天窗开'], 'OpenDormer'],
    ['closeAir', { airStatus: 1 }, [], 'closeAir'],
    ['Whistle', { driverDoorLock: 1 }, ['已解锁'], null],
    ['openair', {}, [], null],
  ])('pending %s against %p', (cmd, record, labels, after) => {
    const d = deriveStatusLabels(record, { ...base, lastCommand: cmd });
    expect([...d.labels]).toEqual(labels);
    expect(d.lastCommand).toBe(after);
  });

  it('leaves its inputs untouched', () => {
    // Module code runs in strict mode, so a write to either frozen input would throw instead of
    // passing unnoticed.
    const record = Object.freeze({ window: 1 });
    const state = Object.freeze({ ...base, lastCommand: 'CloseWindow' });
    const d = deriveStatusLabels(record, state);
    // The pending `CloseWindow` hides the open label but does not touch the mode, which still
    // follows the record.
    expect(d.windowMode).toBe('open');
    expect(state).toEqual({ ...base, lastCommand: 'CloseWindow' });
  });
});

describe('applyRefresh', () => {
  const patched = Object.freeze({ driverDoorLock: 1, extra: 'x' });
  const state: HomeStatusState = {
    ...base,
    record: patched,
    labels: ['已解锁'],
    lastCommand: 'UnLockDoor',
  };

  // The lagging record is withheld, yet its labels are still derived and corrected by the pending
  // command. Passing `first` on as the next state carries that command into the second refresh,
  // where lock 1 confirms it. `toBe` checks that the fresh object itself becomes current, not a
  // copy.
  it('keeps the patched record while the cloud lags, then takes the confirming one', () => {
    const lagging = { driverDoorLock: 0 };
    const first = applyRefresh(state, lagging);
    expect(first).toMatchObject({
      record: patched,
      freshIsCurrent: false,
      lastCommand: 'UnLockDoor',
    });
    expect([...first.labels]).toEqual(['已解锁']);

    const confirming = { driverDoorLock: 1 };
    const second = applyRefresh(first, confirming);
    expect(second.record).toBe(confirming);
    expect(second).toMatchObject({ freshIsCurrent: true, lastCommand: null });
  });

  // With no label to wait for, nothing could ever confirm the command; keeping it would hold back
  // every later record.
  it('drops a label-less command at the first refresh', () => {
    const r = applyRefresh({ ...state, lastCommand: 'Whistle' }, { driverDoorLock: 0 });
    expect(r).toMatchObject({ freshIsCurrent: true, lastCommand: null, labels: [] });
  });
});

describe('display and buttons', () => {
  // The ranks of the input are 7, 8, 4, 1, 6 and 3; a text outside the table gets 8, one past the
  // last known label.
  it('sorts by rank, unknown texts last', () => {
    expect(
      sortLabelsForDisplay(['车门开', '其他', '天窗开', '已解锁', '车窗留缝', '空调开启']),
    ).toEqual(['已解锁', '空调开启', '天窗开', '车窗留缝', '车门开', '其他']);
  });

  // Later rows name only the fields they care about, since `toMatchObject` ignores the rest. A
  // vented window counts as open as well, while an open one is not vented.
  it.each([
    [
      [],
      {
        locked: true,
        engineRunning: false,
        windowsOpen: false,
        windowsVented: false,
        sunroofOpen: false,
      },
    ],
    [
      ['已解锁', '车窗留缝', '天窗开'],
      { locked: false, windowsOpen: true, windowsVented: true, sunroofOpen: true },
    ],
    [['发动机启动', '车窗开'], { engineRunning: true, windowsOpen: true, windowsVented: false }],
  ])('button states of %p', (labels, states) => {
    expect(buttonStates(labels)).toMatchObject(states);
  });
});
