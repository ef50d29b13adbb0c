/**
 * How long a `dravik` call takes from a shell, as a ratio to `node -e "require('https')"`
 * (a Node start that loads TLS) measured in the same run: `--help`, and `status` against
 * a local simulator with a signed-in data folder. Goal: both at most 2×.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startSimulator } from '../sim';

/**
 * Timed runs per command; the warm-up run in median comes on top of these.
 */
const RUNS = Number(process.env.BENCH_CLI_RUNS ?? 15);
const bin = path.join(__dirname, '..', 'cli', 'bin.js');

/**
 * Starts one Node process and resolves with its wall time in milliseconds. Output to stdout is
 * discarded, while stderr is collected so that a failing call rejects with its own message and
 * never enters the timings.
 */
function timed(args: string[], env: NodeJS.ProcessEnv, input = ''): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const child = spawn(process.execPath, args, { env, stdio: ['pipe', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c));
    child.on('error', reject);
    // Waits for close, not exit, because stderr may still deliver data after the process has
    // ended.
    child.on('close', (code) => {
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (code === 0) resolve(ms);
      else reject(new Error(`${args.join(' ')} exit ${code}: ${err}`));
    });
    // Ending stdin gives the child an end of input, so a command that reads it cannot wait
    // forever.
    child.stdin.end(input);
  });
}

async function median(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  await timed(args, env); // warm the file cache
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timed(args, env));
  // The comparator is needed: a plain sort compares numbers as text and would put 100 before 20.
  times.sort((a, b) => a - b);
  // With the default 15 runs this is index 7, the eighth fastest. An even count takes the upper of
  // the two middle values.
  return times[Math.floor(times.length / 2)];
}

export async function cliStartTimes(): Promise<[string, number, number][]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-cli-'));
  const sim = await startSimulator({
    dataDir: path.join(dir, 'sim'),
    logger: { info() {}, warn() {} },
  });
  try {
    await sim.admin.updateSettings({ smsIntervalMs: 0 });
    const env = {
      ...process.env,
      DRAVIK_HOME: path.join(dir, 'home'),
      DRAVIK_DIRECT_ORIGIN: sim.directOrigin,
      DRAVIK_TUNNEL_ORIGIN: sim.tunnelOrigin,
      DRAVIK_PINNED_SHA256: sim.pinSha256,
      DRAVIK_TRUST_ANCHORS: sim.caFile ?? '',
    };
    // Must finish before the status runs: it signs in against the simulator, and they reuse the
    // data folder through the same env.
    await timed(
      [bin, 'login', '--phone', '13800000000', '--code', '123456', '--send', '--yes'],
      env,
    );
    // The baseline gets the same environment and warm-up as the CLI calls, so a 60 ms command over
    // a 40 ms baseline reads as 1.5.
    const base = await median(['-e', "require('https')"], env);
    const rows: [string, number, number][] = [[`node -e "require('https')"`, base, 1]];
    for (const args of [['--help'], ['status']]) {
      const ms = await median([bin, ...args], env);
      rows.push([`dravik ${args.join(' ')}`, ms, ms / base]);
    }
    return rows;
  } finally {
    // Runs after a failed command too, so neither the simulator nor the temp folder outlives the
    // measurement.
    await sim.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
