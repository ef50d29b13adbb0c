/**
 * Heap growth of the home screen's controller over many refresh cycles against the
 * simulator (goal: at most 1 MB over 10,000). A single before/after pair swings by
 * hundreds of KB with socket buffers and collection timing, so the heap is read after a
 * full collection every 1,000 cycles and the growth is the least-squares slope over all
 * readings. The simulator's request log is emptied before each reading, and the widget
 * host's diagnostic call list too, so only the app side counts.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { localWidgetHost } from '@/platform';

import { instantHome, simHome } from './home.bench';

export const HEAP_GOAL_BYTES = 1024 * 1024;
const SAMPLE_EVERY = 1000;

export function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** Bytes per unit x of the least-squares line through the points. */
export function slope(points: readonly (readonly [number, number])[]): number {
  const n = points.length;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  const sxy = points.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0);
  const sxx = points.reduce((a, [x]) => a + (x - mx) ** 2, 0);
  return sxx === 0 ? 0 : sxy / sxx;
}

/** Heap readings after a full collection every 1,000 cycles; the growth by trend over `cycles`. */
async function heapTrend(
  cycles: number,
  cycle: () => Promise<void>,
  beforeReading: () => Promise<void>,
): Promise<{ growth: number; raw: number; msPerCycle: number }> {
  const gc = collector();
  const reading = async (): Promise<number> => {
    await beforeReading();
    const calls = localWidgetHost()?.calls;
    if (calls) calls.length = 0;
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((r) => setImmediate(r));
    }
    return process.memoryUsage().heapUsed;
  };
  for (let i = 0; i < 500; i++) await cycle(); // warm-up: caches, JIT, agent sockets
  const points: [number, number][] = [[0, await reading()]];
  const start = process.hrtime.bigint();
  for (let i = 1; i <= cycles; i++) {
    await cycle();
    if (i % SAMPLE_EVERY === 0 || i === cycles) points.push([i, await reading()]);
  }
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  return {
    growth: slope(points) * cycles,
    raw: points[points.length - 1][1] - points[0][1],
    msPerCycle: ms / cycles,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function homeHeapReport(cycles = Number(process.env.BENCH_HOME_CYCLES ?? 10_000)) {
  const h = await simHome();
  let full: Awaited<ReturnType<typeof heapTrend>>;
  try {
    full = await heapTrend(cycles, h.cycle, async () => void (await h.s.sim.admin.clearRequests()));
  } finally {
    await h.close();
  }
  const alone = await instantHome();
  let own: Awaited<ReturnType<typeof heapTrend>>;
  try {
    own = await heapTrend(
      cycles,
      async () => {
        alone.clock.fire();
        await alone.c.whenIdle();
      },
      async () => undefined,
    );
  } finally {
    alone.c.dispose();
    alone.clock.restore();
  }
  console.log(
    `home controller heap over ${cycles} refresh cycles against the simulator: ${kb(full.growth)} by trend ` +
      `(goal ≤ ${HEAP_GOAL_BYTES / 1024} KB: ${full.growth <= HEAP_GOAL_BYTES ? 'met' : 'MISSED'}; ` +
      `last minus first reading ${kb(full.raw)}), ${full.msPerCycle.toFixed(3)} ms a cycle; ` +
      `the controller alone (replies handed over at once): ${kb(own.growth)}`,
  );
}
