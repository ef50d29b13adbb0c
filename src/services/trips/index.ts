/** Trips of a range of days: the cached history, the statistics and the CSV export. */
import { dayOf } from './tripDays';
import { tripHistory, type DrivingHistorySource } from './tripHistory';
import { computeTripStats, type TripStats } from './tripStats';
import { scheduler } from '@/services/scheduler';

export * from './tripDays';
export * from './tripStats';
export * from './tripCsv';
export * from './tripHistory';

export type TripStatsResult =
  | { readonly ok: true; readonly stats: TripStats }
  | { readonly ok: false; readonly message: string };

/** Loads a range (cached days from the file) and computes its statistics. */
export async function loadTripStats(
  api: DrivingHistorySource,
  from: string,
  to: string,
): Promise<TripStatsResult> {
  const got = await tripHistory.load(api, from, to);
  if (!got.ok) return got;
  return {
    ok: true,
    stats: computeTripStats(got.byDay, from, to, dayOf(new Date(scheduler.now()))),
  };
}
