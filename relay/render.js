#!/usr/bin/env node
/**
 * Renders the relay's nginx.conf from a settings file (JSON):
 *   node relay/render.js SETTINGS.json [-o nginx.conf]
 * Every value is checked before it reaches the configuration: a value that could end a
 * directive or open a block is refused, not quoted.
 */
'use strict';
/* global __dirname */
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

const TEMPLATE = path.join(__dirname, 'nginx.conf.template');

/** The carmaker's paths the app calls, by the upstream that serves them. */
const ROUTES = [
  // [relay prefix, upstream, leading segment the relay removes]
  ['/app2/api/', 'cloud', ''],
  ['/appserver/api/', 'cloud', ''],
  ['/api/sms/', 'cloud', ''],
  ['/api/car/', 'cloud', ''],
  ['/cac/cac/api/', 'cac', '/cac'],
  ['/cac/appserver/api/', 'cac', '/cac'],
  ['/cac/oauth/api/', 'cac', '/cac'],
  ['/open/oauth/', 'open', '/open'],
  ['/open/openc-apigw/', 'openGateway', '/open'],
];

/** Sign-in paths, limited per client address. */
const LIMITED = [
  ['/api/sms/sendAuthcode', 'cloud', 'sms'],
  ['/app2/api/code/cac/sms', 'cloud', 'sms'],
  ['/app2/api/oauth2login/token/stageOne', 'cloud', 'login'],
];

const UPSTREAMS = ['cloud', 'cac', 'open', 'openGateway'];

