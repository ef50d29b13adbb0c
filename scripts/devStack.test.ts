/** `npm start`'s stack as a real process, with its ports already taken by others. */
import { spawn } from 'node:child_process';
import * as http from 'node:http';
import * as net from 'node:net';
import * as path from 'node:path';

import { nextFreePort } from '../sim/freePort';

const repo = path.resolve(__dirname, '..');

function occupy(): Promise<net.Server> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}
const portOf = (s: net.Server) => (s.address() as net.AddressInfo).port;
const status = (url: string) =>
  new Promise<number>((resolve, reject) =>
    http.get(url, (res) => (res.resume(), resolve(res.statusCode ?? 0))).on('error', reject),
  );

/** Resolves with what the process printed once it says it is running. */
function running(child: ReturnType<typeof spawn>): Promise<string> {
  let out = '';
  return new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c;
      if (out.includes('Press Ctrl+C')) resolve(out);
    });
    child.on('close', () => reject(new Error(`exited early:\n${out}`)));
  });
}

let busy: net.Server[] = [];
afterEach(async () => {
  await Promise.all(busy.map((s) => new Promise((r) => s.close(r))));
  busy = [];
});

it('nextFreePort skips a taken port and the ports handed out already', async () => {
  busy = [await occupy()];
  const taken = portOf(busy[0]);
  const next = await nextFreePort(taken);
  expect(next).toBeGreaterThan(taken);
  expect(await nextFreePort(taken, new Set([next]))).not.toBe(next);
});

it('npm start moves to the next free ports and prints them', async () => {
  busy = await Promise.all([occupy(), occupy(), occupy()]);
  const [web, direct, tunnel] = busy.map(portOf);
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/devStack.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      DRAVIK_WEB_PORT: String(web),
      DRAVIK_SIM_DIRECT_PORT: String(direct),
      DRAVIK_SIM_TUNNEL_PORT: String(tunnel),
    },
  });
  const exited = new Promise<number | null>((r) => child.on('close', r));
  try {
    const out = await running(child);
    for (const [name, p] of [
      ['DRAVIK_WEB_PORT', web],
      ['DRAVIK_SIM_DIRECT_PORT', direct],
      ['DRAVIK_SIM_TUNNEL_PORT', tunnel],
    ] as const) {
      expect(out).toMatch(new RegExp(`port ${p} is taken: using \\d+ \\(${name}\\)`));
    }
    const url = /Dravik is running: +(http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(out)!;
    expect(Number(url[2])).not.toBe(web);
    expect(await status(url[1])).toBeGreaterThan(0);
    const origin = /direct (http:\/\/127\.0\.0\.1:\d+)/.exec(out)!;
    expect(await status(`${origin[1]}/__sim/info`)).toBe(200);
  } finally {
    child.kill('SIGINT');
    await exited;
  }
}, 60_000);

it('a stop sent to npm start alone stops its servers too', async () => {
  // The export is served as it is (the test run builds it beside this test).
  const child = spawn(process.execPath, ['scripts/start.js'], {
    cwd: repo,
    env: {
      ...process.env,
      DRAVIK_SKIP_BUILD: '1',
      DRAVIK_WEB_PORT: '0',
      DRAVIK_SIM_DIRECT_PORT: '0',
      DRAVIK_SIM_TUNNEL_PORT: '0',
    },
  });
  // 'exit', not 'close': a server left behind would keep the output open.
  const exited = new Promise<number | null>((r) => child.on('exit', r));
  try {
    const out = await running(child);
    const origin = /direct (http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1];
    expect(await status(`${origin}/__sim/info`)).toBe(200);
    // As `kill` or a process manager sends it: to this process, not to its group.
    child.kill('SIGTERM');
    await exited;
    await expect(status(`${origin}/__sim/info`)).rejects.toThrow(/ECONNREFUSED/);
  } finally {
    child.kill('SIGKILL');
  }
}, 60_000);
