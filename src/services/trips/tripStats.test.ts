/*
 * Checks computeTripStats and the range helpers of tripDays with fixed dates. Each table row gives
 * trips, a range and a day to count as today; the trips are grouped by day into the map that the
 * function takes, and the result is flattened so that a row names just the figures it is about.
 * The ranking of destinations and the range helpers have cases of their own.
 */
import type { JsonObject } from '@/services/api/types';

import { clampRange, daysBetween, presetRange } from './tripDays';
import { computeTripStats } from './tripStats';

/**
 * An omitted argument leaves its key out instead of storing undefined, so a row can exercise the
 * paths for missing mileage, time or destination.
 */
const trip = (start: string, km?: number, minutes?: number, to?: string): JsonObject => ({
  startTime: `${start} 08:00:00`,
  endTime: `${start} 09:00:00`,
  startAddressName: '家',
  ...(to === undefined ? {} : { endAddressName: to }),
  ...(km === undefined ? {} : { mileage: km }),
  ...(minutes === undefined ? {} : { spendTime: minutes }),
});

/**
 * Groups by the first ten characters of startTime. A trip without one lands under the key
 * "undefined", which is no day of a range, so three trips there give a tripCount of 2.
 */
const byDay = (trips: JsonObject[]) => {
  const m = new Map<string, JsonObject[]>();
  for (const t of trips) {
    const d = String(t.startTime).slice(0, 10);
    // Appending keeps the input order within a day, which the tie rules for destinations and the
    // longest trip depend on.
    m.set(d, [...(m.get(d) ?? []), t]);
  }
  return m;
};