/** Where the map provider's script loads its code, tiles and data from (the map frame only). */
const DEFAULT_MAP_ORIGINS = [
  'https://webapi.amap.com',
  'https://*.amap.com',
  'https://*.is.autonavi.com',
];
// An https origin: a host name (one label or more, a leading "*." for its subdomains) and an
// optional port.
const HTTPS_ORIGIN =
  /^https:\/\/(\*\.)?[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*(:\d{1,5})?$/;

/**
 * Where the app may show images from besides its own origin: the camera photos, whose
 * addresses the cloud hands out on its storage hosts (not known in advance). Images only,
 * never scripts or connections, so any https host by default; an operator narrows it to the
 * cloud's storage hosts.
 */
const DEFAULT_PHOTO_ORIGINS = ['https:'];

class SettingsError extends Error {}

/** Every key the settings may hold, by section; anything else is a typo or a stale key. */
const KNOWN_KEYS = {
  user: true,
  workerProcesses: true,
  runDir: true,
  logDir: true,
  upstreamCaFile: true,
  manifestFile: true,
  direct: { address: true, listen: true, cert: true, key: true },
  tunnel: { serverName: true, listen: true, cert: true, key: true },
  clientAddress: { header: true, trustedProxies: true },
  upstreams: { cloud: true, cac: true, open: true, openGateway: true },
  feedback: { listen: true, store: true, perHour: true },
  limits: {
    smsPerMinute: true,
    smsBurst: true,
    loginPerMinute: true,
    loginBurst: true,
    bodyKiB: true,
    connectionsPerAddress: true,
    workerConnections: true,
  },
  timeouts: { connectSec: true, sendSec: true, readSec: true },
  web: { root: true, mapOrigins: true, photoOrigins: true },
};

function refuseUnknownKeys(obj, known, where) {
  for (const key of Object.keys(obj)) {
    const rule = known[key];
    const name = where ? `${where}.${key}` : key;
    if (!rule) throw new SettingsError(`unknown setting "${name}" (a typo, or not a setting)`);
    const v = obj[key];
    if (rule !== true && v !== undefined && v !== null) {
      if (typeof v !== 'object' || Array.isArray(v)) {
        throw new SettingsError(`${name} must be an object`);
      }
      refuseUnknownKeys(v, rule, name);
    }
  }
}

/**
 * One trusted proxy: an IPv4 or IPv6 address, optionally with a prefix length. Host names
 * are refused (nginx would resolve them once at start), and so are ranges so wide that
 * anyone could claim any address for the rate limits.
 */
function trustedProxy(text) {
  if (typeof text !== 'string') return 'must be a text';
  const m = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(text);
  const kind = m ? net.isIP(m[1]) : 0;
  if (!m || kind === 0) return 'must be an IP address or CIDR range, not a host name';
  const max = kind === 4 ? 32 : 128;
  const bits = m[2] === undefined ? max : Number(m[2]);
  if (bits > max) return `has a prefix longer than /${max}`;
  const widest = kind === 4 ? 8 : 16;
  if (
    bits < widest ||
    /^0\.0\.0\.0$|^::$/.test(m[1]) ||
    (kind === 6 && mappedTooWide(m[1], bits))
  ) {
    return `covers too much (any client could set its own address); the widest allowed is /${widest}`;
  }
  return null;
}

/** An IPv6 address as a 128-bit number (net.isIP has accepted it already). */
function ipv6Value(text) {
  let t = text;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(t);
  if (v4) {
    const [a, b, c, d] = v4[1].split('.').map(Number);
    t = `${t.slice(0, -v4[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = t.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups.reduce((n, g) => (n << 16n) | BigInt(parseInt(g || '0', 16)), 0n);
}

// IPv4 clients seen through a dual-stack socket arrive as ::ffff:a.b.c.d: a range holding
// that block, or a wide part of it, trusts every IPv4 client as 0.0.0.0/0 would.
const MAPPED_V4 = 0xffffn << 32n;
function mappedTooWide(address, bits) {
  const value = ipv6Value(address);
  const span = Math.min(bits, 96);
  const shift = BigInt(128 - span);
  if (value >> shift !== MAPPED_V4 >> shift) return false; // no overlap with the block
  return bits < 96 + 8;
}

const SAFE_PATH = /^\/[A-Za-z0-9._/-]*$/;
const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HEADER = /^[A-Za-z0-9-]{1,64}$/;
const USER = /^[a-z_][a-z0-9_-]{0,31}$/;

function get(obj, key, where) {
  const v = obj[key];
  if (v === undefined || v === null) throw new SettingsError(`${where}.${key} is missing`);
  return v;
}

function filePath(obj, key, where) {
  const v = get(obj, key, where);
  if (typeof v !== 'string' || !SAFE_PATH.test(v) || v.includes('..')) {
    throw new SettingsError(`${where}.${key} must be an absolute path of letters, digits, . _ - /`);
  }
  return v;
}

function number(obj, key, where, fallback, min, max) {
  const v = obj[key] ?? fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new SettingsError(`${where}.${key} must be a whole number from ${min} to ${max}`);
  }
  return v;
}

function port(text, where) {
  const n = Number(text);
  if (!/^\d{1,5}$/.test(text) || n < 1 || n > 65535)
    throw new SettingsError(`${where} has a bad port`);
  return n;
}

/** "ADDRESS:PORT" or "PORT"; an IPv4 literal only, so the value cannot carry anything else. */
function listen(v, where) {
  if (typeof v === 'number') v = String(v);
  if (typeof v !== 'string') throw new SettingsError(`${where} must be "address:port" or a port`);
  const m = /^(?:([0-9.]+):)?(\d+)$/.exec(v);
  if (!m || (m[1] !== undefined && !IPV4.test(m[1]))) {
    throw new SettingsError(`${where} must be "IPv4:port" or a port`);
  }
  port(m[2], where);
  return v;
}

function upstream(text, where) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${where} is not a URL`);
  }
  if (url.protocol !== 'https:') throw new SettingsError(`${where} must be an https URL`);
  if (url.username || url.password || url.search || url.hash) {
    throw new SettingsError(`${where} must be scheme, host, optional port and path only`);
  }
  const host = url.hostname.toLowerCase();
  if (!HOST_NAME.test(host) && !IPV4.test(host)) throw new SettingsError(`${where} has a bad host`);
  const basePath = url.pathname.replace(/\/+$/, '');
  if (basePath !== '' && !SAFE_PATH.test(basePath))
    throw new SettingsError(`${where} has a bad path`);
  const portPart = url.port ? `:${url.port}` : '';
  return { host, hostPort: `${host}:${url.port || 443}`, hostHeader: host + portPart, basePath };
}

