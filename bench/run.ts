/**
 * Runs every `bench/*.bench.ts` for a fixed time and prints ops/s and the cost of one
 * operation in units of a trivial baseline measured in the same run, so figures from
 * different machines compare. BENCH_MS sets the time per benchmark (default 1000).
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { bench, type Benchmark } from './harness';
import { viewerReport } from './viewer3d.browser';
import { runHomeReports } from './homeReports';

/**
 * BENCH_MS is in milliseconds and applies to each benchmark, not to the whole run.
 */
const TIME_MS = Number(process.env.BENCH_MS ?? 1000);
/**
 * A fifth of the measured time, capped at 200 ms: 1000 gives 200, while BENCH_MS=100 gives 20.
 */
const WARMUP_MS = Math.min(200, TIME_MS / 5);

const small = { cmd: 'UnLockDoor', ok: true, n: 42, list: [1, 2, 3] };
const baseline = bench({
  name: 'baseline: JSON.stringify of a small object',
  run: () => JSON.stringify(small),
});

/**
 * Setup runs once, and its result is handed to each run and to teardown. Teardown sits in the
 * finally, so it also happens when a run throws, but not when setup itself does.
 */
async function timeOne(b: Benchmark): Promise<{ ops: number; nsPerOp: number }> {
  const ctx = await b.setup?.();
  const batch = b.batch ?? 64;
  try {
    const loop = async (ms: number) => {
      let n = 0;
      const start = process.hrtime.bigint();
      // BigInt() throws on a fraction, so the nanoseconds are rounded first.
      const end = start + BigInt(Math.round(ms * 1e6));
      let now = start;
      // The clock is read only between batches, so a loop overshoots its end by up to one batch.
      // The figures stay right because the elapsed time is returned, not the time asked for.
      while (now < end) {
        // Batches keep the clock reads out of cheap operations' figures.
        for (let i = 0; i < batch; i++) {
          const r = b.run(ctx);
          // Awaiting a plain value would still cost a microtask turn, which would swamp a cheap
          // synchronous operation.
          if (r instanceof Promise) await r;
        }
        n += batch;
        now = process.hrtime.bigint();
      }
      return { n, ns: Number(now - start) };
    };
    // This count is thrown away; only the second loop is reported.
    await loop(WARMUP_MS);
    const { n, ns } = await loop(TIME_MS);
    // For example, 64,000 runs in 1e9 ns give 64,000 ops/s and 15,625 ns per operation.
    return { ops: (n * 1e9) / ns, nsPerOp: ns / n };
  } finally {
    await b.teardown?.(ctx);
  }
}

async function main(): Promise<void> {
  const filter = (process.argv[2] ?? '').toLowerCase();
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const all: Benchmark[] = [];
  for (const f of files) {
    // An absolute Windows path is not a valid import specifier, hence the file URL.
    const mod = (await import(pathToFileURL(path.join(__dirname, f)).href)) as {
      benchmarks?: Benchmark[];
    };
    all.push(...(mod.benchmarks ?? []));
  }
  // An empty filter is part of each name, so a run without an argument keeps them all.
  const chosen = all.filter((b) => b.name.toLowerCase().includes(filter));

  // Timed whatever the filter says, since each row's last column divides by it.
  const base = await timeOne(baseline);
  const rows: [string, string, string, string][] = [
    ['benchmark', 'ops/s', 'µs/op', '× baseline'],
    [baseline.name, fmt(base.ops), (base.nsPerOp / 1000).toFixed(3), '1'],
  ];
  for (const b of chosen) {
    const r = await timeOne(b);
    rows.push([b.name, fmt(r.ops), (r.nsPerOp / 1000).toFixed(3), fmt(r.nsPerOp / base.nsPerOp)]);
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows) {
    console.log(
      row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '),
    );
  }
  // The test is reversed for the reports: the filter must be part of this phrase, so "viewer",
  // "chromium" or no filter at all selects it.
  if ('viewer 3d chromium'.includes(filter))
    for (const line of await viewerReport()) console.log(line);
  console.log(`node ${process.version}, ${TIME_MS} ms per benchmark`);

  if ('cli start'.includes(filter) || filter === 'cli') {
    const { cliStartTimes } = await import('./cliStart');
    const starts = await cliStartTimes();
    console.log('\ncommand-line start (median wall time of a whole process; goal ≤ 2×)');
    const width = Math.max(...starts.map(([name]) => name.length));
    for (const [name, ms, ratio] of starts) {
      console.log(`${name.padEnd(width)}  ${ms.toFixed(0).padStart(5)} ms  ${ratio.toFixed(2)}×`);
    }
  }
  if ('images'.includes(filter) || filter === 'image memory') {
    const { imageMemoryReport } = await import('./imageMemory');
    await imageMemoryReport();
  }
  await runHomeReports(filter);
  if ('mqtt bridge'.includes(filter)) {
    const { mqttReport } = await import('./mqtt');
    await mqttReport();
  }
  // An exact match, so a run without a filter leaves this report out.
  if (filter === 'web') {
    const { webReport } = await import('./web');
    for (const line of await webReport()) console.log(line);
  }
  if ('trips chart chromium'.includes(filter)) {
    const { tripsChartReport } = await import('./tripsChart.browser');
    await tripsChartReport();
  }
  // Minutes long: only when asked for by name (`npm run bench -- soak`).
  if (filter === 'soak') {
    const { soakReport } = await import('./soak');
    await soakReport();
  }
}

/**
 * From 100 up, whole numbers with thousands separators (12345.6 → 12,346); below that, three
 * significant digits (0.01234 → 0.0123).
 */
function fmt(n: number): string {
  return n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toPrecision(3);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
