import * as os from 'node:os';

// Each Playwright worker drives a web server and simulator of its own: files in different
// workers never share simulator state, and a file still meets the state the one before it
// in the same worker left (reset by `checkWireAndReset`).

/**
 * Workers of a run: DRAVIK_E2E_WORKERS, else half the cores (at most 6). Each worker is a
 * Chromium beside a web server and a simulator; on 15 cores, with most files' tests spread
 * over the workers, 6 workers took 3.0–3.2 min and 7 took 2.8–3.2: the machine is busy.
 */
export function e2eWorkers(): number {
  const asked = Number(process.env.DRAVIK_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(6, Math.floor(os.cpus().length / 2)));
}

/** The variables a worker's tests read, published by the global set-up under the worker's slot. */
export const STACK_VARS = ['DRAVIK_E2E_URL', 'DRAVIK_E2E_SIM_ADMIN'] as const;

export const slotVar = (name: string, slot: number) => `${name}_${slot}`;

/** In a worker process: points the tests' variables at this worker's own stack. */
export function pointAtWorkerStack(env: NodeJS.ProcessEnv = process.env): void {
  const slot = env.TEST_PARALLEL_INDEX;
  if (slot === undefined) return;
  for (const name of STACK_VARS) {
    const value = env[slotVar(name, Number(slot))];
    if (value) env[name] = value;
  }
}