/** Checks the settings and fills in the defaults. */
function normalise(s) {
  if (typeof s !== 'object' || s === null || Array.isArray(s))
    throw new SettingsError('settings must be a JSON object');
  refuseUnknownKeys(s, KNOWN_KEYS, '');
  const out = {
    user: s.user ?? null,
    workerProcesses: s.workerProcesses ?? 'auto',
    runDir: filePath(s, 'runDir', 'settings'),
    logDir: filePath(s, 'logDir', 'settings'),
    upstreamCaFile: filePath(s, 'upstreamCaFile', 'settings'),
    manifestFile: filePath(s, 'manifestFile', 'settings'),
  };
  if (out.user !== null && (typeof out.user !== 'string' || !USER.test(out.user))) {
    throw new SettingsError('settings.user must be a system user name');
  }
  if (out.workerProcesses !== 'auto') number(s, 'workerProcesses', 'settings', 1, 1, 256);

  if (s.direct) {
    const d = s.direct;
    const address = get(d, 'address', 'direct');
    if (typeof address !== 'string' || !IPV4.test(address)) {
      throw new SettingsError('direct.address must be an IPv4 literal');
    }
    out.direct = {
      address,
      listen: listen(d.listen ?? `${address}:8443`, 'direct.listen'),
      cert: filePath(d, 'cert', 'direct'),
      key: filePath(d, 'key', 'direct'),
    };
  }
  if (s.tunnel) {
    const t = s.tunnel;
    const name = get(t, 'serverName', 'tunnel');
    if (typeof name !== 'string' || !HOST_NAME.test(name)) {
      throw new SettingsError('tunnel.serverName must be a lower-case host name');
    }
    out.tunnel = {
      name,
      listen: listen(t.listen ?? '443', 'tunnel.listen'),
      cert: filePath(t, 'cert', 'tunnel'),
      key: filePath(t, 'key', 'tunnel'),
    };
  }
  if (!out.direct && !out.tunnel)
    throw new SettingsError('settings need "direct", "tunnel" or both');

  const ri = s.clientAddress;
  if (ri) {
    const header = get(ri, 'header', 'clientAddress');
    const from = get(ri, 'trustedProxies', 'clientAddress');
    if (typeof header !== 'string' || !HEADER.test(header)) {
      throw new SettingsError('clientAddress.header must be a header name');
    }
    if (!Array.isArray(from) || from.length === 0) {
      throw new SettingsError('clientAddress.trustedProxies must list addresses or CIDR ranges');
    }
    for (const entry of from) {
      const problem = trustedProxy(entry);
      if (problem) {
        throw new SettingsError(
          `clientAddress.trustedProxies: ${JSON.stringify(entry)} ${problem}`,
        );
      }
    }
    out.clientAddress = { header, from };
  }

  const ups = get(s, 'upstreams', 'settings');
  out.upstreams = {};
  for (const name of UPSTREAMS) {
    const text =
      name === 'openGateway' ? (ups.openGateway ?? ups.open) : get(ups, name, 'upstreams');
    if (typeof text !== 'string') throw new SettingsError(`upstreams.${name} must be a URL`);
    out.upstreams[name] = upstream(text, `upstreams.${name}`);
  }

  const fb = get(s, 'feedback', 'settings');
  out.feedbackListen = listen(get(fb, 'listen', 'feedback'), 'feedback.listen');
  if (!/^[0-9.]+:\d+$/.test(out.feedbackListen)) {
    throw new SettingsError('feedback.listen must be "address:port"');
  }

  const lim = s.limits ?? {};
  out.smsPerMinute = number(lim, 'smsPerMinute', 'limits', 3, 1, 600);
  out.smsBurst = number(lim, 'smsBurst', 'limits', 3, 0, 1000);
  out.loginPerMinute = number(lim, 'loginPerMinute', 'limits', 6, 1, 600);
  out.loginBurst = number(lim, 'loginBurst', 'limits', 5, 0, 1000);
  // The app's largest request is a feedback message (16 KiB); commands and sign-in are forms
  // of a few hundred bytes.
  out.bodyKiB = number(lim, 'bodyKiB', 'limits', 64, 1, 65536);
  out.connectionsPerAddress = number(lim, 'connectionsPerAddress', 'limits', 32, 1, 10000);
  out.workerConnections = number(lim, 'workerConnections', 'limits', 4096, 64, 65536);

  const to = s.timeouts ?? {};
  out.connectSec = number(to, 'connectSec', 'timeouts', 11, 1, 75);
  out.sendSec = number(to, 'sendSec', 'timeouts', 12, 1, 600);
  out.readSec = number(to, 'readSec', 'timeouts', 17, 1, 600);

  if (s.web) {
    if (!out.tunnel)
      throw new SettingsError('web needs "tunnel": the app is served on the tunnel origin');
    const root = filePath(s.web, 'root', 'web').replace(/\/+$/, '');
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      throw new SettingsError(`web.root: ${root} holds no index.html (a web export for the relay)`);
    }
    const maps = s.web.mapOrigins ?? DEFAULT_MAP_ORIGINS;
    if (!Array.isArray(maps) || !maps.every((m) => typeof m === 'string' && HTTPS_ORIGIN.test(m))) {
      throw new SettingsError(
        'web.mapOrigins must list https origins (https://host or https://*.domain)',
      );
    }
    const photos = s.web.photoOrigins ?? DEFAULT_PHOTO_ORIGINS;
    if (!Array.isArray(photos)) {
      throw new SettingsError('web.photoOrigins must be a list of origins');
    }
    for (const entry of photos) {
      if (entry !== 'https:' && !(typeof entry === 'string' && HTTPS_ORIGIN.test(entry))) {
        throw new SettingsError(
          `web.photoOrigins: ${JSON.stringify(entry)} is not an https origin ` +
            '(https://host[:port], https://*.domain, or "https:" for any https host)',
        );
      }
    }
    out.web = { root, mapOrigins: maps, photoOrigins: [...new Set(photos)] };
  }
  return out;
}

