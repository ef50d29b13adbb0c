/**
 * The operator's scripts as processes: the renderer refuses settings that could reach
 * outside their directive, and the certificate script prints pins the app accepts.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/**
 * Runs the two scripts as child processes and judges them by exit code, stdout and stderr alone.
 * Render tests start from the parsed example settings, change one part on a copy, pass the result
 * through a settings file in a shared temporary folder, and match the printed configuration or the
 * refusal. The certificate test runs its steps in order in that same folder, because later steps
 * depend on the files the first one leaves there.
 */
const RENDER = path.join(__dirname, 'render.js');
const CERT = path.join(__dirname, 'make-direct-cert.js');
const example = JSON.parse(
  fs.readFileSync(path.join(__dirname, 'settings.example.json'), 'utf8'),
) as Record<string, unknown>;

/**
 * Set only when `beforeAll` runs, which is after the `describe` bodies and the `it.each` tables
 * have been built. Anything that needs it must read it inside a test or a callback.
 */
let dir: string;
// The one-line index.html is what makes `web` count as an export: a web root without that file is
// refused, as a case below checks.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-render-'));
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!DOCTYPE html>');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each call overwrites the same settings.json, which works because `spawnSync` blocks until the
 * child has exited. A non-zero exit is returned rather than thrown, so refusals can be inspected.
 * JSON drops keys whose value is undefined, so such a setting reaches the script as if it had been
 * left out.
 */
