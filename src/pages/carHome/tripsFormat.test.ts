/*
 * Runs the trips dialog's text helpers on hand-written trips, replies and dates. Replies become
 * trip lists, which then feed the totals and the two lines of each trip; the date helpers stand
 * apart and decide whether a pick asks for a new request.
 */
import { ApiResponse } from '@/services/api/apiResponse';
import type { JsonObject } from '@/services/api/types';

import { pickChangesDate, tripDate, tripLines, tripTime, tripTotals, tripsOf } from './tripsFormat';

describe('trips dialog texts', () => {
  // The month argument of `Date` counts from 0, so 4 is May.
  it.each<[Date, string]>([
    [new Date(2024, 4, 1, 23, 59), '2024-05-01'],
    [new Date(2020, 0, 1), '2020-01-01'],
    [new Date(2024, 11, 31, 0, 0, 1), '2024-12-31'],
  ])('formats %s as %s', (d, text) => expect(tripDate(d)).toBe(text));

  // Fractions are summed before the cut: 59.6 + 0.5 = 60.1 gives 60, hence "1:00"; cutting each
  // first would leave 59.
  it.each<[string, JsonObject[], string, string]>([
    ['no trips', [], '0.0', '0'],
    ['59 units', [{ spendTime: 59 }], '0.0', '59'],
    ['60 units', [{ spendTime: 30 }, { spendTime: 30 }], '0.0', '1:00'],
    ['135 units', [{ spendTime: 135 }], '0.0', '2:15'],
    ['a fraction cut after summing', [{ spendTime: 59.6 }, { spendTime: 0.5 }], '0.0', '1:00'],
    ['12.345 km', [{ mileage: 12.345 }], '12.3', '0'],
    ['absent members count 0', [{ mileage: 3 }, {}, { spendTime: 5 }], '3.0', '5'],
    ['numeric texts', [{ mileage: '1.25', spendTime: '61' }], '1.3', '1:01'],
  ])('totals of %s', (_n, trips, mileage, time) =>
    expect(tripTotals(trips)).toEqual({ mileage, time }),
  );

  // Without a space `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole text.
  it.each<[string | undefined, string]>([
    ['2024-05-01 08:30:15', '08:30'],
    ['08:3', '08:3'],
    ['2024-05-01 8:30', '8:30'],
    ['a b c 12:00:00', '12:00'],
    [undefined, ''],
  ])('time of %p is %p', (v, text) => expect(tripTime(v)).toBe(text));

  it('gives each trip its two lines', () => {
    expect(
      tripLines({
        startTime: '2024-05-01 08:30:15',
        endTime: '2024-05-01 09:01:00',
        startAddressName: '解放碑',
        mileage: 12.5,
      }),
    ).toEqual({
      startTime: '08:30',
      startAddress: '解放碑',
      endTime: '09:01',
      endAddress: '未知',
      mileage: '12.5 km',
    });
    // A single trip's mileage is not rounded to one decimal, so a missing one reads "0", not
    // "0.0".
    expect(tripLines({}).mileage).toBe('0 km');
  });

  it.each<[string, ApiResponse | null, number]>([
    ['a list', new ApiResponse(0, 'ok', [{ a: 1 }, { b: 2 }]), 2],
    ['a failure', ApiResponse.failure('网络错误，请稍后重试'), 0],
    ['a refusal with a list', new ApiResponse(1004, 'no', [{ a: 1 }]), 0],
    ['data that is not a list', new ApiResponse(0, 'ok', { a: 1 }), 0],
    ['no reply yet', null, 0],
  ])('trips of %s', (_n, reply, count) => expect(tripsOf(reply)).toHaveLength(count));

  it('a first pick of today differs from the opening time; the same pick again does not', () => {
    const opened = new Date(2024, 4, 1, 10, 30);
    const today = new Date(2024, 4, 1);
    // Same day, but 10:30 and midnight are different points in time, so this counts as a change.
    expect(pickChangesDate(opened, today)).toBe(true);
    // Two separate `Date` objects: they match only because `getTime()` values are compared, not
    // references.
    expect(pickChangesDate(today, new Date(2024, 4, 1))).toBe(false);
    expect(pickChangesDate(today, new Date(2024, 3, 30))).toBe(true);
    expect(pickChangesDate(today, null)).toBe(false);
  });
});