const JSON_404 = `'{"code":-1,"msg":"not found","ok":false,"message":"接口不存在"}'`;
const JSON_413 = `'{"code":-1,"msg":"请求内容过大","ok":false,"message":"请求内容过大"}'`;
const JSON_429 = `'{"code":-1,"msg":"请求过于频繁，请稍后再试","ok":false,"message":"请求过于频繁，请稍后再试"}'`;

function block(indent, lines) {
  return lines.map((l) => (l === '' ? '' : ' '.repeat(indent) + l)).join('\n');
}

/** One forwarded location: the proxy target and the headers the upstream must see. */
function forward(c, match, prefix, name, strip, extra = []) {
  const u = c.upstreams[name];
  const target =
    strip === '' && u.basePath === ''
      ? `https://${name}` // unchanged: nginx passes the request's own path and query
      : `https://${name}${u.basePath}${prefix.slice(strip.length)}`;
  return [
    `location ${match} {`,
    '    limit_except GET POST { deny all; }',
    ...extra.map((l) => `    ${l}`),
    `    proxy_pass ${target};`,
    `    proxy_set_header Host ${u.hostHeader};`,
    '    proxy_set_header Connection "";',
    ...clientHeaders(c).map((l) => `    ${l}`),
    `    proxy_ssl_name ${u.host};`,
    '}',
  ];
}

/**
 * Headers that name the client or the route: set from the relay's own view of the
 * connection (after the trusted-proxy step, if any), never passed on as the client sent them.
 */
const DROPPED_HEADERS = [
  'Proxy-Authorization',
  'X-Forwarded-Host',
  'X-Forwarded-Port',
  'X-Forwarded-Server',
  'X-Original-URL',
  'X-Rewrite-URL',
  'X-Client-IP',
  'Client-IP',
  'True-Client-IP',
  'X-Cluster-Client-IP',
  'CF-Connecting-IP',
  'Via',
];

function clientHeaders(c) {
  const dropped = [...DROPPED_HEADERS];
  const own = c.clientAddress?.header;
  if (own && !dropped.some((h) => h.toLowerCase() === own.toLowerCase())) dropped.push(own);
  return [
    'proxy_set_header X-Forwarded-For $remote_addr;',
    'proxy_set_header X-Real-IP $remote_addr;',
    'proxy_set_header Forwarded $dravik_forwarded;',
    'proxy_set_header X-Forwarded-Proto https;',
    ...dropped.map((h) => `proxy_set_header ${h} "";`),
  ];
}

