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
const NOBODY = typeof process.getuid === 'function' && process.getuid() === 0 ? 65534 : undefined;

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

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

function chownTree(p: string): void {
  if (NOBODY === undefined) return;
  fs.chownSync(p, NOBODY, NOBODY);
  if (fs.statSync(p).isDirectory()) for (const f of fs.readdirSync(p)) chownTree(path.join(p, f));
}

async function waitOpen(port: number, nginx: ChildProcess, errors: () => string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (nginx.exitCode !== null) throw new Error(`nginx exited: ${errors()}`);
    const open = await new Promise<boolean>((resolve) => {
      const sock = net.connect(port, '127.0.0.1');
      sock.once('connect', () => (sock.destroy(), resolve(true)));
      sock.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`nginx did not open port ${port}: ${errors()}`);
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
  let nginx: ChildProcess | null = null;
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
      tunnel: {
        serverName: 'localhost',
        listen: `127.0.0.1:${port}`,
        cert: file('certs/tunnel.crt'),
        key: file('certs/tunnel.key'),
      },
      upstreams: {
        cloud: sim.tunnelOrigin,
        cac: `${sim.tunnelOrigin}/cac`,
        open: `${sim.tunnelOrigin}/open`,
      },
      upstreamCaFile: file('certs/upstream-ca.pem'),
      manifestFile: file('version.json'),
      feedback: { listen: `127.0.0.1:${(feedback.address() as net.AddressInfo).port}` },
      web: o.webRoot ? { root: file('web'), mapOrigins: o.mapOrigins?.(sim) } : undefined,
    });
    fs.writeFileSync(file('nginx.conf'), conf);
    chownTree(root);
    const args = ['-p', root, '-c', file('nginx.conf'), '-e', file('log/error.log')];
    execFileSync(NGINX, [...args, '-t'], { stdio: 'pipe', uid: NOBODY, gid: NOBODY });
    let errors = '';
    const proc = spawn(NGINX, [...args, '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      uid: NOBODY,
      gid: NOBODY,
    });
    nginx = proc;
    proc.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
    await waitOpen(port, proc, () => errors);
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
        if (proc.exitCode === null) {
          const exited = new Promise((r) => proc.once('exit', r));
          proc.kill('SIGQUIT');
          await exited;
        }
        await new Promise((r) => feedback.close(r));
        await sim.close();
        fs.rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (e) {
    if (nginx && nginx.exitCode === null) nginx.kill('SIGKILL');
    await new Promise((r) => feedback.close(r));
    await sim.close();
    fs.rmSync(root, { recursive: true, force: true });
    throw e;
  }
}
