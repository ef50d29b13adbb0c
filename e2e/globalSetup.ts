import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startWebStack } from '../scripts/webStack';

/** The web build beside a fresh simulator; tests reach both through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-e2e-'));
  const stack = await startWebStack({
    sim: { dataDir, settings: { smsIntervalMs: 0 } },
    pageConfig: { DRAVIK_E2E: '1', DRAVIK_DEV_PANEL: '1' },
  });
  process.env.DRAVIK_E2E_URL = stack.url;
  process.env.DRAVIK_E2E_SIM_ADMIN = stack.sim.tunnelOrigin;
  return async () => {
    const violations = await stack.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (violations.length > 0) {
      throw new Error(`the page broke the wire contract: ${JSON.stringify(violations)}`);
    }
  };
}
