// `npm run sim`: start the simulator on fixed ports and explain how to use it.
import { nextFreePort } from './freePort';
import { exportLines } from './exportLines';
import { startSimulator, type SimulatorOptions } from './index';

/**
 * The defaults quoted here are plain text. The two ports repeat the values set in parse, and the
 * data directory and feedback path repeat those in index.ts, so a changed default has to be edited
 * in both places.
 */
const HELP = `Usage: npm run sim -- [options]
  --direct-port N      direct origin port (default 8443)
  --tunnel-port N      tunnel origin port (default 8444)
  --data-dir DIR       certificates, feedback (default ./.dravik-dev/sim)
  --seed N             seed of the generated trips, photos and log
  --web                both origins plain HTTP with CORS, for the browser build
  --allow-origin URL   origin a page may call from in --web mode (repeatable; default any 127.0.0.1/localhost)
  --tunnel-http        tunnel origin over plain HTTP
  --sms-code CODE      development SMS code (default 123456)
  --pin CODE           control code (default 888888)
  --pin-on             start with the control code switched on
  --token-lifetime S   access token lifetime in seconds (default 7200)
  --status-lag MS      delay before a command's effect shows in the status (default 3000)
  --feedback-path P    feedback endpoint path (default /api/feedback)
  --quiet              no per-request lines`;

/**
 * Walks the arguments once, left to right, so a repeated option overwrites its earlier value; only
 * --allow-origin collects. Bad input throws, and main turns that into a message and exit code 2.
 */
function parse(argv: string[]): SimulatorOptions & { quiet: boolean } {
  const o: SimulatorOptions & { quiet: boolean } = {
    directPort: 8443,
    tunnelPort: 8444,
    settings: {},
    quiet: false,
  };
  // The same object as o.settings, so what the cases below assign to s is part of the returned
  // options.
  const s = o.settings!;
  const allowed: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index, so the value is consumed and not read as an option. For "--seed
    // 7" i goes from 0 to 1 here, and the loop goes on at 2.
    const next = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    // Zero is accepted; "1.5", "-1" and "abc" are refused, the last because it converts to NaN,
    // which is not an integer.
    const int = () => {
      const v = Number(next());
      if (!Number.isInteger(v) || v < 0) throw new Error(`${a} needs a whole number`);
      return v;
    };
    switch (a) {
      case '--direct-port':
        o.directPort = int();
        break;
      case '--tunnel-port':
        o.tunnelPort = int();
        break;
      case '--data-dir':
        o.dataDir = next();
        break;
      case '--seed':
        o.seed = int();
        break;
      case '--web':
        o.web = true;
        break;
      case '--allow-origin':
        allowed.push(next());
        break;
      case '--tunnel-http':
        o.tunnelTls = false;
        break;
      case '--sms-code': {
        const v = next();
        if (!/^\d{4,8}$/.test(v)) throw new Error('--sms-code must be 4 to 8 digits');
        s.smsCode = v;
        break;
      }
      case '--pin': {
        const v = next();
        if (!/^\d{6}$/.test(v)) throw new Error('--pin must be six digits');
        s.pin = v;
        break;
      }
      case '--pin-on':
        s.pinEnabled = true;
        break;
      case '--token-lifetime':
        s.tokenLifetimeSec = int();
        break;
      case '--status-lag':
        s.statusLagMs = int();
        break;
      case '--feedback-path':
        o.feedbackPath = next();
        break;
      case '--quiet':
        o.quiet = true;
        break;
      case '-h':
      case '--help':
        console.log(HELP);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown option ${a}\n${HELP}`);
    }
  }
  // Set only when an origin was given. An empty list would still count as a list in startSimulator
  // and refuse each page, where undefined falls back to the local origins.
  if (allowed.length) o.allowedOrigins = allowed;
  return o;
}

async function main() {
  let opts: ReturnType<typeof parse>;
  try {
    // slice(2) drops the node binary and the script path. Exit code 2 marks a bad command line,
    // while 1 stands for a failed start or a run with contract violations.
    opts = parse(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  // A port in use (a simulator already running, another service) moves to the next free one.
  const askedDirect = opts.directPort!;
  const askedTunnel = opts.tunnelPort!;
  // Neither port is bound until startSimulator runs, so a second search on its own could settle on
  // the number the first one chose. Each search is therefore handed the other origin's port: the
  // one asked for here, the one already settled in the next line.
  const directPort = await nextFreePort(askedDirect, new Set([askedTunnel]));
  const tunnelPort = await nextFreePort(askedTunnel, new Set([directPort]));
  for (const [name, asked, got] of [
    ['direct', askedDirect, directPort],
    ['tunnel', askedTunnel, tunnelPort],
  ] as const) {
    if (asked !== got) console.log(`port ${asked} is in use: the ${name} origin takes ${got}`);
  }
  // The ports must come after the spread, or the asked ones would win over the free ones just
  // found. --quiet switches off the per-request lines only; violations go through warn and still
  // appear in red.
  const sim = await startSimulator({
    ...opts,
    directPort,
    tunnelPort,
    logRequests: !opts.quiet,
    logger: { info: (l) => console.log(l), warn: (l) => console.error(`\x1b[31m${l}\x1b[0m`) },
  });
  // Asked of the running simulator and not taken from opts, because a code that was not given on
  // the command line is missing there.
  const info = await sim.admin.info();
  console.log(`Dravik vehicle-cloud simulator${opts.web ? ' (web mode: plain HTTP + CORS)' : ''}
  direct origin : ${sim.directOrigin}
  tunnel origin : ${sim.tunnelOrigin}${
    sim.pinSha256
      ? `\n  direct pin    : ${sim.pinSha256}  (SHA-256 of the DER certificate, hex)`
      : ''
  }${sim.caFile ? `\n  tunnel CA     : ${sim.caFile}  (DRAVIK_TRUST_ANCHORS)` : ''}
  data dir      : ${sim.dataDir}
  admin API     : ${sim.tunnelOrigin}/__sim/info (loopback only)
Sign in with any 11-digit mobile number and the SMS code ${info.smsCode}.
Control code (PIN): ${info.controlPin}, ${opts.settings?.pinEnabled ? 'on' : 'off'} at start.`);
  if (!opts.web) {
    console.log(`
# For the dravik CLI, paste into another shell:
${exportLines(sim).join('\n')}`);
  }
  // A second Ctrl+C can arrive while the first is still waiting below; the flag keeps the servers
  // from being closed twice.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // Has to come before close, since the admin client talks to the tunnel server. If the query
    // fails, the count is taken as zero so that shutdown still goes through.
    const { contractViolations } = await sim.admin.stats().catch(() => ({ contractViolations: 0 }));
    await sim.close();
    if (contractViolations > 0)
      console.error(`${contractViolations} contract violation(s) seen in this run`);
    // A run with violations ends with code 1, so a script that started the simulator can tell
    // without reading the output.
    process.exit(contractViolations > 0 ? 1 : 0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main().catch((e) => {
  console.error(`simulator failed to start: ${(e as Error).message}`);
  process.exit(1);
});
