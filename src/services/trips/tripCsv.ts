/**
 * Trips as a CSV file for a spreadsheet: RFC 4180 (CRLF lines, fields quoted when they
 * hold a quote, comma or line break, quotes doubled), UTF-8 with a byte-order mark so
 * spreadsheet programs read the Chinese addresses right.
 */
import { textOf, type JsonObject, type JsonValue } from '@/services/api/types';

import { daysBetween, tripNumber } from './tripDays';
import type { TripsByDay } from './tripStats';

export const CSV_HEADER = [
  '日期',
  '开始时间',
  '结束时间',
  '出发地',
  '目的地',
  '里程(km)',
  '时长(分钟)',
];
const BOM = '\uFEFF';

function field(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * An address is text from outside: one that a spreadsheet would read as a formula
 * (leading =, +, -, @, tab or CR) gets a leading apostrophe, the usual guard.
 */
function address(v: JsonValue | undefined): string {
  const t = textOf(v) ?? '';
  return /^[=+\-@\t\r]/.test(t) ? `'${t}` : t;
}

/** The time of "date time" (what follows the last space); "" when absent. */
function clock(v: JsonValue | undefined): string {
  const t = textOf(v);
  return t === null ? '' : t.slice(t.lastIndexOf(' ') + 1);
}

function number(v: JsonValue | undefined): string {
  return v == null ? '' : String(tripNumber(v));
}

/** Header and one row per trip, days in order, each day's trips in reply order. */
export function tripsCsv(byDay: TripsByDay, from: string, to: string): string {
  const rows = [CSV_HEADER];
  for (const day of daysBetween(from, to)) {
    for (const t of byDay.get(day) ?? []) {
      rows.push([
        day,
        clock(t.startTime),
        clock(t.endTime),
        address(t.startAddressName),
        address(t.endAddressName),
        number(t.mileage),
        number(t.spendTime),
      ]);
    }
  }
  return BOM + rows.map((r) => r.map(field).join(',')).join('\r\n') + '\r\n';
}

/** Every trip of the range in order (the CLI's --json). */
export function tripsInOrder(byDay: TripsByDay, from: string, to: string): JsonObject[] {
  return daysBetween(from, to).flatMap((day) => [...(byDay.get(day) ?? [])]);
}
