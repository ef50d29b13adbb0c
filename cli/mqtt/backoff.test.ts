import { bridgePolicy } from './vehicleSource';

const MIN = 60_000;

// The app's refresh policy with the bridge's interval: failures wait longer and longer up
// to half an hour, and a rate limit's Retry-After (up to ten minutes) is honoured.
describe("the bridge's refresh policy", () => {
  it.each([
    // failures, Retry-After, interval → wait
    [0, null, 5 * MIN, 5 * MIN],
    [1, null, 5 * MIN, 10 * MIN],
    [2, null, 5 * MIN, 20 * MIN],
    [3, null, 5 * MIN, 30 * MIN],
    [20, null, 5 * MIN, 30 * MIN],
    [1, null, 1 * MIN, 2 * MIN],
    // A long interval is never cut short by the cap.
    [5, null, 60 * MIN, 60 * MIN],
    [1, 8 * MIN, 1 * MIN, 8 * MIN],
    [0, 2 * MIN, 5 * MIN, 5 * MIN],
  ])('%i failures, Retry-After %p, interval %i → %i ms', (failures, retryAfter, interval, wait) => {
    expect(bridgePolicy(interval).nextDelayMs(failures, retryAfter)).toBe(wait);
  });
});