function routes(c, serverName, withWeb = false) {
  const lines = [
    // An absolute-form request line ("GET https://elsewhere/...") is never the app's.
    'if ($request ~ "^[A-Z]+ +[A-Za-z][A-Za-z0-9+.-]*://") { return 400; }',
    `if ($host != "${serverName}") { return 421; }`,
    // The app never sends path parameters; a servlet-style cloud would route
    // "/x;jsessionid=1" as "/x" and so around the limits below.
    'if ($uri ~ ";") { return 400; }',
    'error_page 404 = @not_found;',
    'error_page 413 = @too_large;',
    'error_page 429 = @too_many;',
    'location @not_found { default_type application/json; return 404 ' + JSON_404 + '; }',
    'location @too_large { default_type application/json; return 413 ' + JSON_413 + '; }',
    'location @too_many {',
    '    default_type application/json;',
    '    add_header Retry-After 60 always;',
    `    return 429 ${JSON_429};`,
    '}',
    '',
    'location = /update/version.json {',
    '    limit_except GET { deny all; }',
    `    alias ${c.manifestFile};`,
    '    default_type application/json;',
    '    add_header Cache-Control "no-cache" always;',
    '}',
    '',
    'location = /api/feedback {',
    '    limit_except POST { deny all; }',
    '    client_max_body_size 16k;',
    `    proxy_pass http://${c.feedbackListen};`,
    '    proxy_set_header Host $host;',
    '    proxy_set_header Connection "";',
    ...clientHeaders(c).map((l) => `    ${l}`),
    '    proxy_connect_timeout 5s;',
    '}',
    '',
  ];
  for (const [p, name, zone] of LIMITED) {
    const burst = zone === 'sms' ? c.smsBurst : c.loginBurst;
    lines.push(
      ...forward(c, `= ${p}`, p, name, '', [`limit_req zone=${zone} burst=${burst} nodelay;`]),
    );
  }
  // "/x/" and "/x/…" reach the same handler on such a cloud: refused, never a way round.
  const limited = LIMITED.map(([p]) => p.replace(/[.]/g, '\\.')).join('|');
  lines.push(`location ~ ^(${limited})/ { return 404; }`);
  for (const [p, name, strip] of ROUTES) lines.push(...forward(c, p, p, name, strip));
  if (withWeb) lines.push('', ...webLocations(c));
  else lines.push('', 'location / { return 404; }');
  return block(8, lines);
}

/**
 * The app document's policy: its own origin only (styles inline: react-native-web writes
 * them), and for images also where the cloud keeps the camera photos.
 */
