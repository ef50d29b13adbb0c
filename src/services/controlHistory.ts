/**
 * The local history of commands the app ran, newest first, at most 200, kept as one
 * JSON text under "control_history_v1". Writes go through one queue so records
 * added in quick succession (a widget command during a screen's command) all land.
 */
import { getPreferences, type PreferenceStore } from '@/platform';
import {
  isJsonObject as isObject,
  textOf,
  type JsonObject,
  type JsonValue,
} from '@/services/api/types';
import { actionNameFor } from '@/services/control/commandCatalogue';
import { scheduler } from '@/services/scheduler';

export { actionNameFor } from '@/services/control/commandCatalogue';

export type ControlOutcome = 'success' | 'failure' | 'timeout';
export const CONTROL_OUTCOMES: readonly ControlOutcome[] = ['success', 'failure', 'timeout'];

/** `mqtt`: the home-automation bridge (`dravik mqtt`). */
export type ControlHistorySource = 'app' | 'quick' | 'mqtt';
export const CONTROL_HISTORY_SOURCES: readonly ControlHistorySource[] = ['app', 'quick', 'mqtt'];

/** How a record's source reads to the user: the history screen and `dravik history` alike. */
export const controlHistorySourceText = (source: ControlHistorySource): string =>
  source === 'quick' ? '通知快捷操作' : source === 'mqtt' ? '家庭自动化操作' : 'App 操作';

export const CONTROL_HISTORY_KEY = 'control_history_v1';
export const CONTROL_HISTORY_CAP = 200;

// --- local date-time with microseconds ------------------------------------------

export interface LocalDateTime {
  /** The instant, to the millisecond. */
  readonly date: Date;
  /** Microseconds beyond the millisecond, 0–999. */
  readonly microsecond: number;
}

export function epochMicros(t: LocalDateTime): number {
  return t.date.getTime() * 1000 + t.microsecond;
}

export function fromEpochMicros(micros: number): LocalDateTime {
  const ms = Math.floor(micros / 1000);
  return { date: new Date(ms), microsecond: micros - ms * 1000 };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "2025-03-05T09:07:03.123", with three more digits only when the microseconds are not 0. */
export function formatLocalDateTime(t: LocalDateTime): string {
  const d = t.date;
  const y = d.getFullYear();
  const year = y < 0 ? `-${pad(-y, 6)}` : y > 9999 ? `+${pad(y, 6)}` : pad(y, 4);
  const text =
    `${year}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}`;
  return t.microsecond === 0 ? text : text + pad(t.microsecond, 3);
}

const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * ISO-8601 date or date-time; without a zone it is local time. Null for anything
 * else, including out-of-range fields.
 */
export function parseDateTime(text: string): LocalDateTime | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (m[9] !== undefined) {
      const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000;
      date.setTime(date.getTime() + (m[9] === '-' ? offset : -offset));
    }
  }
  return Number.isNaN(date.getTime()) ? null : { date, microsecond };
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

// --- entries --------------------------------------------------------------------

const own = (o: JsonObject, key: string): JsonValue | undefined =>
  Object.hasOwn(o, key) ? o[key] : undefined;

function sourceOf(v: JsonValue | undefined): ControlHistorySource {
  return v === 'quick' || v === 'mqtt' ? v : 'app';
}

export class ControlHistoryEntry {
  constructor(
    /** Microseconds since the epoch at adding, as decimal text. */
    readonly id: string,
    readonly time: LocalDateTime,
    /** The command code; "" for a request that named no known command. */
    readonly command: string,
    readonly action: string,
    readonly outcome: ControlOutcome,
    readonly source: ControlHistorySource,
    /** The failure message; null on success. */
    readonly reason: string | null,
  ) {
    Object.freeze(this);
  }

  /** One stored object; null when "time" is missing or does not parse. */
  static fromJson(json: JsonObject): ControlHistoryEntry | null {
    const timeValue = own(json, 'time');
    if (typeof timeValue !== 'string') return null;
    const time = parseDateTime(timeValue);
    if (!time) return null;
    const command = textOf(own(json, 'command')) ?? '';
    const outcome = own(json, 'outcome');
    return new ControlHistoryEntry(
      textOf(own(json, 'id')) ?? String(epochMicros(time)),
      time,
      command,
      textOf(own(json, 'action')) ?? actionNameFor(command),
      outcome === 'success' ? 'success' : outcome === 'timeout' ? 'timeout' : 'failure',
      sourceOf(own(json, 'source')),
      textOf(own(json, 'reason')),
    );
  }

