/**
 * The relay as an operator runs it: real nginx from the rendered configuration on loopback
 * ports, the simulator as the carmaker's cloud behind it (over verified TLS), the feedback
 * service beside it, and the real `dravik` client in front.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { request as httpsRequest } from 'node:https';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { connect as tlsConnect } from 'node:tls';

import { setConfigForTests } from '@/config';
import { ApiService } from '@/services/api';
import { ApiEndpoints } from '@/services/apiEndpoints';

import { startSimulator, type Simulator } from '../sim';
import { heldTokens, runCliIn } from '../test/cliHarness';
import { expectAbsent } from '../test/secrets';
import { createFeedbackServer } from './feedbackServer';
import {
  chownTree,
  freePort,
  makeTunnelCert,
  NGINX,
  NOBODY,
  simUpstreams,
  spawnNginx,
  stopNginx,
  tunnelSettings,
  waitPort as waitPortOf,
  type NginxProcess,
} from './testRelay';

if (!NGINX) {
  console.warn(
    "⚠ relay tests skipped: nginx not found (install Debian's nginx or set DRAVIK_NGINX)",
  );
}
const describeRelay = NGINX ? describe : describe.skip;

const PHONE = '13912345678';
/** Connections with a request in progress that one address may hold. */
const SLOW_LIMIT = 4;
const SMS = '739251';
const RELAY = path.resolve(__dirname);

let root: string;
let sim: Simulator;
let nginx: NginxProcess | null = null;
let feedback: ReturnType<typeof createFeedbackServer>;
let restoreConfig: () => void;
let directPort: number;
let tunnelPort: number;
let testCaPem: string;
let pins: string[];
let home: string;
const secrets = new Set<string>();
const file = (name: string) => path.join(root, name);

/** Polls until the port's state is `open` (readiness, not a speed check). */
const waitPort = (port: number, open: boolean) => waitPortOf(port, open, nginx!);

type Variant = { direct?: boolean; upstreamCa?: string };

function settings({ direct: withDirect = true, upstreamCa = 'certs/upstream-ca.pem' }: Variant) {
  return {
    runDir: file('run'),
    logDir: file('log'),
    workerProcesses: 1,
    direct: withDirect
      ? {
          address: '127.0.0.1',
          listen: `127.0.0.1:${directPort}`,
          cert: file('certs/direct.crt'),
          key: file('certs/direct.key'),
        }
      : undefined,
    tunnel: tunnelSettings(file, tunnelPort),
    upstreams: { ...simUpstreams(sim), openGateway: `${sim.tunnelOrigin}/open` },
    upstreamCaFile: file(upstreamCa),
    manifestFile: file('version.json'),
    feedback: { listen: `127.0.0.1:${(feedback.address() as net.AddressInfo).port}` },
    limits: {
      smsPerMinute: 1,
      smsBurst: 3,
      loginPerMinute: 6,
      loginBurst: 10,
      connectionsPerAddress: SLOW_LIMIT,
    },
    web: { root: file('web') },
  };
}

/** Renders the configuration with the operator's script, as the README tells. */
function renderConf(variant: Variant = {}): void {
  fs.writeFileSync(file('settings.json'), JSON.stringify(settings(variant), null, 2));
  execFileSync(
    process.execPath,
    [path.join(RELAY, 'render.js'), file('settings.json'), '-o', file('nginx.conf')],
    {
      stdio: 'pipe',
    },
  );
  chownTree(file('nginx.conf'));
}

const nginxArgs = () => ['-p', root, '-c', file('nginx.conf'), '-e', file('log/error.log')];

/** nginx's worker processes: a reload is done when none of the old ones is left. */
function workers(): number[] {
  const pid = nginx!.proc.pid!;
  const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

async function reload(variant: Variant = {}): Promise<void> {
  renderConf(variant);
  const old = new Set(workers());
  execFileSync(NGINX!, [...nginxArgs(), '-s', 'reload'], {
    stdio: 'pipe',
    uid: NOBODY,
    gid: NOBODY,
  });
  for (let i = 0; i < 400; i++) {
    const now = workers();
    if (now.length > 0 && now.every((w) => !old.has(w))) break;
    await new Promise((r) => setTimeout(r, 25));
  }
  await waitPort(directPort, variant.direct ?? true);
}

type Reply = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
};

