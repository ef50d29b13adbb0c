/** What the detail screen shows for one status record (or none), apart from drawing it. */
import type { AppIconName } from '@/components/AppIcon';
import {
  isClosed,
  isLockedForDetail,
  roundedOf,
  type VehicleRecord,
} from '@/services/api/vehicleStatus';

/**
 * Stands in for a reading that is missing; a reading of 0 still shows as "0" in the metrics.
 */
export const DETAIL_FALLBACK = '--';
export const DETAIL_TEMP_DEFAULT = 18;
/**
 * Both limits are inclusive and are compared with the rounded pressure: 229.5 rounds to 230 and is
 * normal, 261 warns.
 */
export const TYRE_MIN_KPA = 230;
export const TYRE_MAX_KPA = 260;

/**
 * Null and undefined both mean that there is no record, and the functions below accept either.
 */
type Rec = VehicleRecord | null | undefined;

export interface Metric {
  readonly icon: AppIconName;
  readonly caption: string;
  readonly value: string;
  readonly unit: string;
}

export function metricsOf(r: Rec): Metric[] {
  const v = (key: string) => {
    // The test is for null, not for a falsy value, so an empty battery shows "0%" and not "--%".
    const n = roundedOf(r, key);
    return n === null ? DETAIL_FALLBACK : String(n);
  };
  return [
    { icon: 'battery-std', caption: '电量', value: v('remainingFuel'), unit: '%' },
    { icon: 'speed', caption: '续航', value: v('remainedOilMile'), unit: 'km' },
    { icon: 'thermostat', caption: '车内温度', value: v('vehicleTemperature'), unit: '°C' },
  ];
}

/**
 * The comparison is strict, so the text "1" or the boolean true counts as off.
 */
export const climateOn = (r: Rec): boolean => r?.airStatus === 1;

/**
 * Only a missing reading gives 18; a reported 0 is kept, because ?? does not replace it.
 */
export const climateTarget = (r: Rec): number =>
  roundedOf(r, 'airConditioningSetTemperature') ?? DETAIL_TEMP_DEFAULT;

export interface LockView {
  readonly locked: boolean;
  readonly text: string;
  readonly icon: AppIconName;
  /** The command a tap sends. */
  readonly command: 'UnLockDoor' | 'LockDoor';
}

/**
 * The command is the opposite of the state shown. With no record the door counts as unlocked, so a
 * tap sends LockDoor.
 */
export function lockViewOf(r: Rec): LockView {
  return isLockedForDetail(r)
    ? { locked: true, text: '车门已上锁', icon: 'lock', command: 'UnLockDoor' }
    : { locked: false, text: '车门已解锁', icon: 'lock-open', command: 'LockDoor' };
}

export interface DataCell {
  readonly caption: string;
  readonly value: string;
  readonly warn: boolean;
}

export interface TyreCell {
  readonly caption: string;
  /** Rounded kPa, "--" when 0 or absent. */
  readonly pressure: string;
  readonly warn: boolean;
}

export interface ExpandableRow<C> {
  readonly title: string;
  readonly summary: string;
  readonly warn: boolean;
  readonly cells: readonly C[];
}

/**
 * The inner strings are looked up in the record exactly as written. A key the record lacks counts
 * as closed, so a changed spelling would make that part never warn.
 */
const BODY_GROUPS: readonly [string, readonly string[]][] = [
  ['车门', ['leftFrontDoor', 'rightFrontDoor', 'leftRearDoor', 'rightRearDoor']],
  ['车窗', ['diverWindow', 'passengerWindow', 'leftRearWindow', 'rightRearWindow']],
  ['天窗', ['sunroof']],
  ['后备箱', ['trunk']],
];

export function bodyRowOf(r: Rec): ExpandableRow<DataCell> {
  const cells = BODY_GROUPS.map(([caption, keys]) => {
    // One open part marks its whole group as open, for example a single window out of four.
    const closed = keys.every((k) => isClosed(r?.[k]));
    return { caption, value: closed ? '已关闭' : '未关闭', warn: !closed };
  });
  const warn = cells.some((c) => c.warn);
  return { title: '车身状态', summary: warn ? '有部件未关闭' : '全部关闭', warn, cells };
}

/**
 * The second item is a key prefix: 'lf' leads to lfTyrePressure and lfPressureWarning.
 */
const TYRES: readonly [string, string][] = [
  ['左前', 'lf'],
  ['右前', 'rf'],
  ['左后', 'lr'],
  ['右后', 'rr'],
];

/** A number other than 0 under the warning key warns; otherwise the pressure decides. */
export function tyreWarns(r: Rec, prefix: string): boolean {
  const w = r?.[`${prefix}PressureWarning`];
  // The type check lets a text such as "1" fall through to the pressure test below.
  if (typeof w === 'number' && w !== 0) return true;
  // A missing pressure becomes 0, which is under the minimum and therefore warns.
  const p = roundedOf(r, `${prefix}TyrePressure`) ?? 0;
  return p < TYRE_MIN_KPA || p > TYRE_MAX_KPA;
}

export function tyreRowOf(r: Rec): ExpandableRow<TyreCell> {
  const cells = TYRES.map(([caption, prefix]) => {
    // Uses the same fallback to 0 as tyreWarns, so a cell that shows "--" also warns.
    const p = roundedOf(r, `${prefix}TyrePressure`) ?? 0;
    return {
      caption,
      pressure: p === 0 ? DETAIL_FALLBACK : String(p),
      warn: tyreWarns(r, prefix),
    };
  });
  const warn = cells.some((c) => c.warn);
  return { title: '轮胎', summary: warn ? '胎压异常' : '四轮正常', warn, cells };
}

const SYSTEMS: readonly [string, string][] = [
  ['ABS', 'absStatus'],
  ['ESP', 'vehicleStabilityControlSystemStatus'],
  ['安全气囊', 'airbagSystemStatus'],
  ['变速箱', 'transmissionSystemStatus'],
];

export function systemRowOf(r: Rec): ExpandableRow<DataCell> {
  const cells = SYSTEMS.map(([caption, key]) => {
    // A missing status counts as normal here, unlike a missing tyre pressure. The value is rounded
    // first: 0.4 gives 0 and passes, 0.5 gives 1 and is a fault.
    const warn = (roundedOf(r, key) ?? 0) !== 0;
    return { caption, value: warn ? '异常' : '正常', warn };
  });
  const faults = cells.filter((c) => c.warn).length;
  return {
    title: '系统状态',
    summary: faults === 0 ? '正常' : `${faults} 项异常`,
    warn: faults > 0,
    cells,
  };
}

/**
 * Built from the limits, so the hint cannot drift from the values that trigger a warning.
 */
export const TYRE_HINT = `建议 ${TYRE_MIN_KPA}–${TYRE_MAX_KPA}`;
