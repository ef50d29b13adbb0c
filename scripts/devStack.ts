/** The local demo behind `npm start`: the web build beside the simulator. */
import * as path from 'node:path';

import { startWebStack } from './webStack';

const port = (name: string, fallback: number) => {
  const v = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(v) || v < 0 || v > 65535) throw new Error(`${name} must be a port number`);
  return v;
};

async function main() {
  const stack = await startWebStack({
    webPort: port('DRAVIK_WEB_PORT', 8080),
    // The demo has no home screen widgets: the panel plays them.
    pageConfig: { DRAVIK_DEV_PANEL: '1' },
    sim: {
      directPort: port('DRAVIK_SIM_DIRECT_PORT', 8480),
      tunnelPort: port('DRAVIK_SIM_TUNNEL_PORT', 8481),
      dataDir: path.resolve(__dirname, '..', '.dravik-dev', 'sim'),
      logger: { info: (l) => console.log(`[sim] ${l}`), warn: (l) => console.error(`[sim] ${l}`) },
    },
  });
  const { sim } = stack;
  const settings = await sim.admin.settings();
  console.log(`
  Dravik is running:      ${stack.url}
  Vehicle-cloud simulator: direct ${sim.directOrigin}, tunnel ${sim.tunnelOrigin}
  Sign in with any 11-digit mobile number and the development code ${settings.smsCode}.
  Press Ctrl+C to stop.
`);

  const stop = async () => {
    const violations = await stack.close();
    if (violations.length > 0) {
      console.warn(
        `\n⚠ The simulator saw ${violations.length} request(s) that broke the wire contract:`,
      );
      for (const v of violations.slice(0, 10)) console.warn(`  - ${JSON.stringify(v)}`);
    }
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`✖ ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
