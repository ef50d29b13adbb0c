/**
 * Seeded plays of app life against the in-process simulator (see test/longLife.ts): each
 * seed is a different life; a failure prints its seed and last steps, and a seed that
 * ever failed is kept below as a fixed case.
 */
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import {
  openPlayground,
  play,
  TEST_FOREGROUND_SHARE,
  type Playground,
} from '../../../test/longLife';

/** Seeds that once found a fault; they run in every build. */
// 7, 8, 12, 15, 16, 21: a car switch while a command ran sent it to, and patched, the
// other car; 6: a command of one life recorded into the next; 1160: a car chosen after
// start (the list failed at sign-in) ended the refresh cycle.
const FIXED_SEEDS: readonly number[] = [6, 7, 8, 12, 15, 16, 21, 1160];
const RANDOM_SEEDS = Number(process.env.LONGLIFE_SEEDS ?? 72);
const HOURS = Number(process.env.LONGLIFE_HOURS ?? 24);
const BASE = Number(process.env.LONGLIFE_BASE ?? 100);
// A failure of the soak bench names its share (see REALISTIC_FOREGROUND_SHARE).
const SHARE = Number(process.env.LONGLIFE_SHARE ?? TEST_FOREGROUND_SHARE);

let pg: Playground;
beforeAll(() => {
  pg = openPlayground();
});
afterAll(() => pg.close());

// A fixed seed asked for again (a reproduction) plays once.
const seeds = [
  ...new Set([...FIXED_SEEDS, ...Array.from({ length: RANDOM_SEEDS }, (_, i) => BASE + i)]),
];

it.each(seeds)(
  'a day of app life, seed %i, keeps every promise',
  async (seed) => {
    const r = await play(pg, seed, HOURS, { foregroundShare: SHARE });
    expect(r.steps).toBeGreaterThan(10);
  },
  60_000,
);
