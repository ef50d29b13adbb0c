/**
 * The long-life soak: full 24-hour plays of app life (test/longLife.ts), one seed a day,
 * for SOAK_DAYS days (default 1,000). Reports seeds per second and the heap growth over
 * the run (goal: flat, at most 1 MB), read after a full collection every 50 days and
 * taken as the least-squares trend, as the home heap report does.
 */
import { localWidgetHost } from '@/platform';

import { openPlayground, play } from '../test/longLife';
import { collector, HEAP_GOAL_BYTES, slope } from './homeHeap';

const EVERY = 50;

export async function soakReport(): Promise<void> {
  const days = Number(process.env.SOAK_DAYS ?? 1000);
  const gc = collector();
  const pg = openPlayground();
  const reading = async (): Promise<number> => {
    // The Node widget host keeps every call for tests to inspect: not app state.
    const calls = localWidgetHost()?.calls;
    if (calls) calls.length = 0;
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((r) => setImmediate(r));
    }
    return process.memoryUsage().heapUsed;
  };
  try {
    for (let d = 0; d < 5; d++) await play(pg, 900_000 + d, 24); // warm-up
    const points: [number, number][] = [[0, await reading()]];
    let steps = 0;
    const start = process.hrtime.bigint();
    for (let d = 1; d <= days; d++) {
      steps += (await play(pg, d, 24)).steps;
      if (d % EVERY === 0 || d === days) points.push([d, await reading()]);
    }
    const s = Number(process.hrtime.bigint() - start) / 1e9;
    const growth = slope(points) * days;
    const raw = points[points.length - 1][1] - points[0][1];
    console.log(`\nlong-life soak: ${days} simulated days (one 24-hour play per seed)`);
    console.log(
      `  ${(days / s).toFixed(2)} seeds/s, ${Math.round(steps / s)} steps/s, ${s.toFixed(1)} s`,
    );
    console.log(
      `  heap growth over ${days} days: ${(growth / 1024).toFixed(0)} KB by trend ` +
        `(${(raw / 1024).toFixed(0)} KB first to last reading; goal ≤ ${HEAP_GOAL_BYTES / 1024} KB)` +
        ` ${growth <= HEAP_GOAL_BYTES ? 'ok' : 'OVER'}`,
    );
  } finally {
    pg.close();
  }
}
