/** The local demo behind `npm start`: the web build beside the simulator. */
import * as path from 'node:path';

import { nextFreePort } from '../sim/freePort';
import { startWebStack } from './webStack';

const port = (name: string, fallback: number) => {
  const v = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(v) || v < 0 || v > 65535) throw new Error(`${name} must be a port number`);
  return v;
};

// A port already in use (another demo, another program) moves on to the next free one.
const taken = new Set<number>();
async function pick(name: string, fallback: number): Promise<number> {
  const wanted = port(name, fallback);
  if (wanted === 0) return 0;
  const got = await nextFreePort(wanted, taken);
  taken.add(got);
  if (got !== wanted) console.log(`  port ${wanted} is taken: using ${got} (${name})`);
  return got;
}

async function main() {
  const webPort = await pick('DRAVIK_WEB_PORT', 8080);
  const directPort = await pick('DRAVIK_SIM_DIRECT_PORT', 8480);
  const tunnelPort = await pick('DRAVIK_SIM_TUNNEL_PORT', 8481);
  const stack = await startWebStack({
    webPort,
    // The demo has no home screen widgets: the panel plays them. A developer's page prints
    // the debug log to the console.
    pageConfig: { DRAVIK_DEV_PANEL: '1', DRAVIK_LOG: '1' },
    sim: {
      directPort,
      tunnelPort,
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