function appCsp(photoOrigins) {
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "connect-src 'self' blob: data:",
    ["img-src 'self' blob: data:", ...photoOrigins].join(' '),
    "media-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "worker-src 'self'",
    "frame-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Same-origin frames the app writes a page into (the 3D viewer): inline code, no network. */
const PAGE_FRAME_CSP = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  'img-src blob: data:',
  'connect-src blob: data:',
  'font-src data:',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/** The sandboxed map frame: the only place the map provider is allowed. */
function mapFrameCsp(origins) {
  const o = origins.join(' ');
  return [
    "default-src 'none'",
    `script-src 'unsafe-inline' ${o}`,
    `style-src 'unsafe-inline' ${o}`,
    `img-src data: blob: ${o}`,
    `connect-src ${o}`,
    `font-src data: ${o}`,
    'worker-src blob:',
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
    // The app frames it with the same flag; opened any other way it still has no origin.
    'sandbox allow-scripts',
  ].join('; ');
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The web export's file types (the relay's own `types` holds JSON only). */
const WEB_TYPES = [
  'text/html html',
  'text/javascript js',
  'text/css css',
  'application/json json',
  'application/manifest+json webmanifest',
  'image/png png',
  'image/jpeg jpg',
  'image/webp webp',
  'image/svg+xml svg',
  'image/x-icon ico',
  'font/ttf ttf',
  'font/woff2 woff2',
  'application/wasm wasm',
  'model/gltf-binary glb',
];

/** One location of the web app: its cache rule and the security headers (add_header is not inherited). */
function webLocation(c, match, cache, csp, body = []) {
  return [
    `location ${match} {`,
    '    limit_except GET { deny all; }',
    `    root ${c.web.root};`,
    `    types { ${WEB_TYPES.join('; ')}; }`,
    '    charset_types text/html text/css text/javascript application/json application/manifest+json;',
    '    gzip_static on;',
    `    add_header Cache-Control "${cache}" always;`,
    `    add_header Content-Security-Policy "${csp}" always;`,
    '    add_header Referrer-Policy no-referrer always;',
    '    add_header X-Content-Type-Options nosniff always;',
    '    add_header Strict-Transport-Security "max-age=31536000" always;',
    '    add_header Cross-Origin-Opener-Policy same-origin always;',
    ...body.map((l) => `    ${l}`),
    '}',
  ];
}

/** The web app at "/" of the tunnel origin; the API prefixes above are longer and keep precedence. */
function webLocations(c) {
  const app = appCsp(c.web.photoOrigins);
  return [
    ...webLocation(c, '= /', 'no-cache', app, ['try_files /index.html =404;']),
    ...webLocation(c, '= /index.html', 'no-cache', app),
    // The worker is checked on every start; a changed one waits for the next start.
    ...webLocation(c, '= /sw.js', 'no-cache', app),
    ...webLocation(c, '= /frames/page.html', 'no-cache', PAGE_FRAME_CSP),
    ...webLocation(c, '= /frames/isolated.html', 'no-cache', mapFrameCsp(c.web.mapOrigins)),
    // Content-hashed names: a new build has new names.
    ...webLocation(c, '^~ /_expo/static/', IMMUTABLE, app, ['try_files $uri =404;']),
    ...webLocation(c, '^~ /assets/', IMMUTABLE, app, ['try_files $uri =404;']),
    // Anything else under the API's own prefixes is the API's 404, never the app.
    ...[...new Set([...ROUTES, ...LIMITED].map(([p]) => p.split('/')[1]))].map(
      (top) => `location /${top}/ { return 404; }`,
    ),
    'location /update/ { return 404; }',
    'location ~ /\\. { return 404; }',
    ...webLocation(c, '/', 'no-cache', app, ['try_files $uri =404;']),
  ];
}

function upstreamBlocks(c) {
  const lines = [];
  for (const name of UPSTREAMS) {
    lines.push(
      `upstream ${name} {`,
      `    server ${c.upstreams[name].hostPort};`,
      '    keepalive 8;',
      '}',
    );
  }
  return block(4, lines);
}

function realIp(c) {
  if (!c.clientAddress) return '';
  return block(4, [
    ...c.clientAddress.from.map((f) => `set_real_ip_from ${f};`),
    `real_ip_header ${c.clientAddress.header};`,
  ]);
}

function section(text, name, on) {
  const re = new RegExp(`{{#${name}}}\\n([\\s\\S]*?){{/${name}}}\\n`, 'g');
  return text.replace(re, (_m, body) => (on ? body : ''));
}

/** The nginx.conf text for the given settings object. */
function render(settings, template = fs.readFileSync(TEMPLATE, 'utf8')) {
  const c = normalise(settings);
  let text = section(template, 'direct', !!c.direct);
  text = section(text, 'tunnel', !!c.tunnel);
  const values = {
    user: c.user ? `user ${c.user};` : '',
    workerProcesses: String(c.workerProcesses),
    runDir: c.runDir,
    logDir: c.logDir,
    upstreamCaFile: c.upstreamCaFile,
    connectSec: String(c.connectSec),
    sendSec: String(c.sendSec),
    readSec: String(c.readSec),
    bodyLimit: `${c.bodyKiB}k`,
    smsPerMinute: String(c.smsPerMinute),
    connectionsPerAddress: String(c.connectionsPerAddress),
    workerConnections: String(c.workerConnections),
    loginPerMinute: String(c.loginPerMinute),
    realIp: realIp(c),
    upstreams: upstreamBlocks(c),
  };
  if (c.direct) {
    Object.assign(values, {
      directListen: c.direct.listen,
      directAddress: c.direct.address,
      directCert: c.direct.cert,
      directKey: c.direct.key,
      directRoutes: routes(c, c.direct.address),
    });
  }
  if (c.tunnel) {
    Object.assign(values, {
      tunnelListen: c.tunnel.listen,
      tunnelName: c.tunnel.name,
      tunnelCert: c.tunnel.cert,
      tunnelKey: c.tunnel.key,
      tunnelRoutes: routes(c, c.tunnel.name, !!c.web),
    });
  }
  text = text.replace(/{{(\w+)}}/g, (_m, key) => {
    if (!(key in values)) throw new Error(`template placeholder {{${key}}} has no value`);
    return values[key];
  });
  return text.replace(/\n{3,}/g, '\n\n');
}

function main(argv) {
  const args = argv.slice(2);
  const outIndex = args.indexOf('-o');
  const out = outIndex >= 0 ? args[outIndex + 1] : null;
  const file = args.find((a, i) => i !== outIndex && (outIndex < 0 || i !== outIndex + 1));
  if (!file || (outIndex >= 0 && !out)) {
    console.error('usage: node relay/render.js SETTINGS.json [-o nginx.conf]');
    return 2;
  }
  let settings;
  try {
    settings = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    console.error(`✖ cannot read ${file}: ${e.message}`);
    return 1;
  }
  let text;
  try {
    text = render(settings);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    console.error(`✖ ${file}: ${e.message}`);
    return 1;
  }
  if (out) {
    fs.writeFileSync(out, text, { mode: 0o644 });
    const c = normalise(settings);
    console.error(`✔ wrote ${out}`);
    console.error(`  check it: nginx -t -c ${path.resolve(out)} -e ${c.logDir}/error.log`);
  } else process.stdout.write(text);
  return 0;
}

module.exports = { render, normalise, SettingsError, ROUTES, LIMITED };

if (require.main === module) process.exit(main(process.argv));
