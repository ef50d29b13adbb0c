/**
 * All preferences in one JSON file shared by every process on the data directory
 * (several CLI runs, a background task). Each write takes an advisory lock file
 * beside it, re-reads the file, changes only its own key and replaces the file
 * atomically, so processes never lose each other's keys.
 */
import { randomUUID } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import type { PreferenceBackend, StoredValue } from '../types';

/** A holder keeps the lock for one read and one rename; older than this it has hung. */
export const STALE_LOCK_MS = 10_000;
/** How long a write waits for another process before it fails. */
export const LOCK_WAIT_MS = 15_000;
/**
 * A lock file holds its owner's pid from a moment after it is created; one still
 * without a readable owner after this was left by a writer killed in that moment.
 */
export const UNREADABLE_LOCK_GRACE_MS = 500;

export interface JsonFilePrefsTiming {
  readonly staleLockMs?: number;
  readonly lockWaitMs?: number;
}

export class PreferenceLockError extends Error {
  constructor(file: string) {
    super(`preferences ${file} stay locked by another process`);
    this.name = 'PreferenceLockError';
  }
}

type Data = Record<string, StoredValue>;

/** What follows "<file>." in a write's temp copy: "<pid>.<uuid>.tmp". */
const TEMP_NAME = /^(\d+)\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class JsonFilePreferenceBackend implements PreferenceBackend {
  private readonly lockFile: string;
  private readonly staleLockMs: number;
  private readonly lockWaitMs: number;

  constructor(
    private readonly file: string,
    timing: JsonFilePrefsTiming = {},
  ) {
    this.lockFile = `${file}.lock`;
    this.staleLockMs = timing.staleLockMs ?? STALE_LOCK_MS;
    this.lockWaitMs = timing.lockWaitMs ?? LOCK_WAIT_MS;
  }

  async loadAll(): Promise<Data> {
    return { ...(await this.read()) };
  }

  write(key: string, value: StoredValue | null): Promise<void> {
    return this.update(key, () => value).then(() => undefined);
  }

  /** Under the lock: the key's value as stored now → the value to store (null removes). */
  async update(
    key: string,
    change: (current: StoredValue | null) => StoredValue | null,
  ): Promise<StoredValue | null> {
    return this.locked(async () => {
      await this.removeDeadWritersTemps();
      const data = await this.read();
      const next = change(Object.hasOwn(data, key) ? data[key] : null);
      if (next === null) {
        if (!Object.hasOwn(data, key)) return null;
        delete data[key];
      } else {
        data[key] = next;
      }
      const tmp = `${this.file}.${process.pid}.${randomUUID()}.tmp`;
      try {
        await fsp.writeFile(tmp, JSON.stringify(data), { mode: 0o600 });
        await fsp.rename(tmp, this.file);
      } catch (e) {
        await fsp.rm(tmp, { force: true }).catch(() => undefined);
        throw e;
      }
      return next;
    });
  }

  /**
   * Temp copies left by writers killed between writing and renaming them hold every
   * preference (tokens too): under the lock, those of processes no longer alive go.
   */
  private async removeDeadWritersTemps(): Promise<void> {
    const dir = path.dirname(this.file);
    const base = path.basename(this.file);
    let names: string[];
    try {
      names = await fsp.readdir(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(`${base}.`)) continue;
      const m = TEMP_NAME.exec(name.slice(base.length + 1));
      if (!m) continue;
      const pid = Number(m[1]);
      if (pid === process.pid || isAlive(pid)) continue;
      await fsp.rm(path.join(dir, name), { force: true }).catch(() => undefined);
    }
  }

  private async read(): Promise<Data> {
    let text: string;
    try {
      text = await fsp.readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return parsed as Data;
    }
    // Damage (or JSON that is no store, such as `[]`) is kept aside, never overwritten.
    await fsp
      .rename(this.file, `${this.file}.damaged-${Date.now()}-${process.pid}`)
      .catch(() => undefined);
    return {};
  }

  private async locked<T>(task: () => Promise<T>): Promise<T> {
    const token = `${process.pid} ${randomUUID()}`;
    const deadline = Date.now() + this.lockWaitMs;
    for (let attempt = 0; ; attempt++) {
      try {
        await fsp.writeFile(this.lockFile, token, { flag: 'wx', mode: 0o600 });
        break;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      if (await this.breakIfStale()) continue;
      if (Date.now() > deadline) throw new PreferenceLockError(this.file);
      await sleep(Math.min(5 + attempt * 5, 50) * (0.5 + Math.random()));
    }
    try {
      return await task();
    } finally {
      await this.release(token);
    }
  }

  private async release(token: string): Promise<void> {
    try {
      // Only our own lock: a holder judged stale may have lost it to another process.
      if ((await fsp.readFile(this.lockFile, 'utf8')) === token) await fsp.unlink(this.lockFile);
    } catch {
      // Already gone.
    }
  }

  /**
   * A lock whose holder died, or that is older than any write takes, is removed.
   * True when it was (the caller tries again at once).
   */
  private async breakIfStale(): Promise<boolean> {
    let seen: string;
    let age: number;
    try {
      seen = await fsp.readFile(this.lockFile, 'utf8');
      age = Date.now() - (await fsp.stat(this.lockFile)).mtimeMs;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true; // released meanwhile
      throw e; // not a lock file we can read (a folder, no permission): no write can land
    }
    const owner = /^(\d+) \S+$/.exec(seen);
    const pid = owner ? Number(owner[1]) : NaN;
    const dead = owner
      ? pid > 0 && pid !== process.pid && !isAlive(pid)
      : age >= UNREADABLE_LOCK_GRACE_MS;
    if (!dead && age < this.staleLockMs) return false;
    // Moved aside first, then checked: another process may have broken it and taken a
    // fresh lock between our read and the move. Such a lock is put back.
    const aside = `${this.lockFile}.stale-${process.pid}-${randomUUID()}`;
    try {
      await fsp.rename(this.lockFile, aside);
    } catch {
      return true;
    }
    const moved = await fsp.readFile(aside, 'utf8').catch(() => seen);
    if (moved !== seen) await fsp.link(aside, this.lockFile).catch(() => undefined);
    await fsp.unlink(aside).catch(() => undefined);
    return true;
  }
}
