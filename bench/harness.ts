/**
 * Benchmark shape. Add a file `bench/<name>.bench.ts` exporting `benchmarks`; `npm run bench`
 * picks it up. `npm run bench -- history` runs only benchmarks whose name contains "history"
 * in any letter case.
 */
export interface Benchmark<C = unknown> {
  readonly name: string;
  /** Runs once before timing; its value is handed to every `run`. */
  setup?: () => C | Promise<C>;
  /** One operation; may be async. */
  run: (ctx: C) => unknown;
  teardown?: (ctx: C) => void | Promise<void>;
  /** Operations per clock read (default 64); slow operations take 1. */
  batch?: number;
}

/** Keeps the context type between `setup` and `run` of one benchmark. */
export function bench<C>(b: Benchmark<C>): Benchmark {
  return b as Benchmark;
}
