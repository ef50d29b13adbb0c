/**
 * Calendar days as "yyyy-MM-dd" texts, the form the driving history is asked and
 * answered in. Arithmetic goes through UTC day numbers so a daylight-saving change
 * never adds or loses a day.
 */
import type { JsonObject, JsonValue } from '@/services/api/types';

const pad2 = (n: number) => String(n).padStart(2, '0');
const DAY_MS = 86_400_000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

/** The first day the trips history offers. */
export const FIRST_TRIP_DAY = '2020-01-01';
/** The longest range one driving-history request asks for. */
export const MAX_REQUEST_DAYS = 31;

/** The local calendar day of a time. */
export function dayOf(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local midnight of a "yyyy-MM-dd" day (the reverse of `dayOf`). */
export function dateOfDay(day: string): Date {
  return new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

/** Days since 1970-01-01 of a day text; NaN when it is not one. */
export function dayNumber(day: string): number {
  const m = DAY_TEXT.exec(day);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS : NaN;
}

export function dayFromNumber(n: number): string {
  const d = new Date(n * DAY_MS);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

export function addDays(day: string, n: number): string {
  return dayFromNumber(dayNumber(day) + n);
}

/** Every day from `from` to `to`, both included (none when `from` is later). */
export function daysBetween(from: string, to: string): string[] {
  const a = dayNumber(from);
  const b = dayNumber(to);
  const out: string[] = [];
  for (let n = a; n <= b; n++) out.push(dayFromNumber(n));
  return out;
}

/** A real calendar day in the "yyyy-MM-dd" form. */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  return dayFromNumber(dayNumber(text)) === text;
}

export type TripRangeKind = 'last7' | 'last30' | 'month' | 'custom';

export interface DayRange {
  readonly from: string;
  readonly to: string;
}

/** The preset ranges, each ending today. */
export function presetRange(kind: Exclude<TripRangeKind, 'custom'>, today: string): DayRange {
  if (kind === 'last7') return { from: addDays(today, -6), to: today };
  if (kind === 'last30') return { from: addDays(today, -29), to: today };
  return { from: `${today.slice(0, 8)}01`, to: today };
}

/** A picked range kept inside the history's days, its ends in order. */
export function clampRange(from: string, to: string, today: string): DayRange {
  const clamp = (d: string) => (d < FIRST_TRIP_DAY ? FIRST_TRIP_DAY : d > today ? today : d);
  const a = clamp(from);
  const b = clamp(to);
  return a <= b ? { from: a, to: b } : { from: b, to: a };
}

/** The day a trip belongs to: its start's date, else its end's, else none. */
export function tripDay(trip: JsonObject): string | null {
  for (const v of [trip.startTime, trip.endTime]) {
    if (typeof v === 'string') {
      const m = DAY_TEXT.exec(v);
      if (m && isDay(m[0])) return m[0];
    }
  }
  return null;
}

/** A trip member as a number: numbers and numeric texts; anything else counts 0. */
export function tripNumber(v: JsonValue | undefined): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** A total time in whole units: T below 60, else hours ":" minutes in two digits. */
export function durationText(total: number): string {
  const t = Math.trunc(total);
  return t < 60 ? String(t) : `${Math.trunc(t / 60)}:${pad2(t % 60)}`;
}
