/**
 * The trips statistics of a range of days: totals, kilometres per day for the chart,
 * the longest trip and the most frequent destinations. Pure: the screen and the CLI
 * show what this returns.
 */
import { textOf, type JsonObject } from '@/services/api/types';

import { daysBetween, durationText, tripNumber } from './tripDays';

export const TOP_DESTINATIONS = 5;

export interface DayKm {
  readonly day: string;
  readonly km: number;
}

export interface LongestTrip {
  readonly day: string;
  readonly from: string;
  readonly to: string;
  /** One decimal. */
  readonly km: string;
}

export interface TripStats {
  readonly from: string;
  readonly to: string;
  readonly tripCount: number;
  readonly totalKm: number;
  /** The sum of "spendTime", cut to whole units. */
  readonly totalTime: number;
  /** "12.3" */
  readonly mileage: string;
  /** As the day view: "59", "2:15". */
  readonly time: string;
  /** km/h with one decimal; "--" when the time is 0. */
  readonly avgSpeed: string;
  /** Every day of the range in order, 0 for days without trips. */
  readonly days: readonly DayKm[];
  /** Index of the day with the most km; -1 when no day has any. */
  readonly maxIndex: number;
  /** Index of today in `days`; -1 when the range ends before it. */
  readonly todayIndex: number;
  readonly longest: LongestTrip | null;
  readonly destinations: readonly { readonly name: string; readonly count: number }[];
}

/** Trips of each day; a day missing from the map had none. */
export type TripsByDay = ReadonlyMap<string, readonly JsonObject[]>;

const UNKNOWN = '未知';

function place(v: JsonObject[keyof JsonObject] | undefined): string | null {
  const t = textOf(v);
  return t === null || t.trim() === '' ? null : t.trim();
}

/** Drops the noise of float sums (48.873000000000005) from a kilometre figure. */
const tidyKm = (km: number): number => Math.round(km * 1e6) / 1e6;

export function computeTripStats(
  byDay: TripsByDay,
  from: string,
  to: string,
  today: string,
): TripStats {
  const days: DayKm[] = [];
  let tripCount = 0;
  let totalKm = 0;
  let rawTime = 0;
  let maxIndex = -1;
  let longest: { day: string; trip: JsonObject; km: number } | null = null;
  // Map keeps first-seen order, which breaks ties between equal counts.
  const counts = new Map<string, number>();

  const all = daysBetween(from, to);
  for (let i = 0; i < all.length; i++) {
    const day = all[i];
    const trips = byDay.get(day) ?? [];
    let km = 0;
    for (const trip of trips) {
      const m = tripNumber(trip.mileage);
      km += m;
      rawTime += tripNumber(trip.spendTime);
      if (longest === null || m > longest.km) longest = { day, trip, km: m };
      const to = place(trip.endAddressName);
      if (to !== null) counts.set(to, (counts.get(to) ?? 0) + 1);
    }
    tripCount += trips.length;
    totalKm += km;
    const dayKm = tidyKm(km);
    days.push({ day, km: dayKm });
    if (dayKm > 0 && (maxIndex < 0 || dayKm > days[maxIndex].km)) maxIndex = i;
  }

  const totalTime = Math.trunc(rawTime);
  const destinations = [...counts]
    .map(([name, count], order) => ({ name, count, order }))
    .sort((a, b) => b.count - a.count || a.order - b.order)
    .slice(0, TOP_DESTINATIONS)
    .map(({ name, count }) => ({ name, count }));

  return {
    from,
    to,
    tripCount,
    totalKm: tidyKm(totalKm),
    totalTime,
    mileage: totalKm.toFixed(1),
    time: durationText(totalTime),
    // spendTime is in minutes, as the day view's h:mm shows.
    avgSpeed: rawTime > 0 ? (totalKm / (rawTime / 60)).toFixed(1) : '--',
    days,
    maxIndex,
    todayIndex: all.indexOf(today),
    longest:
      longest === null
        ? null
        : {
            day: longest.day,
            from: place(longest.trip.startAddressName) ?? UNKNOWN,
            to: place(longest.trip.endAddressName) ?? UNKNOWN,
            km: longest.km.toFixed(1),
          },
    destinations,
  };
}