/** One HTTPS request to the relay's tunnel origin (trusting the test CA) or its direct one. */
function relay(
  method: string,
  target: string,
  o: {
    body?: string | Buffer;
    headers?: Record<string, string>;
    direct?: boolean;
    from?: string;
  } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        // The direct origin is reached by its IP literal and trusted by its own certificate.
        servername: o.direct ? undefined : 'localhost',
        port: o.direct ? directPort : tunnelPort,
        method,
        path: target, // sent verbatim, so an absolute-form target can be tried too
        ca: o.direct ? fs.readFileSync(file('certs/direct.crt')) : testCaPem,
        agent: false,
        localAddress: o.from,
        headers: {
          Host: o.direct ? `127.0.0.1:${directPort}` : `localhost:${tunnelPort}`,
          ...o.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(o.body);
  });
}

async function cli(args: string[], input = '') {
  const run = await runCliIn(home, args, input);
  for (const t of heldTokens()) secrets.add(t);
  return run;
}

const relayedPaths = async () => (await sim.admin.requests()).map((e) => `${e.method} ${e.path}`);

describeRelay('the relay in front of the cloud', () => {
  beforeAll(async () => {
    // nginx runs as nobody when we are root: the folder must be one nobody can reach.
    root = fs.mkdtempSync(path.join(NOBODY === undefined ? os.tmpdir() : '/tmp', 'dravik-relay-'));
    for (const d of [
      'run',
      'log',
      'certs',
      'home',
      'web/_expo/static/js',
      'web/frames',
      'web/assets',
    ])
      fs.mkdirSync(file(d), { recursive: true });
    // A stand-in for the web export: the relay checks the folder, not the app.
    for (const [name, text] of [
      ['index.html', '<!DOCTYPE html><title>Dravik</title>'],
      ['sw.js', 'self.addEventListener("fetch", () => {});'],
      ['manifest.webmanifest', '{"name":"Dravik"}'],
      ['frames/isolated.html', '<!DOCTYPE html>'],
      ['_expo/static/js/index-0123abcd.js', 'console.log(1);'],
      ['assets/hero.0123abcd.webp', 'RIFF'],
      ['.env', 'SECRET=1'],
    ])
      fs.writeFileSync(file(`web/${name}`), text);
    sim = await startSimulator({
      dataDir: file('sim'),
      settings: { smsCode: SMS, smsIntervalMs: 0, statusLagMs: 0 },
      logger: { info() {}, warn() {} },
    });
    fs.copyFileSync(sim.caFile!, file('certs/upstream-ca.pem'));

    // The direct origin's certificate from the operator's script, plus the next one of a
    // rotation: the app carries both pins.
    const made = execFileSync(
      process.execPath,
      [path.join(RELAY, 'make-direct-cert.js'), '--ip', '127.0.0.1', '--out', file('certs')],
      { stdio: 'pipe' },
    ).toString();
    const next = execFileSync(
      process.execPath,
      [
        path.join(RELAY, 'make-direct-cert.js'),
        '--ip',
        '127.0.0.1',
        '--out',
        file('certs'),
        '--name',
        'direct-next',
      ],
      { stdio: 'pipe' },
    ).toString();
    const pinOf = (out: string) => /^DRAVIK_PINNED_SHA256=([0-9a-f]{64})$/m.exec(out)![1];
    expect(made).toMatch(/^EXPO_PUBLIC_PINNED_SHA256=[0-9a-f]{64}$/m);
    pins = [pinOf(next), pinOf(made)];

    const ca = makeTunnelCert(file);
    testCaPem = fs.readFileSync(ca.cert, 'utf8');

    feedback = createFeedbackServer({ store: file('feedback.jsonl'), perWindow: 3 });
    await new Promise<void>((r) => feedback.listen(0, '127.0.0.1', r));
    fs.writeFileSync(file('version.json'), JSON.stringify({ version: '1.0.16', versionCode: 24 }));

    directPort = await freePort();
    tunnelPort = await freePort();
    renderConf();
    chownTree(root);
    nginx = spawnNginx(nginxArgs());
    await waitPort(directPort, true);
    await waitPort(tunnelPort, true);

    restoreConfig = setConfigForTests({
      directOrigin: `https://127.0.0.1:${directPort}`,
      tunnelOrigin: `https://localhost:${tunnelPort}`,
      pinnedSha256: pins,
      trustAnchorsFile: ca.cert,
    });
    ApiEndpoints.resetForTests();
  }, 60_000);

  afterAll(async () => {
    restoreConfig?.();
    ApiEndpoints.resetForTests();
    ApiService.resetForTests();
    if (nginx) await stopNginx(nginx.proc);
    await new Promise((r) => feedback?.close(r));
    await sim?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await sim.admin.clearRequests();
    home = fs.mkdtempSync(file('home/h-'));
    ApiService.resetForTests();
    ApiEndpoints.resetForTests();
  });

  it('signs in, shows the status and runs commands through the direct origin with its pin', async () => {
    expect(await cli(['login', '--phone', PHONE, '--code', SMS, '--send', '--yes'])).toMatchObject({
      code: 0,
    });
    const status = await cli(['status']);
    expect(status.code).toBe(0);
    expect(status.stdout).toContain('km');
    expect((await cli(['run', 'lock'])).code).toBe(0);
    // Climate goes through the open platform and its gateway.
    expect((await cli(['climate', 'on', '--temp', '24'])).code).toBe(0);
    expect(ApiEndpoints.directActive).toBe(true);

    const seen = await relayedPaths();
    expect(seen).toEqual(
      expect.arrayContaining([
        'POST /api/sms/sendAuthcode',
        'POST /app2/api/oauth2login/token/stageOne',
        'POST /app2/api/car/data',
        'POST /app2/api/v3/control/execute',
        'POST /api/car/getControlInfo',
        'POST /open/oauth/token',
        expect.stringMatching(
          /^POST \/open\/openc-apigw\/vrtm-agent\/api\/v2\/open\/car-control\//,
        ),
      ]),
    );
    const cfg = JSON.parse((await cli(['config', '--json'])).stdout);
    expect(cfg).toMatchObject({
      activeOrigin: `https://127.0.0.1:${directPort}`,
      pinnedSha256: pins,
    });
  });

  it('does the same through the tunnel with the test CA, refreshing the token via "/cac/cac/…"', async () => {
    await sim.admin.setTokens({ lifetimeSec: 30 }); // inside the client's refresh margin
    ApiEndpoints.failoverToTunnel();
    expect((await cli(['login', '--phone', PHONE, '--code', SMS, '--send', '--yes'])).code).toBe(0);
    expect((await cli(['status'])).code).toBe(0);
    expect((await cli(['run', 'unlock'])).code).toBe(0);
    expect(ApiEndpoints.active).toBe(`https://localhost:${tunnelPort}`);
    expect(await relayedPaths()).toEqual(
      expect.arrayContaining([
        'GET /cac/cac/api/v1/oauth2/refresh_token',
        'POST /app2/api/v3/control/execute',
      ]),
    );
    await sim.admin.setTokens({ lifetimeSec: 7200 });
  });

  it.each([
    ['an unknown path', 'GET', '/etc/passwd', {}, 404],
    ['the simulator-only photo path', 'GET', '/sim-media/photos/A_F.png', {}, 404],
    ['the simulator admin API', 'GET', '/__sim/info', {}, 404],
    ['an unused path under /cac', 'GET', '/cac/admin/x', {}, 404],
    ['an unused path under /open', 'POST', '/open/other/x', {}, 404],
    ['an absolute-form request', 'GET', 'https://example.com/app2/api/user/cars?type=0', {}, 400],
    [
      'an absolute-form request naming the relay',
      'GET',
      'https://localhost/update/version.json',
      {},
      400,
    ],
    ['another Host', 'GET', '/app2/api/user/cars?type=0', { Host: 'example.com' }, 421],
    ['a method the app never uses', 'DELETE', '/app2/api/user/cars', {}, 403],
    ['a GET of the feedback endpoint', 'GET', '/api/feedback', {}, 403],
  ])('refuses %s', async (_what, method, target, headers, status) => {
    const r = await relay(method, target, { headers });
    expect(r.status).toBe(status);
    expect(await relayedPaths()).toEqual([]);
    if (status === 404) expect(JSON.parse(r.body)).toMatchObject({ code: -1 });
  });

  it.each([
    ['a path parameter on the SMS path', '/api/sms/sendAuthcode;jsessionid=1', 400],
    ['an encoded path parameter', '/api/sms/sendAuthcode%3Bjsessionid=1', 400],
    ['a path parameter on the second SMS path', '/app2/api/code/cac/sms;x', 400],
    ['a trailing slash on the SMS path', '/api/sms/sendAuthcode/', 404],
    ['an encoded trailing slash', '/api/sms/sendAuthcode%2F', 404],
    ['a trailing slash on the sign-in path', '/app2/api/oauth2login/token/stageOne/', 404],
    ['a segment below the sign-in path', '/app2/api/oauth2login/token/stageOne/x', 404],
  ])('never lets %s around the limits to the cloud', async (_what, target, status) => {
    const r = await relay('POST', target, {
      body: 'mobile=13912345678',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      from: '127.0.0.7',
    });
    expect(r.status).toBe(status);
    expect(await relayedPaths()).toEqual([]);
  });

  it('sets the forwarding headers from its own view of the client and drops what the client sent', async () => {
    await relay('GET', '/app2/api/user/cars?type=0', {
      from: '127.0.0.5',
      headers: {
        'X-Forwarded-For': '203.0.113.66',
        'X-Real-IP': '203.0.113.66',
        Forwarded: 'for=203.0.113.66',
        'X-Forwarded-Host': 'evil.example',
        'Proxy-Authorization': 'Basic c2VjcmV0OnNlY3JldA==',
        Via: '1.1 evil',
        'CF-Connecting-IP': '203.0.113.66',
      },
    });
    const [seen] = await sim.admin.requests();
    expect(seen.path).toBe('/app2/api/user/cars');
    expect(seen.routing).toEqual({
      'x-forwarded-for': '127.0.0.5',
      'x-real-ip': '127.0.0.5',
      forwarded: 'for=127.0.0.5',
      'x-forwarded-proto': 'https',
    });
  });

  it('keeps a slow client to its own few connections while others are served', async () => {
    // Each connection sends a complete header and then trickles its body (here: one byte).
    const slow = Array.from({ length: SLOW_LIMIT * 6 }, () => {
      const sock = tlsConnect({
        socket: net.connect({ host: '127.0.0.1', port: tunnelPort, localAddress: '127.0.0.9' }),
        servername: 'localhost',
        ca: testCaPem,
      });
      let answer = '';
      sock.on('data', (c: Buffer) => (answer += c.toString('latin1')));
      sock.on('error', () => {});
      sock.once('secureConnect', () =>
        sock.write(
          `POST /app2/api/car/data HTTP/1.1\r\nHost: localhost:${tunnelPort}\r\n` +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 4096\r\n\r\nx',
        ),
      );
      return { sock, answer: () => answer };
    });
    try {
      const refused = () => slow.filter((s) => s.answer().startsWith('HTTP/1.1 429')).length;
      for (let i = 0; i < 400 && refused() < slow.length - SLOW_LIMIT; i++)
        await new Promise((r) => setTimeout(r, 25));
      expect(refused()).toBe(slow.length - SLOW_LIMIT);
      // The ones held are still waiting for their bodies; everyone else gets answers.
      expect(slow.filter((s) => s.answer() === '')).toHaveLength(SLOW_LIMIT);
      const others = await Promise.all(
        Array.from({ length: 8 }, () => relay('GET', '/update/version.json')),
      );
      expect(others.map((r) => r.status)).toEqual(others.map(() => 200));
      expect(await relayedPaths()).toEqual([]);
    } finally {
      for (const s of slow) s.sock.destroy();
    }
  });

  it('serves the web app on the tunnel origin with its caching rules and security headers', async () => {
    const page = await relay('GET', '/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Dravik</title>');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers).toMatchObject({
      'cache-control': 'no-cache',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'strict-transport-security': 'max-age=31536000',
    });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("connect-src 'self' blob: data:");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('amap');

    const asset = await relay('GET', '/_expo/static/js/index-0123abcd.js');
    expect([asset.status, asset.headers['cache-control']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
    expect(asset.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const picture = await relay('GET', '/assets/hero.0123abcd.webp');
    expect([picture.headers['content-type'], picture.headers['cache-control']]).toEqual([
      'image/webp',
      'public, max-age=31536000, immutable',
    ]);
    const worker = await relay('GET', '/sw.js');
    expect([worker.status, worker.headers['cache-control']]).toEqual([200, 'no-cache']);
    const manifest = await relay('GET', '/manifest.webmanifest');
    expect(manifest.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    const map = await relay('GET', '/frames/isolated.html');
    expect(String(map.headers['content-security-policy'])).toContain('https://webapi.amap.com');
    expect(String(map.headers['content-security-policy'])).toMatch(/; sandbox allow-scripts$/);

    // The API prefixes keep precedence, unknown files and dot files are not served, and the
    // direct origin serves no app.
    expect((await relay('GET', '/update/version.json')).headers['content-type']).toBe(
      'application/json; charset=utf-8',
    );
    expect((await relay('GET', '/app2/api/nothing-here')).status).toBe(404);
    expect(await relayedPaths()).toEqual(['GET /app2/api/nothing-here']);
    for (const target of ['/missing.js', '/.env', '/frames/']) {
      expect([target, (await relay('GET', target)).status]).toEqual([target, 404]);
    }
    expect((await relay('POST', '/index.html')).status).toBe(403);
    expect((await relay('GET', '/', { direct: true })).status).toBe(404);
  });

  it("serves the manifest from the operator's file, uncached, on both origins", async () => {
    const manifest = {
      version: '1.0.17',
      versionCode: 25,
      updateMsg: '修复若干问题',
      downloadUrl: '',
    };
    fs.writeFileSync(file('version.json'), JSON.stringify(manifest));
    for (const direct of [true, false]) {
      const r = await relay('GET', `/update/version.json?t=${Date.now()}`, { direct });
      expect(r.status).toBe(200);
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(r.body)).toEqual(manifest);
    }
    fs.writeFileSync(file('version.json'), JSON.stringify({ ...manifest, versionCode: 26 }));
    expect(JSON.parse((await relay('GET', '/update/version.json?t=1')).body).versionCode).toBe(26);
  });

  it('hands feedback to the feedback service, which stores it and limits each address', async () => {
    const body = {
      type: '问题报错',
      content: '车门状态偶尔不刷新',
      contact: '',
      platform: 'Android',
      appVersion: '1.0.16 (24)',
    };
    const post = (b: unknown, from?: string) =>
      relay('POST', '/api/feedback', {
        body: typeof b === 'string' ? b : JSON.stringify(b),
        headers: { 'Content-Type': 'application/json' },
        from,
      });
    const ok = await post(body);
    expect([ok.status, JSON.parse(ok.body)]).toEqual([
      200,
      { ok: true, message: '反馈已提交，感谢反馈', emailSent: false, queued: true },
    ]);
    const stored = fs
      .readFileSync(file('feedback.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(stored.at(-1)).toMatchObject({ ...body, origin: 'relay' });

    const bad = await post({ ...body, platform: 'iOS' });
    expect([bad.status, JSON.parse(bad.body).ok]).toEqual([400, false]);
    const huge = await post({ ...body, content: '长'.repeat(8000) });
    expect([huge.status, JSON.parse(huge.body).ok]).toEqual([413, false]);

    // The service sees each client's own address (from nginx), not the relay's.
    const other = '127.0.0.3';
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await post(body, other)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('fails over to the tunnel when the direct origin is down', async () => {
    expect((await cli(['login', '--phone', PHONE, '--code', SMS, '--send', '--yes'])).code).toBe(0);
    try {
      await reload({ direct: false });
      ApiEndpoints.resetForTests();
      const status = await cli(['status']);
      expect(status.code).toBe(0);
      expect(ApiEndpoints.directActive).toBe(false);
      expect(ApiEndpoints.active).toBe(`https://localhost:${tunnelPort}`);
    } finally {
      await reload();
    }
  });

  it("keeps the simulator's contract checks clean: nothing is rewritten on the way", async () => {
    const stats = await sim.admin.stats();
    expect(await sim.admin.violations()).toEqual([]);
    expect(stats.contractViolations).toBe(0);
  });

  it('answers a hammered SMS path with 429 before the cloud sees it', async () => {
    const runs: Awaited<ReturnType<typeof cli>>[] = [];
    for (let i = 0; i < 6; i++)
      runs.push(await cli(['login', '--phone', PHONE, '--send-only', '--yes']));
    const sent = (await relayedPaths()).filter((p) => p === 'POST /api/sms/sendAuthcode').length;
    expect(runs.at(-1)!.code).toBe(1);
    expect(sent).toBeLessThan(runs.length);
    const log = fs.readFileSync(file('log/access.log'), 'utf8');
    expect(log).toMatch(/"POST \/api\/sms\/sendAuthcode" 429 /);
  });

  it('answers an upstream that drops the connection with 502, and logs no request line', async () => {
    expect((await cli(['login', '--phone', PHONE, '--code', SMS])).code).toBe(0);
    await sim.admin.addFault('tunnel', { kind: 'reset', pathPrefix: '/app2/api/car/location' });
    try {
      expect((await cli(['location'])).code).toBe(1);
    } finally {
      await sim.admin.clearFaults();
    }
    const log = fs.readFileSync(file('log/access.log'), 'utf8');
    expect(log).toMatch(/"GET \/app2\/api\/car\/location" 502 /);
  });

  it('refuses an upstream whose certificate does not chain to the configured CA', async () => {
    try {
      // The relay's own test CA did not issue the simulator's certificate.
      await reload({ upstreamCa: 'certs/test-ca.pem' });
      const r = await relay('GET', '/app2/api/user/cars?type=0&token=t');
      expect(r.status).toBe(502);
      expect(await relayedPaths()).toEqual([]);
    } finally {
      await reload();
    }
  });

  it('refuses a request body above the limit before it reaches the cloud', async () => {
    const r = await relay('POST', '/app2/api/car/data', {
      body: Buffer.alloc(1100 * 1024, 'a'),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect([r.status, JSON.parse(r.body).code]).toEqual([413, -1]);
    expect(await relayedPaths()).toEqual([]);
  });

  it('leaves no token, code or phone number in the logs, which name paths only', () => {
    const access = fs.readFileSync(file('log/access.log'), 'utf8');
    const errors = fs.existsSync(file('log/error.log'))
      ? fs.readFileSync(file('log/error.log'), 'utf8')
      : '';
    expect(access).toMatch(/"GET \/app2\/api\/user\/cars" 200 /);
    expect(secrets.size).toBeGreaterThan(2);
    for (const secret of [...secrets, SMS, PHONE]) {
      expectAbsent(access, secret);
      expectAbsent(errors, secret);
    }
    expect(access).not.toContain('?');
  });
});