function render(settings: unknown) {
  const file = path.join(dir, 'settings.json');
  fs.writeFileSync(file, JSON.stringify(settings));
  const r = spawnSync(process.execPath, [RENDER, file], { encoding: 'utf8' });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

/**
 * Patches a deep copy, since a change to the shared `example` would leak into later tests. The
 * patch's return value is ignored, so a case can be a bare assignment, a `delete` or a comma
 * expression.
 */
const withPatch = (patch: (s: Record<string, any>) => void) => {
  const s = structuredClone(example) as Record<string, any>;
  patch(s);
  return s;
};

describe('render.js', () => {
  it('renders the example: both origins, every route, no query strings in the log format', () => {
    const r = render(example);
    expect(r.code).toBe(0);
    const conf = r.stdout;
    expect(conf).toContain('listen 203.0.113.10:8443 ssl;');
    expect(conf).toContain('server_name relay.example.com;');
    expect(conf).toContain('location /cac/cac/api/ {');
    expect(conf).toContain('proxy_pass https://cac/cac/api/;');
    expect(conf).toContain('proxy_pass https://openGateway/openc-apigw/;');
    // By default nginx sends the name written in `proxy_pass` as the Host header, which here would
    // be a short name such as "cac", so the real host has to be set explicitly.
    expect(conf).toContain('proxy_set_header Host vehicle-cloud.example.net;');
    expect(conf).toContain('limit_req zone=sms burst=3 nodelay;');
    expect(conf).toContain('alias /etc/dravik-relay/version.json;');
    // Captures everything up to the first semicolon; a missing format makes the `!` access throw
    // and fails the test. In the check that follows, `\b` limits the first alternative to
    // `$request` itself: an underscore is a word character, so `$request_method` would pass, while
    // `$request_uri` and `$request_body` need alternatives of their own.
    const format = /log_format dravik ([^;]+);/.exec(conf)![1];
    expect(format).not.toMatch(/\$request\b|\$request_uri|\$args|\$query_string|\$request_body/);
    expect(conf).not.toMatch(/{{|}}/);
  });

  it('takes the client address from a header only from the trusted proxies', () => {
    const r = render(
      withPatch(
        (s) =>
          (s.clientAddress = { header: 'CF-Connecting-IP', trustedProxies: ['127.0.0.1', '::1'] }),
      ),
    );
    expect(r.code).toBe(0);
    // Matches the line breaks and the four-space indent too, so re-indenting this part of the
    // template breaks the test even if nginx would read it the same way.
    expect(r.stdout).toContain(
      'set_real_ip_from 127.0.0.1;\n    set_real_ip_from ::1;\n    real_ip_header CF-Connecting-IP;',
    );
  });

  it('leaves out an origin the settings do not name', () => {
    const r = render(withPatch((s) => delete s.direct));
    expect(r.code).toBe(0);
    expect(r.stdout).not.toContain(':8443');
    expect(r.stdout).toContain('server_name relay.example.com;');
  });

  // Each row is a label, a patch and the text stderr must match. The pattern names the setting or
  // the problem, so a refusal for some unrelated reason does not pass. Paths under `dir` are built
  // inside the patch because `dir` is still undefined when this table is evaluated.
  it.each([
    [
      'a directive in a path',
      (s: any) => (s.manifestFile = '/etc/x; include /etc/shadow'),
      /manifestFile/,
    ],
    ['a relative path', (s: any) => (s.logDir = 'logs'), /logDir/],
    ['a parent-directory step', (s: any) => (s.runDir = '/var/lib/../../etc'), /runDir/],
    ['a block in a server name', (s: any) => (s.tunnel.serverName = 'a.com { }'), /serverName/],
    [
      'a host name as the direct address',
      (s: any) => (s.direct.address = 'relay.example.com'),
      /IPv4/,
    ],
    [
      'a plain-HTTP upstream',
      (s: any) => (s.upstreams.cloud = 'http://cloud.example.net'),
      /https/,
    ],
    [
      'an upstream with a query',
      (s: any) => (s.upstreams.cac = 'https://cac.example.net/?a=1'),
      /cac/,
    ],
    [
      'an upstream with credentials',
      (s: any) => (s.upstreams.open = 'https://u:p@o.example.net'),
      /open/,
    ],
    ['a missing upstream', (s: any) => delete s.upstreams.cac, /upstreams.cac is missing/],
    [
      'a listen with extra words',
      (s: any) => (s.tunnel.listen = '443 default_server'),
      /tunnel.listen/,
    ],
    ['a rate of zero', (s: any) => (s.limits.smsPerMinute = 0), /smsPerMinute/],
    [
      'a client-address header with a directive',
      (s: any) =>
        (s.clientAddress = { header: 'X-Real-IP; allow all', trustedProxies: ['127.0.0.1'] }),
      /clientAddress.header/,
    ],
    [
      'a trusted proxy that is not an address',
      (s: any) => (s.clientAddress = { header: 'CF-Connecting-IP', trustedProxies: ['all'] }),
      /trustedProxies/,
    ],
    ['no origin at all', (s: any) => (delete s.direct, delete s.tunnel), /direct.*tunnel/],
    [
      'a misspelt top-level key',
      (s: any) => (s.manifestFlie = '/x'),
      /unknown setting "manifestFlie"/,
    ],
    [
      'a misspelt nested key',
      (s: any) => (s.limits.smsPerMinut = 3),
      /unknown setting "limits.smsPerMinut"/,
    ],
    ['a section that is not an object', (s: any) => (s.limits = 3), /limits must be an object/],
    ['the web app without a folder', (s: any) => (s.web = {}), /web.root is missing/],
    [
      'a web folder without an export',
      (s: any) => (s.web = { root: '/nonexistent/web' }),
      /index.html/,
    ],
    [
      'the web app without the tunnel',
      (s: any) => (delete s.tunnel, (s.web = { root: '/tmp' })),
      /tunnel/,
    ],
    [
      'a map origin that is not https',
      (s: any) => (s.web = { root: path.join(dir, 'web'), mapOrigins: ['http://m.example.com'] }),
      /mapOrigins/,
    ],
    [
      'a misspelt web key',
      (s: any) => (s.web = { root: path.join(dir, 'web'), photoOrigin: ['https:'] }),
      /unknown setting "web.photoOrigin"/,
    ],
  ])('refuses %s', (_what, patch, message) => {
    const r = render(withPatch(patch));
    expect(r.code).toBe(1);
    // Nothing may be printed before a refusal; otherwise output redirected to a file would leave
    // part of a configuration there.
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(message);
  });
});

describe('render.js trusted proxies', () => {
  const proxies = (list: unknown[]) =>
    render(
      withPatch((s) => (s.clientAddress = { header: 'CF-Connecting-IP', trustedProxies: list })),
    );

  it.each([
    ['everyone (IPv4)', '0.0.0.0/0', /too much/],
    ['everyone (IPv6)', '::/0', /too much/],
    ['half the internet', '128.0.0.0/1', /too much/],
    ['the unspecified address', '0.0.0.0', /too much/],
    ['every IPv4 client in mapped form', '::ffff:0:0/96', /too much/],
    ['a wide block of mapped IPv4', '::ffff:10.0.0.0/100', /too much/],
    ['a range holding the mapped block', '0::/16', /too much/],
    ['a host name', 'proxy.example.com', /not a host name/],
    ['a host name of hex letters', 'cafe', /not a host name/],
    ['a prefix longer than the address', '10.0.0.0/33', /longer/],
  ])('refuses %s', (_what, entry, message) => {
    const r = proxies([entry]);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(message);
    expect(r.stderr).toContain(JSON.stringify(entry));
  });

  it.each([['10.0.0.0/8'], ['2400:cb00::/32'], ['192.0.2.1'], ['::1'], ['::ffff:10.0.0.0/104']])(
    'accepts %s',
    (entry) => {
      const r = proxies([entry]);
      expect(r.code).toBe(0);
      expect(r.stdout).toContain(`set_real_ip_from ${entry};`);
    },
  );
});

describe('render.js web app', () => {
  it('serves the export at "/" of the tunnel only, behind the API prefixes, with its headers', () => {
    const web = path.join(dir, 'web');
    const r = render(withPatch((s) => (s.web = { root: web })));
    expect(r.code).toBe(0);
    // Relies on the marker comment in the rendered text: all that precedes it counts as the direct
    // part. Without the marker `tunnel` would be undefined and the assertions on it would fail.
    const [direct, tunnel] = r.stdout.split('# Tunnel origin');
    expect(direct).not.toContain(web);
    expect(tunnel).toContain(`root ${web};`);
    // nginx rejects two identical locations in one server, so the catch-all 404 has to give way to
    // the app's own "/".
    expect(tunnel).not.toContain('location / { return 404; }');
    expect(tunnel).toMatch(/Content-Security-Policy "default-src 'none'; script-src 'self'/);
    expect(tunnel).toContain("frame-ancestors 'none'");
    // The map provider appears in the map frame's policy only.
    const policies = [...tunnel.matchAll(/Content-Security-Policy "([^"]+)"/g)].map((m) => m[1]);
    expect(policies.filter((p) => p.includes('amap.com'))).toHaveLength(1);
  });
});

describe('render.js photo origins', () => {
  const withPhotos = (photoOrigins: unknown) =>
    render(withPatch((s) => (s.web = { root: path.join(dir, 'web'), photoOrigins })));
  /** Every policy of the web app, by document, as directive → sources. */
  const policies = (conf: string) => {
    const out: { where: string; directives: Record<string, string[]> }[] = [];
    let where = '';
    for (const line of conf.split('\n')) {
      where = /^\s*location (.+) \{/.exec(line)?.[1] ?? where;
      const p = /Content-Security-Policy "([^"]+)"/.exec(line)?.[1];
      if (!p) continue;
      // "img-src 'self' blob:" becomes the key `img-src` with the list `'self'`, `blob:`. The
      // split expects exactly "; " between directives.
      const directives = Object.fromEntries(
        p.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      );
      out.push({ where, directives });
    }
    return out;
  };

  it.each([
    ['by default, any https host', undefined, ['https:']],
    ['any https host', ['https:'], ['https:']],
    ['a storage host', ['https://photos.example.net'], ['https://photos.example.net']],
    [
      "a domain's hosts and a host with a port",
      ['https://*.oss.example.com', 'https://media.example.net:8443'],
      ['https://*.oss.example.com', 'https://media.example.net:8443'],
    ],
    ['none (the own origin only)', [], []],
  ])('accepts %s, for the images of the app only', (_what, photoOrigins, added) => {
    const r = withPhotos(photoOrigins);
    expect(r.code).toBe(0);
    const all = policies(r.stdout);
    // The app's own documents are recognised by forbidding all framing. Every policy therefore
    // needs a `frame-ancestors` directive, or the index access throws.
    const app = all.filter((p) => p.directives['frame-ancestors'][0] === "'none'");
    expect(app.map((p) => p.where)).toEqual(
      expect.arrayContaining(['= /', '= /sw.js', '^~ /_expo/static/', '/']),
    );
    for (const { directives } of app) {
      // Compares the full list in order, so the configured origins must come after the three fixed
      // sources and nothing else may be added. An empty setting leaves just those three.
      expect(directives['img-src']).toEqual(["'self'", 'blob:', 'data:', ...added]);
      expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directives['connect-src']).toEqual(["'self'", 'blob:', 'data:']);
    }
    // The frame pages keep their own policies.
    for (const { directives } of all.filter((p) => !app.some((a) => a === p))) {
      for (const origin of added) expect(Object.values(directives).flat()).not.toContain(origin);
    }
  });

  it.each([
    ['plain http', 'http://photos.example.net'],
    ['any http host', 'http:'],
    ['any host at all', '*'],
    ['a keyword', "'unsafe-inline'"],
    ['another scheme', 'data:'],
    ['a path', 'https://photos.example.net/bucket'],
    ['a trailing slash', 'https://photos.example.net/'],
    ['two origins in one entry', 'https://a.example.net https://b.example.net'],
    ['a directive after the origin', 'https://a.example.net; script-src *'],
    ['a quote', 'https://a.example.net" always; add_header X "1'],
    ['credentials', 'https://u:p@photos.example.net'],
    ['capitals', 'HTTPS://PHOTOS.EXAMPLE.NET'],
    ['a number', 443],
  ])('refuses %s, naming the entry', (_what, entry) => {
    // A valid entry comes first, so the check has to go past it, and the message has to name the
    // second one. JSON quoting shows the number as a bare 443 and escapes the double quote in the
    // entry that contains one.
    const r = withPhotos(['https://photos.example.net', entry]);
    expect(r.code).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain(`web.photoOrigins: ${JSON.stringify(entry)} is not an https origin`);
  });

  it('refuses a value that is not a list', () => {
    // The string would be valid as a list entry, so only its type can be the reason for the
    // refusal.
    const r = withPhotos('https:');
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('web.photoOrigins must be a list of origins');
  });
});

