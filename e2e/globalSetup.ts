import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { FullConfig } from '@playwright/test';

import { startWebStack, type WebStack } from '../scripts/webStack';
import { slotVar } from './workers';

/**
 * One web build server beside a fresh simulator per worker, on free ports; a worker's tests
 * reach theirs through the environment (see workers.ts).
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.join(__dirname, '..', 'dist', 'index.html'))) {
    throw new Error('no web build in dist/: run `npm run build:web` first, or `npm run e2e`');
  }
  const count = Math.max(1, config.workers);
  const dataDirs: string[] = [];
  const started = await Promise.allSettled(
    Array.from({ length: count }, (_, slot) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `dravik-e2e-${slot}-`));
      dataDirs.push(dataDir);
      return startWebStack({
        sim: { dataDir, settings: { smsIntervalMs: 0 } },
        // The tests read the debug log from the page's console.
        pageConfig: { DRAVIK_E2E: '1', DRAVIK_DEV_PANEL: '1', DRAVIK_LOG: '1' },
      });
    }),
  );
  const stacks = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const cleanUp = async () => {
    const violations = (await Promise.all(stacks.map((s) => s.close()))).flat();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
    return violations;
  };
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await cleanUp();
    throw (failed as PromiseRejectedResult).reason;
  }
  stacks.forEach((stack: WebStack, slot) => {
    process.env[slotVar('DRAVIK_E2E_URL', slot)] = stack.url;
    process.env[slotVar('DRAVIK_E2E_SIM_ADMIN', slot)] = stack.sim.tunnelOrigin;
  });
  // A run with one worker (or a tool that loads no config in its workers) still finds slot 0.
  process.env.DRAVIK_E2E_URL = stacks[0].url;
  process.env.DRAVIK_E2E_SIM_ADMIN = stacks[0].sim.tunnelOrigin;
  return async () => {
    const violations = await cleanUp();
    if (violations.length > 0) {
      throw new Error(`the page broke the wire contract: ${JSON.stringify(violations)}`);
    }
  };
}
