/**
 * What the home-screen widgets show, from the stored "widget_car_data" text and the
 * time it was stored: plain values, so the drawing stays thin and this stays testable.
 */
export interface WidgetView {
  /** "已锁车", "已解锁" or "--" when unknown. */
  readonly lock: string;
  readonly locked: boolean | null;
  /** "320 km" or "--". */
  readonly range: string;
  /** "空调开 · 22°C", "空调关" or "--". */
  readonly climate: string;
  readonly airOn: boolean;
  /** "刚刚", "5 分钟前", "3 小时前", "2 天前", or "暂无数据". */
  readonly age: string;
}

export const NO_DATA = '暂无数据';

type Json = Record<string, unknown>;

function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const rounded = (n: number) => {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
};

function parse(text: string | null): Json | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

export function ageText(savedAt: number | null, now: number): string {
  if (savedAt === null || !Number.isFinite(savedAt)) return NO_DATA;
  const minutes = Math.floor(Math.max(0, now - savedAt) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} 小时前`;
  return `${Math.floor(minutes / (24 * 60))} 天前`;
}

export function widgetView(stored: string | null, savedAt: number | null, now: number): WidgetView {
  const record = parse(stored);
  if (!record) {
    return { lock: '--', locked: null, range: '--', climate: '--', airOn: false, age: NO_DATA };
  }
  // As on the detail screen: locked only when the cloud says 0.
  const lockValue = record.driverDoorLock;
  const locked =
    lockValue === undefined || lockValue === null ? null : lockValue === 0 || lockValue === '0';
  const range = numberOf(record.remainedOilMile);
  const airOn = record.airStatus === 1;
  const target = numberOf(record.airConditioningSetTemperature);
  return {
    lock: locked === null ? '--' : locked ? '已锁车' : '已解锁',
    locked,
    range: range === null ? '--' : `${rounded(range)} km`,
    climate: airOn ? (target === null ? '空调开' : `空调开 · ${rounded(target)}°C`) : '空调关',
    airOn,
    age: ageText(savedAt, now),
  };
}
