/**
 * When the next status refresh runs: the steady cadence, the doubling back-off after
 * failed ones and a server's Retry-After hint. The app's store and the home-automation
 * bridge share it, each with its own interval.
 */

export const REFRESH_INTERVAL_MS = 5_000;
export const BACKGROUND_INTERVAL_MS = 1_800_000;
/** Consecutive failed refreshes double the wait up to this, so a struggling cloud is not hammered. */
export const MAX_BACKOFF_MS = 60_000;
/** A Retry-After longer than this is not believed: the car's state must not go stale for hours. */
export const MAX_RETRY_AFTER_MS = 600_000;

export interface RefreshPolicyOptions {
  /** Wait after a good reply (and the base of the back-off). */
  readonly intervalMs?: number;
  /** Longest back-off; never shorter than the interval. */
  readonly maxBackoffMs?: number;
}

export class RefreshPolicy {
  readonly intervalMs: number;
  readonly maxBackoffMs: number;

  constructor(options: RefreshPolicyOptions = {}) {
    this.intervalMs = options.intervalMs ?? REFRESH_INTERVAL_MS;
    this.maxBackoffMs = Math.max(this.intervalMs, options.maxBackoffMs ?? MAX_BACKOFF_MS);
  }

  /**
   * Wait before the next refresh after `failures` failed ones in a row; a hint from the
   * server (a 429's Retry-After) lengthens it, never shortens it.
   */
  nextDelayMs(failures: number, retryAfterMs: number | null = null): number {
    const backoff =
      failures <= 0
        ? this.intervalMs
        : Math.min(this.maxBackoffMs, this.intervalMs * 2 ** Math.min(failures, 20));
    if (retryAfterMs === null || !(retryAfterMs > 0)) return backoff;
    return Math.max(backoff, Math.min(retryAfterMs, MAX_RETRY_AFTER_MS));
  }
}

/** The app's foreground cadence. */
export const appRefreshPolicy = new RefreshPolicy();
