import { parseRetryAfter, retryDelay } from './vehicleSource';

const MIN = 60_000;

describe('status request back-off', () => {
  it.each([
    // failures, Retry-After, interval → wait
    [0, null, 5 * MIN, 5 * MIN],
    [1, null, 5 * MIN, 30_000],
    [2, null, 5 * MIN, MIN],
    [4, null, 5 * MIN, 4 * MIN],
    [20, null, 5 * MIN, 30 * MIN],
    // A long interval is never cut short by the cap.
    [20, null, 60 * MIN, 60 * MIN],
    // The cloud's own wait wins when it is longer, never when shorter.
    [1, 600_000, 5 * MIN, 600_000],
    [6, 1_000, 5 * MIN, 16 * MIN],
  ])('%i failures, Retry-After %p, interval %i → %i ms', (failures, retryAfter, interval, wait) => {
    expect(retryDelay(failures, retryAfter, interval)).toBe(wait);
  });

  const now = Date.UTC(2026, 11, 20, 12, 0, 0);
  it.each([
    ['120', 120_000],
    [' 0 ', 0],
    ['Sun, 20 Dec 2026 12:01:30 GMT', 90_000],
    ['Sun, 20 Dec 2026 11:00:00 GMT', 0],
    ['soon', null],
    [undefined, null],
  ])('Retry-After %p is %p ms', (value, ms) => {
    expect(parseRetryAfter(value, now)).toBe(ms);
  });
});
