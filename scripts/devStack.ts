/**
 * The local demo stack behind `npm start`: the simulator in browser mode (plain HTTP
 * origins with CORS) and the web build, with the app pointed at the simulator.
 */
import * as path from 'node:path';

import { startSimulator } from '../sim';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveStatic } = require('./serve.js') as typeof import('./serve.js');

const port = (name: string, fallback: number) => {
  const v = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(v) || v < 0 || v > 65535) throw new Error(`${name} must be a port number`);
  return v;
};

async function main() {
  const root = path.resolve(__dirname, '..');
  const sim = await startSimulator({
    web: true,
    directPort: port('DRAVIK_SIM_DIRECT_PORT', 8480),
    tunnelPort: port('DRAVIK_SIM_TUNNEL_PORT', 8481),
    dataDir: path.join(root, '.dravik-dev', 'sim'),
    logger: { info: (l) => console.log(`[sim] ${l}`), warn: (l) => console.error(`[sim] ${l}`) },
  });
  const web = await serveStatic({
    dir: path.join(root, 'dist'),
    port: port('DRAVIK_WEB_PORT', 8080),
    runtimeConfig: {
      DRAVIK_DIRECT_ORIGIN: sim.directOrigin,
      DRAVIK_TUNNEL_ORIGIN: sim.tunnelOrigin,
    },
  });
  const settings = await sim.admin.settings();
  console.log(`
  Dravik is running:      ${web.url}
  Vehicle-cloud simulator: direct ${sim.directOrigin}, tunnel ${sim.tunnelOrigin}
  Sign in with any 11-digit mobile number and the development code ${settings.smsCode}.
  Press Ctrl+C to stop.
`);

  const stop = async () => {
    const violations = await sim.admin.violations().catch(() => []);
    if (violations.length > 0) {
      console.warn(
        `\n⚠ The simulator saw ${violations.length} request(s) that broke the wire contract:`,
      );
      for (const v of violations.slice(0, 10)) console.warn(`  - ${JSON.stringify(v)}`);
    }
    await Promise.all([web.close(), sim.close()]);
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`✖ ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