describe('trip statistics', () => {
  // The figures can be worked by hand: 30 + 15 km in 90 minutes is 45 / 1.5 = 30.0 km/h, and 5 + 7
  // km in 30 minutes is 24.0. A time of 0 gives "--" instead of a division by zero.
  it.each<[string, JsonObject[], string, string, string, Partial<Record<string, unknown>>]>([
    [
      'an empty range',
      [],
      '2024-05-01',
      '2024-05-07',
      '2024-05-07',
      {
        days: 7,
        tripCount: 0,
        mileage: '0.0',
        time: '0',
        avgSpeed: '--',
        maxIndex: -1,
        todayIndex: 6,
        longest: null,
        top: [],
      },
    ],
    [
      'a day of trips with missing members',
      [{ startTime: '2024-05-02 07:00:00' }, trip('2024-05-02', 10, undefined, 'A'), {}],
      '2024-05-01',
      '2024-05-03',
      '2024-05-09',
      // The dateless trip is the caller's to place; here it lies on no day of the map.
      {
        days: 3,
        tripCount: 2,
        mileage: '10.0',
        time: '0',
        avgSpeed: '--',
        maxIndex: 1,
        todayIndex: -1,
        top: ['A:1'],
      },
    ],
    [
      'spendTime 0 everywhere',
      [trip('2024-05-01', 3.25, 0, 'B'), trip('2024-05-01', 1, 0, 'B')],
      '2024-05-01',
      '2024-05-01',
      '2024-05-01',
      {
        days: 1,
        tripCount: 2,
        mileage: '4.3',
        time: '0',
        avgSpeed: '--',
        maxIndex: 0,
        top: ['B:2'],
      },
    ],
    [
      'one day',
      [trip('2024-05-01', 30, 45, 'C'), trip('2024-05-01', 15, 45, 'D')],
      '2024-05-01',
      '2024-05-01',
      '2024-05-01',
      { days: 1, tripCount: 2, mileage: '45.0', time: '1:30', avgSpeed: '30.0', longestKm: '30.0' },
    ],
    [
      '31 days',
      [trip('2024-01-01', 5, 10, 'E'), trip('2024-01-31', 7, 20, 'E')],
      '2024-01-01',
      '2024-01-31',
      '2024-02-10',
      { days: 31, tripCount: 2, mileage: '12.0', time: '30', avgSpeed: '24.0', maxIndex: 30 },
    ],
    [
      '32 days, across a month',
      [trip('2024-01-01', 9, 60, 'E'), trip('2024-02-01', 9, 60, 'F')],
      '2024-01-01',
      '2024-02-01',
      '2024-02-01',
      // Equal days: the first keeps the label.
      {
        days: 32,
        tripCount: 2,
        time: '2:00',
        avgSpeed: '9.0',
        maxIndex: 0,
        todayIndex: 31,
        top: ['E:1', 'F:1'],
      },
    ],
    [
      'a leap day',
      [trip('2024-02-29', 12.345, 59, 'G')],
      '2024-02-28',
      '2024-03-01',
      '2024-03-01',
      { days: 3, tripCount: 1, mileage: '12.3', time: '59', maxIndex: 1, longestDay: '2024-02-29' },
    ],
    [
      "the month's first day",
      [trip('2025-03-01', 2, 6, 'H')],
      presetRange('month', '2025-03-01').from,
      presetRange('month', '2025-03-01').to,
      '2025-03-01',
      { days: 1, tripCount: 1, avgSpeed: '20.0', todayIndex: 0 },
    ],
  ])('%s', (_name, trips, from, to, today, want) => {
    const s = computeTripStats(byDay(trips), from, to, today);
    const got: Record<string, unknown> = {
      days: s.days.length,
      tripCount: s.tripCount,
      mileage: s.mileage,
      time: s.time,
      avgSpeed: s.avgSpeed,
      maxIndex: s.maxIndex,
      todayIndex: s.todayIndex,
      longest: s.longest,
      longestKm: s.longest?.km,
      longestDay: s.longest?.day,
      top: s.destinations.map((d) => `${d.name}:${d.count}`),
    };
    // toMatchObject ignores keys the row leaves out, so longestKm may stay undefined when there is
    // no longest trip.
    expect(got).toMatchObject(want);
    expect(s.days.map((d) => d.day)).toEqual(daysBetween(from, to));
    // computeTripStats builds its days with daysBetween too, so the comparison above cannot notice
    // a wrong start; this one can.
    expect(s.days[0].day).toBe(from);
  });

  it('counts the five most frequent destinations, ties in first-seen order, blanks skipped', () => {
    // '甲 ' is trimmed and joins '甲' for a count of 2, level with '乙' but seen earlier. '戊' is the
    // sixth name and falls off the list of five.
    const names = ['甲', '乙', '乙', '丙', '丁', '戊', '己', '己', '己', '  ', '甲 '];
    const s = computeTripStats(
      byDay(names.map((n) => trip('2024-05-01', 1, 1, n))),
      '2024-05-01',
      '2024-05-01',
      '2024-05-01',
    );
    expect(s.destinations).toEqual([
      { name: '己', count: 3 },
      { name: '甲', count: 2 },
      { name: '乙', count: 2 },
      { name: '丙', count: 1 },
      { name: '丁', count: 1 },
    ]);
  });

  // Both ends count: 26 February to 3 March 2024 is seven days because of the 29th.
  it.each<[string, string, string, [string, string]]>([
    ['last7', '2024-03-03', '', ['2024-02-26', '2024-03-03']],
    ['last30', '2024-03-01', '', ['2024-02-01', '2024-03-01']],
    ['month', '2024-02-29', '', ['2024-02-01', '2024-02-29']],
    ['custom, ends swapped', '2024-05-10', '2024-05-09/2024-05-01', ['2024-05-01', '2024-05-09']],
    [
      'custom, before the first day and after today',
      '2024-05-10',
      '2019-12-01/2024-06-01',
      ['2020-01-01', '2024-05-10'],
    ],
  ])('the range %s on %s', (kind, today, custom, [from, to]) => {
    // An empty custom text selects the preset; the cast only satisfies the type, and kind keeps
    // the row's value.
    const r = custom
      ? clampRange(custom.split('/')[0], custom.split('/')[1], today)
      : presetRange(kind as 'last7', today);
    expect(r).toEqual({ from, to });
  });
});
