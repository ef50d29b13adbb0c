/** `dravik trips` over a range against the simulator: CSV, JSON, statistics, the cache. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { parse } from 'csv-parse/sync';

import { addDays, CSV_HEADER, dayOf, TRIP_CACHE_FILE } from '@/services/trips';

import { runCliIn, simulatorForCli } from '../test/cliHarness';

const suite = simulatorForCli('dravik-cli-trips-');
const cli = (args: string[]) => runCliIn(suite.home, args);

beforeEach(async () => {
  const r = await cli(['login', '--phone', '13800000000', '--code', '123456', '--send', '--yes']);
  expect(r.code).toBe(0);
});

// A test whose own expectations hold still fails here if the simulator recorded a violation during
// it.
afterEach(async () => {
  expect(await suite.sim.admin.violations()).toEqual([]);
});

const today = () => dayOf(new Date());
type Trip = Record<string, string | number | undefined>;

describe('dravik trips over a range', () => {
  it('writes CSV that a CSV parser reads back to the very trips, odd addresses and all', async () => {
    // No `--to` is given, so the range runs up to today. The CSV and JSON runs use the same start,
    // which makes their trips comparable one by one.
    const from = addDays(today(), -40);
    const csv = await cli(['trips', '--from', from, '--csv']);
    expect(csv.code).toBe(0);
    // The byte order mark must be the very first character; the parser below is told to strip it,
    // or it would stick to the first header cell.
    expect(csv.stdout.startsWith('\uFEFF')).toBe(true);
    const json = await cli(['trips', '--from', from, '--json']);
    const trips = JSON.parse(json.stdout) as Trip[];
    // The simulator has addresses with quotes, commas and line breaks in this range.
    expect(trips.some((t) => /"/.test(String(t.endAddressName)))).toBe(true);
    expect(trips.some((t) => /\n/.test(String(t.endAddressName)))).toBe(true);

    // Only CRLF ends a record here, so rows ending in a bare line feed would not split and the
    // comparison would fail.
    const rows = parse(csv.stdout, { bom: true, record_delimiter: '\r\n' }) as string[][];
    expect(rows[0]).toEqual(CSV_HEADER);
    // Times hold the date in their first ten characters and the clock time from index 11:
    // "2025-03-01 08:15:00" gives "2025-03-01" and "08:15:00". A missing value becomes an empty
    // cell, but a mileage of 0 must stay "0", hence the test for undefined.
    expect(rows.slice(1)).toEqual(
      trips.map((t) => [
        String(t.startTime).slice(0, 10),
        String(t.startTime).slice(11),
        String(t.endTime).slice(11),
        t.startAddressName ?? '',
        t.endAddressName ?? '',
        t.mileage === undefined ? '' : String(t.mileage),
        t.spendTime === undefined ? '' : String(t.spendTime),
      ]),
    );
  });

  it('prints the statistics the app shows, and asks past days only once', async () => {
    const from = addDays(today(), -29);
    await suite.sim.admin.clearRequests();
    const json = await cli(['trips', '--stats', '--from', from, '--to', today(), '--json']);
    const stats = JSON.parse(json.stdout);
    // Both ends count: 29 days back plus today makes 30, days without trips included.
    expect(stats.days).toHaveLength(30);
    const text = await cli(['trips', '--stats', '--from', from]);
    expect(text.code).toBe(0);
    expect(text.stdout).toContain(
      `里程(km) ${stats.mileage}　总耗时 ${stats.time}　行程 ${stats.tripCount}　平均时速 ${stats.avgSpeed}`,
    );
    expect(text.stdout).toContain(`最长行程 ${stats.longest.day}`);
    // Each destination takes one line ending in its visit count, so the number of such lines must
    // match the JSON.
    expect(text.stdout.split('\n').filter((l) => / 次$/.test(l))).toHaveLength(
      stats.destinations.length,
    );
    const asked = (await suite.sim.admin.requests())
      .filter((r) => r.path === '/app2/api/driving')
      .map((r) => `${r.query.startDate}..${r.query.endDate}`);
    // The first run asks for the whole range in one request. The second takes the past days from
    // the cache and asks for today alone, since today can still gain trips. It also shows that a
    // missing `--to` means today.
    expect(asked).toEqual([`${from}..${today()}`, `${today()}..${today()}`]);
  });

  it('gives kilometres in JSON as the cloud does, without the noise of float sums', async () => {
    const r = await cli(['trips', '--stats', '--from', addDays(today(), -80), '--json']);
    const stats = JSON.parse(r.stdout) as { totalKm: number; days: { km: number }[] };
    // Passes whole numbers and up to six decimals. A raw sum such as 0.1 + 0.2, printed as
    // 0.30000000000000004, is caught, and so is exponent notation.
    const noisy = [stats.totalKm, ...stats.days.map((d) => d.km)].filter(
      (km) => !/^\d+(\.\d{1,6})?$/.test(String(km)),
    );
    expect(noisy).toEqual([]);
  });

  it('drops the kept days on logout', async () => {
    await cli(['trips', '--from', addDays(today(), -3)]);
    const file = path.join(suite.home, 'documents', TRIP_CACHE_FILE);
    // Shows that the cache file was really written; without this the check after logout would pass
    // on a file that had never existed.
    expect(fs.existsSync(file)).toBe(true);
    expect((await cli(['logout'])).code).toBe(0);
    expect(fs.existsSync(file)).toBe(false);
  });

  it.each([
    [['trips', '--from', '2025-03-02', '--to', '2025-03-01'], '--from 晚于 --to'],
    [['trips', '--from', '2025-03-01', '--csv', '--json'], '--csv 不能与'],
    [['trips', '--date', '2025-03-01', '--from', '2025-03-01'], '--date 不能与'],
    [['trips', '--to', '2025-03-01'], '缺少 --from'],
    [['trips', '--from', '2025-02-30'], '日期应为'],
  ])('%j is a usage error before any request', async (args, message) => {
    // The login before each test has made requests of its own, which must not count against the
    // refused command.
    await suite.sim.admin.clearRequests();
    const r = await cli(args);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain(message);
    expect(await suite.sim.admin.requests()).toEqual([]);
  });
});
