/** Human-readable text of the vehicle records, with the app's own wording. */
import { textOf } from '@/services/api/types';
import {
  deriveStatusLabels,
  isClosed,
  isLockedForDetail,
  numberOf,
  roundedOf,
  sortLabelsForDisplay,
  type JsonValue,
  type VehicleRecord,
} from '@/services/api/vehicleStatus';

const AIR_MODES: Readonly<Record<number, string>> = {
  0: '自动',
  1: '制冷',
  2: '制热',
  3: '通风',
  4: '除霜',
};

/** Labels of a record as the home badge shows them (no pending command, windows as reported). */
export function statusLabelsOf(record: VehicleRecord): string[] {
  const d = deriveStatusLabels(record, {
    windowMode: 'closed',
    acEngineOn: false,
    lastCommand: null,
  });
  return sortLabelsForDisplay(d.labels);
}

function shownNumber(record: VehicleRecord, key: string, unit = ''): string {
  const n = roundedOf(record, key);
  return n === null ? '--' : `${n}${unit}`;
}

export interface TyreView {
  readonly name: string;
  /** Rounded pressure; 0 when absent (shown as "--"). */
  readonly pressure: number;
  readonly warns: boolean;
}

const TYRES: readonly (readonly [string, string, string])[] = [
  ['左前', 'lfTyrePressure', 'lfPressureWarning'],
  ['右前', 'rfTyrePressure', 'rfPressureWarning'],
  ['左后', 'lrTyrePressure', 'lrPressureWarning'],
  ['右后', 'rrTyrePressure', 'rrPressureWarning'],
];

/**
 * A tyre warns when its warning value is a number other than 0, else when its rounded
 * pressure (absent = 0) is outside 230–260. A warning given as text is ignored.
 */
export function tyres(record: VehicleRecord): TyreView[] {
  return TYRES.map(([name, pKey, wKey]) => {
    const pressure = roundedOf(record, pKey) ?? 0;
    const w = record[wKey];
    const flagged = typeof w === 'number' && w !== 0;
    return { name, pressure, warns: flagged || pressure < 230 || pressure > 260 };
  });
}

const SYSTEMS: readonly (readonly [string, string])[] = [
  ['ABS', 'absStatus'],
  ['ESP', 'vehicleStabilityControlSystemStatus'],
  ['安全气囊', 'airbagSystemStatus'],
  ['变速箱', 'transmissionSystemStatus'],
];

export function systems(record: VehicleRecord): { name: string; fault: boolean }[] {
  return SYSTEMS.map(([name, key]) => ({ name, fault: (roundedOf(record, key) ?? 0) !== 0 }));
}

const BODY: readonly (readonly [string, readonly string[]])[] = [
  ['车门', ['leftFrontDoor', 'rightFrontDoor', 'leftRearDoor', 'rightRearDoor']],
  ['车窗', ['diverWindow', 'passengerWindow', 'leftRearWindow', 'rightRearWindow']],
  ['天窗', ['sunroof']],
  ['后备箱', ['trunk']],
];

export function body(record: VehicleRecord): { name: string; closed: boolean }[] {
  return BODY.map(([name, keys]) => ({ name, closed: keys.every((k) => isClosed(record[k])) }));
}

function airModeText(v: JsonValue | undefined): string | null {
  const n = numberOf(v);
  if (n === null) return v == null ? null : `模式${String(v)}`;
  return AIR_MODES[n] ?? `模式${n}`;
}

/** The readable status summary: labels, range, climate, lock, body, tyres, systems. */
export function formatStatus(record: VehicleRecord): string {
  const labels = statusLabelsOf(record);
  const lines: string[] = [];
  const row = (caption: string, text: string) => lines.push(`${caption.padEnd(4, '　')}${text}`);

  row('状态', labels.length ? labels.join(' · ') : '已上锁，一切关闭');
  row(
    '续航',
    `${shownNumber(record, 'remainedOilMile', ' km')}　电量 ${shownNumber(record, 'remainingFuel', '%')}`,
  );

  const airOn = record.airStatus === 1;
  const target = roundedOf(record, 'airConditioningSetTemperature') ?? 18;
  const climate = [
    airOn ? '开启' : '已关闭',
    `设定 ${target}°`,
    `车内 ${shownNumber(record, 'vehicleTemperature', '°')}`,
  ];
  const mode = airModeText(record.airModel);
  if (mode) climate.push(mode);
  row('空调', climate.join(' · '));

  row('车锁', isLockedForDetail(record) ? '车门已上锁' : '车门已解锁');

  const parts = body(record);
  const bodyOk = parts.every((p) => p.closed);
  row(
    '车身',
    `${bodyOk ? '全部关闭' : '有部件未关闭'}（${parts.map((p) => `${p.name} ${p.closed ? '已关闭' : '未关闭'}`).join('，')}）`,
  );

  const ts = tyres(record);
  const tyreOk = ts.every((t) => !t.warns);
  const tyreCells = ts.map(
    (t) => `${t.name} ${t.pressure === 0 ? '--' : t.pressure} kPa${t.warns ? ' !' : ''}`,
  );
  row('轮胎', `${tyreOk ? '四轮正常' : '胎压异常'}（${tyreCells.join('，')}；建议 230–260）`);

  const sys = systems(record);
  const faults = sys.filter((s) => s.fault).length;
  row(
    '系统',
    `${faults === 0 ? '正常' : `${faults} 项异常`}（${sys.map((s) => `${s.name} ${s.fault ? '异常' : '正常'}`).join('，')}）`,
  );
  return lines.join('\n');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "138****0000": how a phone number is shown anywhere but the prompt confirming it. */
export function maskPhone(phone: string): string {
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** "yyyy-MM-dd" in local time. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function localTime(d: Date): string {
  return `${localDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Text of any JSON value for a table cell ("--" when absent). */
export function cell(v: JsonValue | undefined): string {
  return v === '' ? '--' : (textOf(v) ?? '--');
}

/** The time part of a trip's "startTime"/"endTime": after the last space, at most 5 characters. */
export function tripClock(v: JsonValue | undefined): string {
  if (typeof v !== 'string') return '';
  const t = v.slice(v.lastIndexOf(' ') + 1);
  return t.length >= 5 ? t.slice(0, 5) : t;
}

export function formatJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}
