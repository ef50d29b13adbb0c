/**
 * A relay for browser tests: real nginx from `render.js` on a loopback port (tunnel origin
 * "localhost", certificate from a test CA), the simulator as the cloud behind it, the
 * feedback service beside it, and optionally the relay's web build at "/".
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { connect as tlsConnect } from 'node:tls';

import { startSimulator, type Simulator, type SimulatorOptions } from '../sim';
import { makeCa, makeLeaf } from '../sim/pki';
import { createFeedbackServer } from './feedbackServer';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { render } = require('./render.js') as { render: (settings: unknown) => string };

export const NGINX = [process.env.DRAVIK_NGINX, '/usr/sbin/nginx', '/usr/bin/nginx'].find(
  (p): p is string => !!p && fs.existsSync(p),
);

// As root, nginx runs as nobody: the relay needs no privilege on high loopback ports.
export const NOBODY =
  typeof process.getuid === 'function' && process.getuid() === 0 ? 65534 : undefined;

export interface TestRelay {
  /** "https://localhost:<port>". */
  origin: string;
  port: number;
  sim: Simulator;
  /** The folder nginx serves the web app from (a copy of `webRoot`). */
  webDir: string;
  /**
   * Base64 SHA-256 of the public keys Chromium is told to accept (its SPKI allow-list): the
   * tunnel certificate's and the simulator's CA (the map stand-in is served by the simulator).
   */
  spkiSha256: string[];
  close(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/** Hands the folder to nginx's user (when that is nobody). */
export function chownTree(p: string): void {
  if (NOBODY === undefined) return;
  fs.chownSync(p, NOBODY, NOBODY);
  if (fs.statSync(p).isDirectory()) for (const f of fs.readdirSync(p)) chownTree(path.join(p, f));
}

export interface NginxProcess {
  proc: ChildProcess;
  /** What nginx has written on stderr so far. */
  errors(): string;
}

/** Checks the configuration (`-t`), then runs nginx in the foreground as nginx's user. */
export function spawnNginx(args: string[]): NginxProcess {
  execFileSync(NGINX!, [...args, '-t'], { stdio: 'pipe', uid: NOBODY, gid: NOBODY });
  let errors = '';
  const proc = spawn(NGINX!, [...args, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    uid: NOBODY,
    gid: NOBODY,
  });
  proc.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
  return { proc, errors: () => errors };
}

/** Stops nginx gracefully (SIGQUIT) and waits for it to exit. */
export async function stopNginx(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null) return;
  const exited = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGQUIT');
  await exited;
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    sock.once('connect', () => (sock.destroy(), resolve(true)));
    sock.once('error', () => resolve(false));
  });
}

/** Polls until the port's state is `open` (readiness, not a speed check). */
export async function waitPort(port: number, open: boolean, nginx: NginxProcess): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (nginx.proc.exitCode !== null) throw new Error(`nginx exited: ${nginx.errors()}`);
    if ((await canConnect(port)) === open) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`port ${port} did not become ${open ? 'open' : 'closed'}: ${nginx.errors()}`);
}

/** The tunnel origin's settings for `render.js`: localhost on a loopback port. */
export function tunnelSettings(file: (name: string) => string, port: number) {
  return {
    serverName: 'localhost',
    listen: `127.0.0.1:${port}`,
    cert: file('certs/tunnel.crt'),
    key: file('certs/tunnel.key'),
  };
}

/**
 * The simulator serves every part of the cloud on one origin, under the relay's own paths;
 * the base paths of "cac" and "open" put back the segment the relay removes.
 */
export function simUpstreams(sim: Simulator) {
  return {
    cloud: sim.tunnelOrigin,
    cac: `${sim.tunnelOrigin}/cac`,
    open: `${sim.tunnelOrigin}/open`,
  };
}

