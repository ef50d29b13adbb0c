/*
 * Checks the command table and the state changes applied locally after a command succeeds. Lookups
 * are tested code by code, then updateLocalState is folded over command sequences from one
 * all-closed starting state, which shows how a later command overrides an earlier one. The last
 * cases cover a missing record, untouched inputs and the detail screen's separate lock patch.
 */
import type { HomeStatusState, VehicleRecord } from '@/services/api/vehicleStatus';

import {
  actionNameFor,
  detailLockPatch,
  getCmdLabel,
  getCommandName,
  isOpenCmd,
  updateLocalState,
} from './commandCatalogue';

describe('catalogue lookups', () => {
  it.each([
    // code, display name, action, label, opening
    ['UnLockDoor', '解锁车门', '车锁', '已解锁', true],
    ['LockDoor', '锁闭车门', '车锁', '已解锁', false],
    ['OpenEngine', '启动发动机', '点火', '发动机启动', true],
    ['CloseEngine', '关闭发动机', '点火', '发动机启动', false],
    ['OpenWindow', '打开车窗', '车窗', '车窗开', true],
    ['WindowSlit', '车窗留缝', '车窗', '车窗留缝', true],
    ['CloseWindow', '关闭车窗', '车窗', '车窗开', false],
    ['SkyWindowLiftUp', '打开天窗', '天窗', '天窗开', true],
    ['OpenDormer', '打开天窗', '天窗', '天窗开', true],
    ['CloseDormer', '关闭天窗', '天窗', '天窗开', false],
    ['Whistle', '寻车鸣笛', '寻车鸣笛', null, false],
    ['RemoteSearchCar', '寻车鸣笛', '寻车鸣笛', null, false],
    ['FlashLight', '闪灯', '寻车鸣笛', null, false],
    ['photograph', '全景拍照', '更多控制', null, false],
    ['openAir', '打开空调', '空调', '空调开启', true],
    ['closeAir', '关闭空调', '空调', '空调开启', false],
    ['openair', '控车', '更多控制', null, false],
    ['', '控车', '更多控制', null, false],
    ['toString', '控车', '更多控制', null, false],
  ])('%p', (code, name, action, label, opening) => {
    expect([getCommandName(code), actionNameFor(code), getCmdLabel(code), isOpenCmd(code)]).toEqual(
      [name, action, label, opening],
    );
  });
});

describe('updateLocalState', () => {
  // Frozen, so code that wrote into it instead of copying would throw in strict mode.
  const record: VehicleRecord = Object.freeze({
    driverDoorLock: 0,
    engineStatus: 0,
    airStatus: 0,
    sunroof: 0,
    diverWindow: 0,
    passengerWindow: 0,
    leftRearWindow: 0,
    rightRearWindow: 0,
    vin: 'LS5A',
  });
  const initial: HomeStatusState = {
    record,
    labels: [],
    windowMode: 'closed',
    acEngineOn: false,
    lastCommand: null,
  };
  const windows = (r: VehicleRecord | null) =>
    ['diverWindow', 'passengerWindow', 'leftRearWindow', 'rightRearWindow'].map((k) => r?.[k]);
  // Left to right, each command gets the state the previous one returned; reduce also passes an
  // index and the array, which updateLocalState ignores.
  const run = (...codes: string[]) => codes.reduce(updateLocalState, initial);

  it('climate on sets air and engine, both labels and the climate engine flag', () => {
    const s = run('openAir');
    expect(s.record).toMatchObject({ airStatus: 1, engineStatus: 2, vin: 'LS5A' });
    // Sorted on both sides because the order of labels is not part of what is checked.
    expect([...s.labels].sort()).toEqual(['发动机启动', '空调开启'].sort());
    expect(s).toMatchObject({ acEngineOn: true, lastCommand: 'openAir' });
    // Stopping the engine clears the climate engine flag but leaves the air label, since
    // CloseEngine does not touch airStatus.
    expect(run('openAir', 'CloseEngine')).toMatchObject({
      acEngineOn: false,
      labels: ['空调开启'],
    });
  });

  // Vent and open both write 1 to the four window fields, so only windowMode and the label tell
  // them apart, and each removes the other's label.
  it.each([
    [['OpenWindow', 'WindowSlit'], 'vent', ['车窗留缝'], 1],
    [['WindowSlit', 'OpenWindow'], 'open', ['车窗开'], 1],
    [['OpenWindow', 'WindowSlit', 'CloseWindow'], 'closed', [], 0],
  ])('windows %p', (codes, mode, labels, value) => {
    const s = run(...codes);
    expect(s.windowMode).toBe(mode);
    expect([...s.labels]).toEqual(labels);
    expect(windows(s.record)).toEqual([value, value, value, value]);
  });

  it.each([
    ['UnLockDoor', { driverDoorLock: 1 }, ['已解锁']],
    ['OpenEngine', { engineStatus: 2 }, ['发动机启动']],
    ['SkyWindowLiftUp', { sunroof: 1 }, ['天窗开']],
    ['OpenDormer', { sunroof: 1 }, ['天窗开']],
  ])('%s patches %p', (code, patch, labels) => {
    const s = run(code);
    expect(s.record).toEqual({ ...record, ...patch });
    expect([...s.labels]).toEqual(labels);
  });

  it('closing commands take their label away', () => {
    const open = run('UnLockDoor', 'SkyWindowLiftUp', 'openAir');
    // closeAir leaves engineStatus at 2, so CloseEngine is needed too before it goes back to 0.
    const closed = ['LockDoor', 'CloseDormer', 'closeAir', 'CloseEngine'].reduce(
      updateLocalState,
      open,
    );
    expect(closed.labels).toEqual([]);
    expect(closed.record).toMatchObject({
      driverDoorLock: 0,
      sunroof: 0,
      airStatus: 0,
      engineStatus: 0,
    });
  });

  it('a label-less or unknown command only sets lastCommand', () => {
    for (const code of ['Whistle', 'openair']) {
      const s = updateLocalState(initial, code);
      // The same object must come back, because a differing record is the signal to publish to the
      // vehicle store.
      expect(s.record).toBe(record);
      expect(s.labels).toBe(initial.labels);
      expect(s.lastCommand).toBe(code);
    }
  });

  it('with no record held still sets labels and lastCommand', () => {
    const s = updateLocalState({ ...initial, record: null }, 'UnLockDoor');
    expect(s).toMatchObject({ record: null, labels: ['已解锁'], lastCommand: 'UnLockDoor' });
  });

  it('never changes the input record or labels', () => {
    const before = JSON.stringify(initial);
    const s = run('UnLockDoor', 'OpenWindow');
    expect(JSON.stringify(initial)).toBe(before);
    expect(s.record).not.toBe(record);
    expect(Object.isFrozen(s.record)).toBe(true);
  });

  it('detail lock patch writes 1 only for UnLockDoor', () => {
    expect(detailLockPatch(record, 'UnLockDoor')).toEqual({ ...record, driverDoorLock: 1 });
    expect(detailLockPatch({ ...record, driverDoorLock: 1 }, 'LockDoor')?.driverDoorLock).toBe(0);
    expect(detailLockPatch(null, 'UnLockDoor')).toBeNull();
  });
});
