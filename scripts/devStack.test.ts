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
  let out = '';
  const exited = new Promise<number | null>((r) => child.on('close', r));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        out += c;
        if (out.includes('Press Ctrl+C')) resolve();
      });
      child.on('close', () => reject(new Error(`exited early:\n${out}`)));
    });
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
