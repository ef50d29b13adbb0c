/**
 * Trips of a range of days from the cloud's driving history, with the days before
 * today kept in a document file: a past day never changes, so it is asked once; today
 * is always asked. A range is asked in requests of at most 31 days. The file belongs to
 * one car of one signed-in account and is dropped on sign-out and on a car switch.
 */
import { files } from '@/platform';
import type { ApiResponse } from '@/services/api/apiResponse';
import { isJsonObject, type JsonObject } from '@/services/api/types';
import { errorText, log } from '@/services/log';
import { scheduler } from '@/services/scheduler';

import { dayFromNumber, dayNumber, dayOf, MAX_REQUEST_DAYS, tripDay } from './tripDays';
import type { TripsByDay } from './tripStats';

export const TRIP_CACHE_FILE = 'trips_cache_v1.json';
/** Days kept in the file; the earliest go first. */
export const MAX_CACHED_DAYS = 732;
/** A day with more trips than this is not kept (the cloud sends what it sends). */
const MAX_TRIPS_PER_DAY = 200;
/** Requests of one range at a time. */
const PARALLEL_REQUESTS = 3;

export interface DrivingHistorySource {
  readonly carId: string | null;
  getDrivingHistory(startDate: string, endDate: string): Promise<ApiResponse>;
}

export type TripRangeResult =
  | { readonly ok: true; readonly byDay: TripsByDay; readonly requests: number }
  | { readonly ok: false; readonly message: string };

interface CacheFile {
  v: 1;
  carId: string;
  days: Record<string, JsonObject[]>;
}

const FAILED = '读取行车记录失败';

/** Consecutive days cut into requests of at most `MAX_REQUEST_DAYS`. */
export function requestSpans(days: readonly string[]): { from: string; to: string }[] {
  const spans: { from: string; to: string }[] = [];
  let start = NaN;
  let prev = NaN;
  const close = () => {
    if (!Number.isNaN(start)) spans.push({ from: dayFromNumber(start), to: dayFromNumber(prev) });
  };
  for (const n of days.map(dayNumber).sort((a, b) => a - b)) {
    if (n === prev) continue;
    if (n !== prev + 1 || n - start >= MAX_REQUEST_DAYS) {
      close();
      start = n;
    }
    prev = n;
  }
  close();
  return spans;
}

class TripHistoryImpl {
  private cache: CacheFile | null = null;
  /** The file the memory copy came from (the data directory can change: tests, the CLI). */
  private cachePath = '';
  private loading: Promise<CacheFile | null> | null = null;
  private writes: Promise<void> = Promise.resolve();
  /** Counts resets; a request started before one stores nothing. */
  private generation = 0;

  private get path(): string {
    return `${files().documentsDirectory}/${TRIP_CACHE_FILE}`;
  }

