/**
 * The web build served beside the simulator in browser mode (plain HTTP origins with
 * CORS), with the page pointed at the simulator. Used by `npm start` and the browser tests.
 */
import * as path from 'node:path';

import { startSimulator, type Simulator, type SimulatorOptions } from '../sim';
import { MAP_STAND_IN_PATH } from '../sim/api/mapStandIn';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveStatic } = require('./serve.js') as typeof import('./serve.js');

export interface WebStackOptions {
  webPort?: number;
  /** The export to serve (default dist/). */
  dist?: string;
  sim: Omit<SimulatorOptions, 'web'>;
  /** More settings injected into the page. */
  pageConfig?: Record<string, string>;
}

export interface WebStack {
  url: string;
  sim: Simulator;
  /** Stops both; resolves with the requests that broke the wire contract. */
  close(): Promise<unknown[]>;
}

export async function startWebStack(options: WebStackOptions): Promise<WebStack> {
  const sim = await startSimulator({ ...options.sim, web: true });
  try {
    const web = await serveStatic({
      dir: options.dist ?? path.join(__dirname, '..', 'dist'),
      port: options.webPort ?? 0,
      runtimeConfig: {
        DRAVIK_DIRECT_ORIGIN: sim.directOrigin,
        DRAVIK_TUNNEL_ORIGIN: sim.tunnelOrigin,
        // The simulator's browser mode serves plain http on loopback; only this allows it.
        DRAVIK_SIM_BROWSER: '1',
        // No machine here reaches the map provider: the simulator's stand-in.
        DRAVIK_MAP_SCRIPT_URL: sim.tunnelOrigin + MAP_STAND_IN_PATH,
        ...options.pageConfig,
      },
    });
    return {
      url: web.url,
      sim,
      async close() {
        const violations = await sim.admin.violations().catch(() => []);
        await Promise.all([web.close(), sim.close()]);
        return violations;
      },
    };
  } catch (e) {
    await sim.close();
    throw e;
  }
}
