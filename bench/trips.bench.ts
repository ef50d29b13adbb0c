/**
 * The trips statistics over five years of trips (goal ≤ 50 ms per computation), beside
 * the CSV of the same trips. The chart's time in Chromium is in tripsChart.browser.ts.
 */
import type { JsonObject } from '@/services/api/types';
import { addDays, computeTripStats, daysBetween, tripsCsv } from '@/services/trips';

import { bench } from './harness';

export const STATS_GOAL_MS = 50;
const TO = '2026-12-20';
const FROM = addDays(TO, -(5 * 365 + 1));

/** Two to three trips a day over five years, some members missing, as the cloud sends them. */
export function fiveYears(): Map<string, JsonObject[]> {
  const places = [
    '重庆市渝中区解放碑',
    '重庆市江北区观音桥',
    '重庆市南岸区南滨路',
    '"山城巷", 2号',
  ];
  const byDay = new Map<string, JsonObject[]>();
  let n = 0;
  for (const day of daysBetween(FROM, TO)) {
    const trips: JsonObject[] = [];
    for (let i = 0; i < 2 + (n % 2); i++, n++) {
      trips.push({
        startTime: `${day} 0${7 + i}:1${i}:00`,
        endTime: `${day} 0${7 + i}:5${i}:00`,
        startAddressName: places[n % 4],
        ...(n % 7 === 0 ? {} : { endAddressName: places[(n * 3) % 4] }),
        mileage: ((n * 37) % 400) / 10,
        spendTime: 10 + (n % 50),
      });
    }
    byDay.set(day, trips);
  }
  return byDay;
}

export const benchmarks = [
  bench({
    name: `trips statistics, 5 years (${daysBetween(FROM, TO).length} days; goal ≤ ${STATS_GOAL_MS} ms)`,
    setup: fiveYears,
    run: (byDay) => computeTripStats(byDay, FROM, TO, TO),
    batch: 1,
  }),
  bench({
    name: 'trips CSV, 5 years',
    setup: fiveYears,
    run: (byDay) => tripsCsv(byDay, FROM, TO),
    batch: 1,
  }),
];
