/** The trips dialog's texts: the day sent and shown, the totals and each trip's lines. */
import type { ApiResponse } from '@/services/api/apiResponse';
import { isJsonObject, textOf, type JsonObject, type JsonValue } from '@/services/api/types';
import {
  dateOfDay,
  dayOf,
  durationText,
  FIRST_TRIP_DAY,
  tripNumber,
} from '@/services/trips/tripDays';

export const TRIPS_FIRST_DATE = dateOfDay(FIRST_TRIP_DAY);
export const UNKNOWN_ADDRESS = '未知';

/** Local date as "yyyy-MM-dd" (the day shown on the chip and sent twice). */
export const tripDate = dayOf;

/** A pick starts a new request only when it differs from the selection as a point in time. */
export function pickChangesDate(selected: Date, picked: Date | null | undefined): boolean {
  return picked != null && picked.getTime() !== selected.getTime();
}

/** The reply's trips: its data when the code is 0 and the data is a list, else none. */
export function tripsOf(reply: ApiResponse | null): JsonObject[] {
  if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return [];
  return reply.data.map((t) => (isJsonObject(t) ? t : {}));
}

export interface TripTotals {
  /** Sum of "mileage" with one decimal ("0.0" for none). */
  mileage: string;
  /** Sum of "spendTime" cut to whole units: "59", "1:00", "2:15". */
  time: string;
}

export function tripTotals(trips: readonly JsonObject[]): TripTotals {
  const km = trips.reduce((s, t) => s + tripNumber(t.mileage), 0);
  const total = trips.reduce((s, t) => s + tripNumber(t.spendTime), 0);
  return { mileage: km.toFixed(1), time: durationText(total) };
}

/** The time part of "date time": after the last space, at most five characters. */
export function tripTime(v: JsonValue | undefined): string {
  const text = textOf(v);
  if (text === null) return '';
  const time = text.slice(text.lastIndexOf(' ') + 1);
  return time.length >= 5 ? time.slice(0, 5) : time;
}

function address(v: JsonValue | undefined): string {
  const text = textOf(v);
  return text === null || text.trim() === '' ? UNKNOWN_ADDRESS : text;
}

export interface TripLines {
  startTime: string;
  startAddress: string;
  endTime: string;
  endAddress: string;
  /** The trip's "mileage" as sent, then " km". */
  mileage: string;
}

export function tripLines(t: JsonObject): TripLines {
  return {
    startTime: tripTime(t.startTime),
    startAddress: address(t.startAddressName),
    endTime: tripTime(t.endTime),
    endAddress: address(t.endAddressName),
    mileage: `${textOf(t.mileage) ?? '0'} km`,
  };
}