describe('make-direct-cert.js', () => {
  it('makes a private key and an IP certificate whose printed pin is its DER SHA-256', () => {
    const out = execFileSync(process.execPath, [CERT, '--ip', '192.0.2.7', '--out', dir], {
      stdio: 'pipe',
    }).toString();
    const cert = new X509Certificate(fs.readFileSync(path.join(dir, 'direct.crt')));
    const pin = createHash('sha256').update(cert.raw).digest('hex');
    // Compares the whole output, so any further line on stdout would fail. The hash is taken over
    // `cert.raw`, the DER bytes, not the text of the file.
    expect(out).toBe(`DRAVIK_PINNED_SHA256=${pin}\nEXPO_PUBLIC_PINNED_SHA256=${pin}\n`);
    expect(cert.subjectAltName).toBe('IP Address:192.0.2.7');
    // The mask drops the file-type bits that `mode` also carries: 0o100600 becomes 0o600, read and
    // write for the owner only.
    expect(fs.statSync(path.join(dir, 'direct.key')).mode & 0o777).toBe(0o600);

    // A second run must not overwrite the key the app is pinned to.
    const again = spawnSync(process.execPath, [CERT, '--ip', '192.0.2.7', '--out', dir]);
    expect(again.status).toBe(1);
    expect(again.stderr.toString()).toContain('--name');

    execFileSync(process.execPath, [CERT, '--ip', '192.0.2.7', '--out', dir, '--name', 'next'], {
      stdio: 'pipe',
    });
    const both = execFileSync(process.execPath, [
      CERT,
      '--fingerprint',
      path.join(dir, 'direct.crt'),
      path.join(dir, 'next.crt'),
    ]).toString();
    // The pins follow the order of the file arguments, the current certificate first. The second
    // is matched by shape only, 64 hex digits, and the `m` flag lets the line stand anywhere in
    // the output.
    expect(both).toMatch(new RegExp(`^DRAVIK_PINNED_SHA256=${pin},[0-9a-f]{64}$`, 'm'));
  });
});
