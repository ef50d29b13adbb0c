/**
 * The command line in-process for Jest suites: `runCli` on in-memory streams, and a
 * simulator in a temp folder with the app pointed at it.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { PassThrough } from 'node:stream';

import { setConfigForTests } from '@/config';
import { ApiService } from '@/services/api';
import { ApiEndpoints } from '@/services/apiEndpoints';

import { runCli } from '../cli/main';
import { startSimulator, type Simulator } from '../sim';

export interface CliRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs `dravik <args>` with `home` as its data folder, `input` as what the user types. */
export async function runCliIn(home: string, args: string[], input = ''): Promise<CliRun> {
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const out: string[] = [];
  const err: string[] = [];
  stdout.on('data', (c: Buffer) => out.push(c.toString()));
  stderr.on('data', (c: Buffer) => err.push(c.toString()));
  stdin.end(input);
  const code = await runCli(args, { stdin, stdout, stderr, env: { DRAVIK_HOME: home } });
  return { code, stdout: out.join(''), stderr: err.join('') };
}

/** The tokens the API client holds right now, for checks that none was printed. */
export function heldTokens(): string[] {
  return [ApiService.accessToken, ApiService.refreshTokenValue, ApiService.openAccessToken].filter(
    (t): t is string => !!t,
  );
}

export interface CliSimulator {
  readonly sim: Simulator;
  /** The suite's temp folder. */
  readonly root: string;
  /** A fresh, empty data folder for each test; a test may point it elsewhere. */
  home: string;
}

/**
 * Registers the suite's hooks: one simulator in a temp folder (named by `prefix`) with
 * the app's config pointed at it; before each test the simulator is reset with no
 * delays, commands finish after one poll, and the API client starts signed out.
 */
export function simulatorForCli(prefix: string): CliSimulator {
  const env = {} as { sim: Simulator; root: string; home: string };
  let restore: () => void;

  beforeAll(async () => {
    env.root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    env.sim = await startSimulator({
      dataDir: path.join(env.root, 'sim'),
      logger: { info() {}, warn() {} },
    });
    restore = setConfigForTests({
      directOrigin: env.sim.directOrigin,
      tunnelOrigin: env.sim.tunnelOrigin,
      pinnedSha256: [env.sim.pinSha256],
      trustAnchorsFile: env.sim.caFile,
    });
    ApiEndpoints.resetForTests();
  }, 30_000);

  afterAll(async () => {
    restore();
    ApiEndpoints.resetForTests();
    ApiService.resetForTests();
    await env.sim.close();
    fs.rmSync(env.root, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await env.sim.admin.reset();
    await env.sim.admin.updateSettings({ statusLagMs: 0, smsIntervalMs: 0 });
    await env.sim.admin.setTask({ outcome: 'complete', pendingPolls: 1 });
    env.home = fs.mkdtempSync(path.join(env.root, 'home-'));
    ApiService.resetForTests();
  });

  return env;
}
