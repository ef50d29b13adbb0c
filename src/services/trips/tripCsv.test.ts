/*
 * Checks the text `tripsCsv` builds: single rows are read back through an independent CSV parser,
 * so quoting is judged by its effect, while the empty range is compared character for character.
 */
import { parse } from 'csv-parse/sync';

import type { JsonObject } from '@/services/api/types';

import { tripsCsv } from './tripCsv';

/**
 * Row 0 is the header, so `[1]` is the only trip's row.
 */
const one = (trip: JsonObject) =>
  (
    parse(tripsCsv(new Map([['2024-05-01', [trip]]]), '2024-05-01', '2024-05-01'), {
      bom: true,
    }) as string[][]
  )[1];

describe('trips CSV', () => {
  it.each<[string, string, string]>([
    ['plain', '重庆市南岸区南滨路', '重庆市南岸区南滨路'],
    ['quotes, a comma, a line break', '山城巷"2号", 北门\r\n停车场', '山城巷"2号", 北门\r\n停车场'],
    // A spreadsheet would run these as formulas.
    ['a formula', '=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['a leading minus', '-1+2', `'-1+2`],
    ['a leading at', '@SUM(A1)', `'@SUM(A1)`],
  ])('an address with %s reads back as written', (_n, address, cell) => {
    // Column 4 is the destination address.
    expect(one({ startTime: '2024-05-01 08:00:00', endAddressName: address })[4]).toBe(cell);
  });

  it('leaves absent members empty and keeps the times whole', () => {
    // A `spendTime` of 0 must stay "0"; only an absent member becomes an empty cell.
    expect(one({ startTime: '2024-05-01 08:00:05', spendTime: 0 })).toEqual([
      '2024-05-01',
      '08:00:05',
      '',
      '',
      '',
      '',
      '0',
    ]);
  });

  it('is only the header for a range without trips, lines ended by CRLF', () => {
    expect(tripsCsv(new Map(), '2024-05-01', '2024-05-03')).toBe(
      '\uFEFF日期,开始时间,结束时间,出发地,目的地,里程(km),时长(分钟)\r\n',
    );
  });
});
