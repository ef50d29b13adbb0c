/*
 * Calls the detail model's functions directly with literal status records and checks the text,
 * units and warning flags they return. It starts with no record at all, then goes through
 * rounding, mixed value types for locks and doors, and the exact edges of the tyre and system
 * limits. The cases share only a constant tyre record, which they copy and patch.
 */
import type { VehicleRecord } from '@/services/api/vehicleStatus';

import {
  bodyRowOf,
  climateTarget,
  lockViewOf,
  metricsOf,
  systemRowOf,
  tyreRowOf,
} from './detailModel';

/**
 * All four wheels lie within 230 to 260, so a case that patches only the left front value decides
 * the row's summary alone.
 */
const GOOD_TYRES = {
  lfTyrePressure: 245,
  rfTyrePressure: 245,
  lrTyrePressure: 245,
  rrTyrePressure: 245,
};

describe('an absent record', () => {
  it('shows every fallback', () => {
    expect(metricsOf(null).map((m) => m.value)).toEqual(['--', '--', '--']);
    expect(climateTarget(null)).toBe(18);
    expect(lockViewOf(null)).toMatchObject({ text: '车门已解锁', command: 'LockDoor' });
    expect(bodyRowOf(null)).toMatchObject({ summary: '全部关闭', warn: false });
    const tyres = tyreRowOf(null);
    expect(tyres.summary).toBe('胎压异常');
    // A missing pressure is taken as 0, which is below 230, so the cells warn even though they
    // show "--".
    expect(tyres.cells.map((c) => [c.pressure, c.warn])).toEqual(Array(4).fill(['--', true]));
    expect(systemRowOf(null)).toMatchObject({ summary: '正常', warn: false });
  });
});

describe('metrics and the lock', () => {
  it('rounds halves away from zero and keeps the units', () => {
    // The negative half matters here: -0.5 must become -1, while Math.round would give -0.
    const m = metricsOf({ remainingFuel: 76.5, remainedOilMile: 432.4, vehicleTemperature: -0.5 });
    expect(m.map((x) => `${x.value}${x.unit}`)).toEqual(['77%', '432km', '-1°C']);
  });

  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [false, false],
  ])('driverDoorLock %j: locked %s', (value, locked) => {
    // The cast lets a case pass any type. The boolean false must read as unlocked, although it is
    // falsy like 0.
    const view = lockViewOf({ driverDoorLock: value } as VehicleRecord);
    expect(view.locked).toBe(locked);
    expect(view.command).toBe(locked ? 'UnLockDoor' : 'LockDoor');
  });
});

describe('the body row', () => {
  it.each<[string, VehicleRecord, string, boolean]>([
    ['all closed', { leftFrontDoor: 0, trunk: '0' }, '全部关闭', false],
    ['a window as the text "1"', { passengerWindow: '1' }, '有部件未关闭', true],
    ['a window as a boolean counts as closed', { passengerWindow: true }, '全部关闭', false],
    ['the trunk open', { trunk: 2 }, '有部件未关闭', true],
  ])('%s', (_name, record, summary, warn) => {
    // The captions stay the same four even when the record has one key.
    const row = bodyRowOf(record);
    expect(row).toMatchObject({ summary, warn });
    expect(row.cells.map((c) => c.caption)).toEqual(['车门', '车窗', '天窗', '后备箱']);
  });
});

describe('the tyre row', () => {
  it.each<[string, VehicleRecord, boolean]>([
    ['229 kPa warns', { lfTyrePressure: 229 }, true],
    ['230 kPa is normal', { lfTyrePressure: 230 }, false],
    ['260 kPa is normal', { lfTyrePressure: 260 }, false],
    ['261 kPa warns', { lfTyrePressure: 261 }, true],
    ['229.5 rounds to 230', { lfTyrePressure: 229.5 }, false],
    ['a warning of 1 warns at any pressure', { lfPressureWarning: 1 }, true],
    ['a warning given as text is ignored', { lfPressureWarning: '1' }, false],
  ])('%s', (_name, patch, warn) => {
    // The patch is spread last, so it overrides the normal pressure.
    const row = tyreRowOf({ ...GOOD_TYRES, ...patch });
    expect(row.cells[0].warn).toBe(warn);
    expect(row.summary).toBe(warn ? '胎压异常' : '四轮正常');
  });
});

describe('the system row', () => {
  it.each<[string, VehicleRecord, string]>([
    ['0.4 rounds to normal', { absStatus: 0.4 }, '正常'],
    ['0.5 rounds to a fault', { absStatus: 0.5 }, '1 项异常'],
    ['two faults', { absStatus: 1, airbagSystemStatus: 3 }, '2 项异常'],
  ])('%s', (_name, record, summary) => {
    expect(systemRowOf(record).summary).toBe(summary);
  });
});
