/**
 * The long-life soak: full 24-hour plays of app life (test/longLife.ts), one seed a day,
 * for SOAK_DAYS days (default 1,000), each with a day's realistic time in front
 * (`REALISTIC_FOREGROUND_SHARE`; `npm test` plays more of it). Reports seeds per second,
 * the time in front and the heap growth over the run (goal: flat, at most 1 MB), read
 * after a full collection every 50 days and taken as the least-squares trend, as the home
 * heap report does. V8's compiled code (code space: re-optimised functions, deopt data)
 * is reported apart: it is the engine's, not state the app keeps.
 */
import { getHeapSpaceStatistics } from 'node:v8';

import { localWidgetHost } from '@/platform';

import { openPlayground, play, REALISTIC_FOREGROUND_SHARE } from '../test/longLife';
import { collector, HEAP_GOAL_BYTES, slope } from './homeHeap';

const EVERY = 50;

export async function soakReport(): Promise<void> {
  const days = Number(process.env.SOAK_DAYS ?? 1000);
  const gc = collector();
  const pg = openPlayground();
  const codeSpace = () =>
    getHeapSpaceStatistics().find((sp) => sp.space_name === 'code_space')?.space_used_size ?? 0;
  const reading = async (): Promise<[number, number]> => {
    // The Node widget host keeps every call for tests to inspect: not app state.
    const calls = localWidgetHost()?.calls;
    if (calls) calls.length = 0;
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((r) => setImmediate(r));
    }
    const code = codeSpace();
    return [process.memoryUsage().heapUsed - code, code];
  };
  try {
    const day = { foregroundShare: REALISTIC_FOREGROUND_SHARE };
    for (let d = 0; d < 5; d++) await play(pg, 900_000 + d, 24, day); // warm-up
    const first = await reading();
    const points: [number, number][] = [[0, first[0]]];
    const code: [number, number][] = [[0, first[1]]];
    let steps = 0;
    let inFront = 0;
    const start = process.hrtime.bigint();
    for (let d = 1; d <= days; d++) {
      const r = await play(pg, d, 24, day);
      steps += r.steps;
      inFront += r.inFront;
      if (d % EVERY === 0 || d === days) {
        const [objects, compiled] = await reading();
        points.push([d, objects]);
        code.push([d, compiled]);
      }
    }
    const s = Number(process.hrtime.bigint() - start) / 1e9;
    const growth = slope(points) * days;
    const raw = points[points.length - 1][1] - points[0][1];
    const codeGrowth = slope(code) * days;
    console.log(`\nlong-life soak: ${days} simulated days (one 24-hour play per seed)`);
    console.log(
      `  ${(days / s).toFixed(2)} seeds/s, ${Math.round(steps / s)} steps/s, ${s.toFixed(1)} s` +
        ` (in front ${((inFront / days) * 100).toFixed(1)} % of the time)`,
    );
    console.log(
      `  heap growth over ${days} days: ${(growth / 1024).toFixed(0)} KB by trend ` +
        `(${(raw / 1024).toFixed(0)} KB first to last reading; goal ≤ ${HEAP_GOAL_BYTES / 1024} KB)` +
        ` ${growth <= HEAP_GOAL_BYTES ? 'ok' : 'OVER'}`,
    );
    console.log(
      `  V8 compiled code over the same run: ${(codeGrowth / 1024).toFixed(0)} KB by trend`,
    );
  } finally {
    pg.close();
  }
}