/** The certificate the simulator's tunnel origin presents (its CA is not in the chain). */
function servedCert(sim: Simulator): Promise<Buffer> {
  const url = new URL(sim.tunnelOrigin);
  return new Promise((resolve, reject) => {
    const sock = tlsConnect({
      host: '127.0.0.1',
      port: Number(url.port),
      servername: url.hostname,
      ca: fs.readFileSync(sim.caFile!),
    });
    sock.once('secureConnect', () => {
      resolve(sock.getPeerCertificate().raw);
      sock.destroy();
    });
    sock.once('error', reject);
  });
}

/**
 * A local test CA and the tunnel's certificate for localhost from it (an ACME certificate
 * in production), under `certs/` of the folder `file` resolves into.
 */
export function makeTunnelCert(file: (name: string) => string): { key: string; cert: string } {
  const ca = { key: file('certs/test-ca.key'), cert: file('certs/test-ca.pem') };
  makeCa({ ...ca, cn: 'Dravik relay test CA', days: 30 });
  makeLeaf({
    key: file('certs/tunnel.key'),
    cert: file('certs/tunnel.crt'),
    ca,
    cn: 'localhost',
    days: 30,
    extensions: ['subjectAltName=DNS:localhost', 'extendedKeyUsage=serverAuth'],
  });
  return ca;
}

export async function startTestRelay(o: {
  /** A web export to serve at "/" (copied, so nginx's user can read it). */
  webRoot?: string;
  sim?: Omit<SimulatorOptions, 'dataDir' | 'web'>;
  /** Origins the map frame may load from (`web.mapOrigins`). */
  mapOrigins?: (sim: Simulator) => string[];
}): Promise<TestRelay> {
  if (!NGINX) throw new Error("nginx not found (install Debian's nginx or set DRAVIK_NGINX)");
  const root = fs.mkdtempSync('/tmp/dravik-relay-web-');
  const file = (name: string) => path.join(root, name);
  for (const d of ['run', 'log', 'certs']) fs.mkdirSync(file(d));
  const sim = await startSimulator({
    logger: { info() {}, warn() {} },
    ...o.sim,
    dataDir: file('sim'),
  });
  const feedback = createFeedbackServer({ store: file('feedback.jsonl'), perWindow: 5 });
  let nginx: NginxProcess | null = null;
  try {
    fs.copyFileSync(sim.caFile!, file('certs/upstream-ca.pem'));
    makeTunnelCert(file);
    const spkiOf = (cert: Buffer) =>
      createHash('sha256')
        .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
        .digest('base64');
    await new Promise<void>((r) => feedback.listen(0, '127.0.0.1', r));
    fs.writeFileSync(file('version.json'), JSON.stringify({ version: '1.0.16', versionCode: 24 }));
    if (o.webRoot) fs.cpSync(o.webRoot, file('web'), { recursive: true });

    const port = await freePort();
    const conf = render({
      runDir: file('run'),
      logDir: file('log'),
      workerProcesses: 1,
      tunnel: tunnelSettings(file, port),
      upstreams: simUpstreams(sim),
      upstreamCaFile: file('certs/upstream-ca.pem'),
      manifestFile: file('version.json'),
      feedback: { listen: `127.0.0.1:${(feedback.address() as net.AddressInfo).port}` },
      web: o.webRoot ? { root: file('web'), mapOrigins: o.mapOrigins?.(sim) } : undefined,
    });
    fs.writeFileSync(file('nginx.conf'), conf);
    chownTree(root);
    const started = spawnNginx(['-p', root, '-c', file('nginx.conf'), '-e', file('log/error.log')]);
    nginx = started;
    await waitPort(port, true, started);
    return {
      origin: `https://localhost:${port}`,
      port,
      sim,
      webDir: file('web'),
      spkiSha256: [
        spkiOf(fs.readFileSync(file('certs/tunnel.crt'))),
        spkiOf(await servedCert(sim)),
      ],
      async close() {
        await stopNginx(started.proc);
        await new Promise((r) => feedback.close(r));
        await sim.close();
        fs.rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (e) {
    if (nginx && nginx.proc.exitCode === null) nginx.proc.kill('SIGKILL');
    await new Promise((r) => feedback.close(r));
    await sim.close();
    fs.rmSync(root, { recursive: true, force: true });
    throw e;
  }
}