  /** The stored object, keys in their fixed order. */
  toJson(): JsonObject {
    return {
      id: this.id,
      time: formatLocalDateTime(this.time),
      command: this.command,
      action: this.action,
      outcome: this.outcome,
      source: this.source,
      reason: this.reason,
    };
  }
}

/** Stored text → records; never throws (bad text reads as an empty history). */
export function decodeControlHistory(text: string | null | undefined): ControlHistoryEntry[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isObject).flatMap((item) => ControlHistoryEntry.fromJson(item) ?? []);
}

export function encodeControlHistory(entries: readonly ControlHistoryEntry[]): string {
  return JSON.stringify(entries.map((e) => e.toJson()));
}

/** Outcome of a finished command from its success flag and message. */
export function outcomeFromResult(success: boolean, msg?: string | null): ControlOutcome {
  if (success) return 'success';
  const text = (msg ?? '').toLowerCase();
  return text.includes('超时') || text.includes('timeout') || text.includes('timed out')
    ? 'timeout'
    : 'failure';
}

// --- the store ------------------------------------------------------------------

let cache: readonly ControlHistoryEntry[] | null = null;
// The preference store the cache was read from: a newly installed platform reads afresh.
let cacheOwner: PreferenceStore | null = null;
let writeQueue: Promise<unknown> = Promise.resolve();
let lastMicros = 0;

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const result = writeQueue.then(task);
  // A failed task reaches only its own caller; later tasks still run.
  writeQueue = result.catch(() => undefined);
  return result;
}

// The clock gives milliseconds only: records added within one millisecond move on by one
// microsecond so their ids stay distinct and ordered. A clock set back by more than a
// second (a time correction) is followed, so later records carry the real time.
const CLOCK_SET_BACK_US = 1_000_000;

function nextMicros(): number {
  const clock = scheduler.now() * 1000;
  lastMicros =
    clock > lastMicros || lastMicros - clock >= CLOCK_SET_BACK_US ? clock : lastMicros + 1;
  return lastMicros;
}

async function readCache(): Promise<readonly ControlHistoryEntry[]> {
  const prefs = await getPreferences();
  if (cache === null || cacheOwner !== prefs) {
    cache = Object.freeze(decodeControlHistory(prefs.getString(CONTROL_HISTORY_KEY)));
    cacheOwner = prefs;
  }
  return cache;
}

const prepend = (entry: ControlHistoryEntry, list: readonly ControlHistoryEntry[]) =>
  Object.freeze([entry, ...list].slice(0, CONTROL_HISTORY_CAP));

async function insert(entry: ControlHistoryEntry): Promise<readonly ControlHistoryEntry[]> {
  cache = prepend(entry, await readCache());
  const prefs = await getPreferences();
  // Prepended to the list as stored now: another process (a second CLI run, the
  // background task) may have added records since this one read it.
  const stored = await prefs.updateString(CONTROL_HISTORY_KEY, (current) => {
    cache = prepend(entry, decodeControlHistory(current));
    return encodeControlHistory(cache);
  });
  if (!stored) throw new Error('control history: write failed');
  return cache;
}

export class ControlHistoryStore {
  private constructor() {}

  /** Records a finished command; resolves once it is stored. */
  static add(
    command: string,
    outcome: ControlOutcome,
    reason?: string | null,
    options: { source?: ControlHistorySource } = {},
  ): Promise<ControlHistoryEntry> {
    const micros = nextMicros();
    const trimmed = reason?.trim();
    const entry = new ControlHistoryEntry(
      String(micros),
      fromEpochMicros(micros),
      command,
      actionNameFor(command),
      outcome,
      options.source ?? 'app',
      trimmed ? trimmed : null,
    );
    return enqueue(() => insert(entry)).then(() => entry);
  }

  /** The records, newest first (not queued: a queued insertion may not be in yet). */
  static async load(): Promise<readonly ControlHistoryEntry[]> {
    return readCache();
  }

  static clear(): Promise<void> {
    return enqueue(async () => {
      const prefs = await getPreferences();
      // Emptied even when the removal fails: a later load must not read the key again.
      cache = Object.freeze([]);
      cacheOwner = prefs;
      if (!(await prefs.remove(CONTROL_HISTORY_KEY))) {
        throw new Error('control history: remove failed');
      }
    });
  }

  static actionNameFor(command: string): string {
    return actionNameFor(command);
  }

  static outcomeFromResult(success: boolean, msg?: string | null): ControlOutcome {
    return outcomeFromResult(success, msg);
  }

  /** Forgets the cache and the queue (a test installs a fresh platform). */
  static resetForTests(): void {
    cache = null;
    cacheOwner = null;
    writeQueue = Promise.resolve();
    lastMicros = 0;
  }
}
