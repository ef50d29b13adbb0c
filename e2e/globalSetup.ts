import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startSimulator } from '../sim';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveStatic } = require('../scripts/serve.js') as typeof import('../scripts/serve.js');

/**
 * Serves the web build with the simulator in browser mode beside it; the page is
 * pointed at the simulator, and tests reach both through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-e2e-'));
  const sim = await startSimulator({ web: true, dataDir, settings: { smsIntervalMs: 0 } });
  const web = await serveStatic({
    dir: path.join(__dirname, '..', 'dist'),
    runtimeConfig: {
      DRAVIK_DIRECT_ORIGIN: sim.directOrigin,
      DRAVIK_TUNNEL_ORIGIN: sim.tunnelOrigin,
      DRAVIK_E2E: '1',
    },
  });
  process.env.DRAVIK_E2E_URL = web.url;
  process.env.DRAVIK_E2E_SIM_ADMIN = sim.tunnelOrigin;
  return async () => {
    const violations = await sim.admin.violations().catch(() => []);
    await Promise.all([web.close(), sim.close()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (violations.length > 0) {
      throw new Error(`the page broke the wire contract: ${JSON.stringify(violations)}`);
    }
  };
}
