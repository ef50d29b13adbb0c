import type { PreferenceBackend, StoredValue } from './types';

/**
 * The key-value preference store: typed getters answer synchronously from a cache
 * filled once by `getPreferences()`; setters update the cache first, then write
 * through to the target's backend. A value of another type than asked reads as
 * absent (an int is accepted where a double is asked).
 */
export class PreferenceStore {
  private cache: Map<string, StoredValue>;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: PreferenceBackend,
    initial: Record<string, StoredValue>,
  ) {
    this.cache = new Map(Object.entries(initial));
  }

  getString(key: string): string | null {
    const v = this.cache.get(key);
    return v?.t === 's' ? v.v : null;
  }

  getInt(key: string): number | null {
    const v = this.cache.get(key);
    return v?.t === 'i' ? v.v : null;
  }

  getDouble(key: string): number | null {
    const v = this.cache.get(key);
    return v?.t === 'd' || v?.t === 'i' ? v.v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.cache.get(key);
    return v?.t === 'b' ? v.v : null;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  getKeys(): string[] {
    return [...this.cache.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { t: 's', v: value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key}: not an integer`));
    return this.put(key, { t: 'i', v: value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.put(key, { t: 'd', v: value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { t: 'b', v: value });
  }

  /** Removing a key this process never saw writes nothing (read-only runs stay read-only). */
  remove(key: string): Promise<boolean> {
    if (!this.cache.delete(key)) return this.writes.then(() => true);
    return this.enqueue(key, null);
  }

  /**
   * Replaces a text from the value stored now, which on a store shared by several
   * processes may be newer than this process's cache (the command history). The
   * cache takes the result; false when it could not be stored.
   */
  updateString(key: string, change: (current: string | null) => string): Promise<boolean> {
    const asText = (v: StoredValue | null | undefined) => (v?.t === 's' ? v.v : null);
    const run = async () => {
      const update = this.backend.update?.bind(this.backend);
      if (update) {
        const stored = await update(key, (current) => ({ t: 's', v: change(asText(current)) }));
        if (stored) this.cache.set(key, stored);
        return;
      }
      const value: StoredValue = { t: 's', v: change(asText(this.cache.get(key))) };
      this.cache.set(key, value);
      await this.backend.write(key, value);
    };
    const done = this.writes.then(run);
    this.writes = done.catch(() => undefined);
    return done.then(
      () => true,
      () => false,
    );
  }

  /** Re-reads the backend (another process may have written). */
  async reload(): Promise<void> {
    await this.writes;
    this.cache = new Map(Object.entries(await this.backend.loadAll()));
  }

  private put(key: string, value: StoredValue): Promise<boolean> {
    this.cache.set(key, value);
    return this.enqueue(key, value);
  }

  // Writes reach the backend in call order, so the last call wins on disk too.
  private enqueue(key: string, value: StoredValue | null): Promise<boolean> {
    const done = this.writes.then(() => this.backend.write(key, value));
    this.writes = done.catch(() => undefined);
    return done.then(
      () => true,
      () => false,
    );
  }
}

/** Backend that keeps everything in memory (tests, and a fallback). */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly data = new Map<string, StoredValue>();

  async loadAll(): Promise<Record<string, StoredValue>> {
    return Object.fromEntries(this.data);
  }

  async write(key: string, value: StoredValue | null): Promise<void> {
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
  }
}