  /** The trips of every day from `from` to `to` (both "yyyy-MM-dd"), by day. */
  async load(api: DrivingHistorySource, from: string, to: string): Promise<TripRangeResult> {
    const generation = this.generation;
    const carId = api.carId ?? '';
    const today = dayOf(new Date(scheduler.now()));
    const cached = await this.daysFor(carId);
    const byDay = new Map<string, JsonObject[]>();
    const wanted: string[] = [];
    for (let n = dayNumber(from), end = dayNumber(to); n <= end; n++) {
      const day = dayFromNumber(n);
      const hit = day < today ? cached?.[day] : undefined;
      if (hit) byDay.set(day, hit);
      else wanted.push(day);
    }
    const spans = requestSpans(wanted);
    const fresh = new Map<string, JsonObject[]>();
    let failure: string | null = null;
    let next = 0;
    const worker = async () => {
      while (failure === null && next < spans.length) {
        const span = spans[next++];
        const got = await this.ask(api, span.from, span.to);
        if (typeof got === 'string') failure ??= got;
        else for (const [day, trips] of got) fresh.set(day, trips);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_REQUESTS, spans.length) }, worker));

    // What arrived is kept even when another span failed.
    if (generation === this.generation && carId !== '') {
      const past = [...fresh].filter(
        ([day, trips]) => day < today && trips.length <= MAX_TRIPS_PER_DAY,
      );
      if (past.length > 0) this.store(carId, past);
    }
    if (failure !== null) return { ok: false, message: failure };
    for (const [day, trips] of fresh) byDay.set(day, trips);
    return { ok: true, byDay, requests: spans.length };
  }

  /** Forgets every cached day, in memory and on disk (sign-out, car switch). */
  async reset(): Promise<void> {
    this.generation++;
    this.cache = null;
    this.loading = null;
    const done = this.writes.then(async () => {
      const path = this.path;
      if (files().exists(path)) await files().delete(path);
    });
    this.writes = done.catch(() => undefined);
    await done.catch((e: unknown) => log.debug(`TRIPS cache: delete failed ${errorText(e)}`));
  }

  /** The memory copy only (tests start from the file again). */
  resetForTests(): void {
    this.generation++;
    this.cache = null;
    this.loading = null;
    this.writes = Promise.resolve();
  }

  /** Settles once every write started so far has ended (tests, the CLI before exit). */
  flush(): Promise<void> {
    return this.writes;
  }

  /** One span; the trips by day, or the text of the failure. */
  private async ask(
    api: DrivingHistorySource,
    from: string,
    to: string,
  ): Promise<Map<string, JsonObject[]> | string> {
    let reply: ApiResponse;
    try {
      reply = await api.getDrivingHistory(from, to);
    } catch (e) {
      log.debug(`TRIPS ${from}..${to}: ${errorText(e)}`);
      return FAILED;
    }
    if (reply.code !== 0 || !Array.isArray(reply.data)) {
      return reply.msg && reply.msg.trim() !== '' ? reply.msg : FAILED;
    }
    const out = new Map<string, JsonObject[]>();
    for (let n = dayNumber(from), end = dayNumber(to); n <= end; n++) out.set(dayFromNumber(n), []);
    for (const item of reply.data) {
      const trip = isJsonObject(item) ? item : {};
      // A trip without a readable date, or dated outside the span, goes to the nearest day.
      let day = tripDay(trip) ?? from;
      if (day < from) day = from;
      else if (day > to) day = to;
      out.get(day)!.push(trip);
    }
    return out;
  }

  private async daysFor(carId: string): Promise<Record<string, JsonObject[]> | null> {
    if (carId === '') return null;
    if (this.cachePath !== this.path) {
      this.cache = null;
      this.loading = null;
      this.cachePath = this.path;
    }
    if (!this.cache && !this.loading) {
      const generation = this.generation;
      const loading = this.readFile();
      this.loading = loading;
      const file = await loading;
      if (generation === this.generation) {
        this.cache = file;
        this.loading = null;
      }
    } else if (this.loading) {
      await this.loading;
    }
    return this.cache?.carId === carId ? this.cache.days : null;
  }

  private async readFile(): Promise<CacheFile | null> {
    const path = this.path;
    await this.writes;
    if (!files().exists(path)) return null;
    try {
      const parsed: unknown = JSON.parse(new TextDecoder().decode(await files().readBytes(path)));
      if (
        isJsonObject(parsed) &&
        parsed.v === 1 &&
        typeof parsed.carId === 'string' &&
        isJsonObject(parsed.days)
      ) {
        const days: Record<string, JsonObject[]> = {};
        for (const [day, trips] of Object.entries(parsed.days)) {
          if (Array.isArray(trips)) days[day] = trips.filter(isJsonObject);
        }
        return { v: 1, carId: parsed.carId, days };
      }
      log.debug('TRIPS cache: unknown file form, starting afresh');
    } catch (e) {
      log.debug(`TRIPS cache: unreadable, starting afresh ${errorText(e)}`);
    }
    return null;
  }

  private store(carId: string, past: [string, JsonObject[]][]): void {
    // Another car's days are dropped, not mixed in.
    const days = this.cache?.carId === carId ? { ...this.cache.days } : {};
    for (const [day, trips] of past) days[day] = trips;
    const keys = Object.keys(days).sort();
    for (const day of keys.slice(0, Math.max(0, keys.length - MAX_CACHED_DAYS))) delete days[day];
    const file: CacheFile = { v: 1, carId, days };
    this.cache = file;
    const generation = this.generation;
    const path = this.path;
    const done = this.writes.then(async () => {
      if (generation !== this.generation) return;
      await files().mkdirp(files().documentsDirectory);
      await files().writeBytes(path, new TextEncoder().encode(JSON.stringify(file)));
    });
    this.writes = done.catch((e: unknown) =>
      log.debug(`TRIPS cache: write failed ${errorText(e)}`),
    );
  }
}

/** The process-wide trips history and its cache. */
export const tripHistory = new TripHistoryImpl();
