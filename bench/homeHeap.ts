/**
 * Heap growth of the home screen's controller over many refresh cycles against the
 * simulator (goal: at most 1 MB over 10,000). The simulator's request log is emptied
 * before both readings so only the app side counts.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { localWidgetHost } from '@/platform';

import { simHome } from './home.bench';

export const HEAP_GOAL_BYTES = 1024 * 1024;

function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

async function settledHeap(gc: () => void): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setImmediate(r));
  }
  return process.memoryUsage().heapUsed;
}

export async function homeHeapReport(cycles = Number(process.env.BENCH_HOME_CYCLES ?? 10_000)) {
  const gc = collector();
  const h = await simHome();
  try {
    for (let i = 0; i < 500; i++) await h.cycle(); // warm-up: caches, JIT, agent sockets
    await h.s.sim.admin.clearRequests();
    const warmCalls = localWidgetHost()?.calls;
    if (warmCalls) warmCalls.length = 0;
    const before = await settledHeap(gc);
    const start = process.hrtime.bigint();
    for (let i = 0; i < cycles; i++) await h.cycle();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    await h.s.sim.admin.clearRequests();
    const after = await settledHeap(gc);
    const growth = after - before;
    // The in-process widget host of web and Node lists every call it got (diagnostics).
    const calls = localWidgetHost()?.calls;
    if (calls) calls.length = 0;
    const withoutHostList = (await settledHeap(gc)) - before;
    console.log(
      `home controller heap over ${cycles} refresh cycles: ${(growth / 1024).toFixed(1)} KB ` +
        `(goal ≤ ${HEAP_GOAL_BYTES / 1024} KB: ${growth <= HEAP_GOAL_BYTES ? 'met' : 'MISSED'}), ` +
        `${(withoutHostList / 1024).toFixed(1)} KB without the widget host's call list; ` +
        `${(ms / cycles).toFixed(3)} ms a cycle`,
    );
  } finally {
    await h.close();
  }
}
