/**
 * Every value the app leaves to its operator, with defaults for the local simulator.
 *
 * Defaults: the local simulator (`npm run sim`), direct https://127.0.0.1:8443 and
 * tunnel https://localhost:8444; its pin and CA file are printed at its start.
 *
 * Read once at start-up. The app takes overrides from EXPO_PUBLIC_* variables (Expo
 * inlines only literal `process.env.EXPO_PUBLIC_X` reads, so each one is spelled out
 * below); Node (tests, CLI, simulator clients) also reads DRAVIK_* variables, which win.
 */
import { ISRG_ROOT_X1, ISRG_ROOT_X2 } from '@/isrgRoots';

export interface HttpTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export interface AppConfig {
  /** "https://" + IPv4 literal + port, no trailing slash; its certificate is pinned. */
  directOrigin: string;
  /** The relay's second origin, verified against the trust anchors (or plain http locally). */
  tunnelOrigin: string;
  /** Lowercase hex SHA-256 of the direct origin's certificate (DER). */
  pinnedSha256: readonly string[];
  /** PEM certificates trusted for every relay connection; nothing else is. */
  trustAnchors: readonly string[];
  /** Node only: a PEM file whose certificates replace `trustAnchors`. */
  trustAnchorsFile: string | null;
  /** Vehicle-cloud OAuth client id (32 lowercase hex characters). */
  vehicleCloudClientId: string;
  /** Value of the "X-Requested-With" header of the SMS login. */
  requestedWith: string;
  /** Fixed device id of the panorama photo query (UUID form). */
  panoramaDeviceId: string;
  /** Four upper-case letters: the open-platform "nonce" and the x-vcs-nonce header. */
  nonce: string;
  /** Timeouts of the vehicle-cloud client. */
  httpTimeouts: HttpTimeouts;
  /** Shows the developer panel that plays the home-screen widgets (web and Node hosts only). */
  devPanel: boolean;
  /** The map provider's script URL (the simulator serves a stand-in for development). */
  mapScriptUrl: string;
  /** The map script key: 32 lowercase hex characters. */
  mapScriptKey: string;
  /** Path of the feedback endpoint on the app's backend (on the active origin). */
  feedbackPath: string;
  /** The publisher's own domain, trusted for update downloads beside the relay's hosts. */
  publisherDomain: string;
  /**
   * The web build the relay serves: the page's own origin is the tunnel origin and the only
   * one used (a page can neither pin nor trust the direct origin's certificate), no failover.
   */
  relayWeb: boolean;
}

declare global {
  // Settings the web page's server injects (one build serves any local relay).
  var __DRAVIK_CONFIG__: Record<string, string> | undefined;
}

/** A setting that was refused; the built-in default serves instead. Names, never values. */
export interface ConfigProblem {
  /** The variable that held the value (DRAVIK_… or EXPO_PUBLIC_…). */
  variable: string;
  message: string;
}

/** Reads a Node variable or a setting injected into the page; empty and unavailable count as unset. */
function nodeEnv(name: string): string | undefined {
  const injected = globalThis.__DRAVIK_CONFIG__?.[name];
  if (typeof injected === 'string' && injected !== '') return injected;
  try {
    const v = typeof process !== 'undefined' ? process.env?.[name] : undefined;
    return v ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The variable sources of one read: Node / injected names, then the app's inlined ones. */
export interface ConfigSource {
  node(name: string): string | undefined;
  /** EXPO_PUBLIC_* values, as Expo inlined them. */
  expo: Readonly<Record<string, string | undefined>>;
  /** Node's file reading, where there is one (checks the trust anchor file). */
  readFile?: (path: string) => string;
  /** The page's own origin, in a browser. */
  pageOrigin?: string;
  /** The page says it is the relay's build (a marker its build writes into the page head). */
  relayPage?: boolean;
}

function list(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim().toLowerCase().replace(/:/g, ''))
    .filter((s) => s !== '');
}

function stripSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/**
 * Why an origin is refused, or null. It must be scheme, host and port only; `plainLoopback`
 * also lets http through for a loopback host (the simulator's browser mode).
 */
function originProblem(
  value: string,
  host: 'ipv4' | 'name',
  plainLoopback: boolean,
): string | null {
  const form = host === 'ipv4' ? 'https://<IPv4 地址>[:端口]' : 'https://<主机名>[:端口]';
  const m = /^([a-z]+):\/\/([^/?#@]*)$/i.exec(value);
  if (!m) return `必须是 ${form}，不带路径、查询或用户信息`;
  const [, scheme, authority] = m;
  const hp = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(authority);
  const hostPart = hp?.[1] ?? '';
  const port = hp?.[2];
  if (!hp || (port !== undefined && (Number(port) < 1 || Number(port) > 65535))) {
    return `必须是 ${form}，端口在 1 到 65535 之间`;
  }
  if (scheme.toLowerCase() === 'http') {
    if (plainLoopback && LOOPBACK.has(hostPart.toLowerCase())) return null;
    return `必须使用 https（令牌和手机号不可明文传输）；http 只用于本机模拟器的浏览器模式`;
  }
  if (scheme.toLowerCase() !== 'https') return `必须是 ${form}`;
  if (host === 'ipv4' ? !IPV4.test(hostPart) : !HOST_NAME.test(hostPart)) {
    return host === 'ipv4' ? `主机必须是 IPv4 地址（${form}）` : `主机必须是主机名（${form}）`;
  }
  return null;
}

/** Reads and checks every setting once; a refused one is reported and its default used. */
export function readConfigFrom(src: ConfigSource): {
  config: AppConfig;
  problems: ConfigProblem[];
} {
  const problems: ConfigProblem[] = [];
  // Plain http only where the simulator's browser mode says so (the page's server injects it).
  const plainLoopback = src.node('DRAVIK_SIM_BROWSER') === '1';

  /** The first set variable of the pair, checked; the fallback when unset or refused. */
  const setting = <T>(
    nodeName: string,
    expoName: string | null,
    fallback: T,
    parse: (raw: string) => { value: T } | { problem: string },
  ): T => {
    const fromNode = src.node(nodeName);
    const fromExpo = expoName ? src.expo[expoName] || undefined : undefined;
    const raw = fromNode ?? fromExpo;
    if (raw === undefined) return fallback;
    const r = parse(raw);
    if ('value' in r) return r.value;
    problems.push({ variable: fromNode !== undefined ? nodeName : expoName!, message: r.problem });
    return fallback;
  };
  const matching =
    (re: RegExp, problem: string) =>
    (raw: string): { value: string } | { problem: string } =>
      re.test(raw) ? { value: raw } : { problem };
  const origin =
    (host: 'ipv4' | 'name') =>
    (raw: string): { value: string } | { problem: string } => {
      const v = stripSlash(raw.trim());
      const problem = originProblem(v, host, plainLoopback);
      return problem ? { problem } : { value: v };
    };

  const config: AppConfig = {
    directOrigin: setting(
      'DRAVIK_DIRECT_ORIGIN',
      'EXPO_PUBLIC_DIRECT_ORIGIN',
      'https://127.0.0.1:8443',
      origin('ipv4'),
    ),
    tunnelOrigin: setting(
      'DRAVIK_TUNNEL_ORIGIN',
      'EXPO_PUBLIC_TUNNEL_ORIGIN',
      'https://localhost:8444',
      origin('name'),
    ),
    pinnedSha256: setting<readonly string[]>(
      'DRAVIK_PINNED_SHA256',
      'EXPO_PUBLIC_PINNED_SHA256',
      [],
      (raw) => {
        const pins = list(raw);
        return pins.every((p) => /^[0-9a-f]{64}$/.test(p))
          ? { value: pins }
          : { problem: '每个指纹必须是 64 个十六进制字符（可用冒号分隔），多个用逗号分隔' };
      },
    ),
    trustAnchors: [ISRG_ROOT_X1, ISRG_ROOT_X2],
    trustAnchorsFile: setting<string | null>('DRAVIK_TRUST_ANCHORS', null, null, (raw) => {
      if (!src.readFile) return { value: raw };
      let pem: string;
      try {
        pem = src.readFile(raw);
      } catch (e) {
        const code = (e as { code?: string }).code;
        return {
          problem:
            code === 'ENOENT'
              ? `文件不存在: ${raw}`
              : code === 'EISDIR'
                ? `不是文件: ${raw}`
                : code === 'ENOTREG'
                  ? `不是普通文件（管道、设备等不可用）: ${raw}`
                  : code === 'EFBIG'
                    ? `文件过大（上限 ${TRUST_ANCHORS_MAX_BYTES / 1024 / 1024} MB）: ${raw}`
                    : `无法读取文件 ${raw}（${code ?? 'error'}）`,
        };
      }
      return /-----BEGIN CERTIFICATE-----[\s\S]+-----END CERTIFICATE-----/.test(pem)
        ? { value: raw }
        : { problem: `文件 ${raw} 不含 PEM 证书` };
    }),
    vehicleCloudClientId: setting(
      'DRAVIK_CLIENT_ID',
      'EXPO_PUBLIC_CLIENT_ID',
      'a7e3f1c9b0d54e268f1a3c7e9b2d0f54',
      matching(/^[0-9a-f]{32}$/, '必须是 32 个小写十六进制字符'),
    ),
    requestedWith: setting(
      'DRAVIK_REQUESTED_WITH',
      'EXPO_PUBLIC_REQUESTED_WITH',
      'com.dravik.vehicleapp',
      matching(/^[\x21-\x7e]{1,200}$/, '必须是一段不含空白的 ASCII 文本'),
    ),
    panoramaDeviceId: setting(
      'DRAVIK_PANORAMA_DEVICE_ID',
      'EXPO_PUBLIC_PANORAMA_DEVICE_ID',
      '3f9c2a7e-5b1d-4e8a-9c6f-2d7b1a0e4c58',
      matching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
        '必须是 UUID 形式（8-4-4-4-12 个十六进制字符）',
      ),
    ),
    nonce: setting(
      'DRAVIK_NONCE',
      'EXPO_PUBLIC_NONCE',
      'DRVK',
      matching(/^[A-Z]{4}$/, '必须是 4 个大写英文字母'),
    ),
    httpTimeouts: { connectMs: 10_000, sendMs: 10_000, receiveMs: 15_000 },
    devPanel: setting<boolean>('DRAVIK_DEV_PANEL', 'EXPO_PUBLIC_DEV_PANEL', false, (raw) =>
      raw === '1' || raw === '0' ? { value: raw === '1' } : { problem: '必须是 1 或 0' },
    ),
    mapScriptUrl: setting<string>(
      'DRAVIK_MAP_SCRIPT_URL',
      'EXPO_PUBLIC_MAP_SCRIPT_URL',
      'https://webapi.amap.com/maps',
      (raw): { value: string } | { problem: string } => {
        const m = /^(https?:\/\/[^/?#@\s]+)(\/[A-Za-z0-9._~/-]*)?$/.exec(raw.trim());
        const problem = m
          ? originProblem(m[1], 'name', plainLoopback)
          : '必须是 https://<主机名>[:端口][/路径]，不带查询或用户信息';
        return problem ? { problem } : { value: raw.trim() };
      },
    ),
    mapScriptKey: setting(
      'DRAVIK_MAP_SCRIPT_KEY',
      'EXPO_PUBLIC_MAP_SCRIPT_KEY',
      '3c8b5e0f7a2d9c41e6b0a8f3d5c7e912',
      matching(/^[A-Za-z0-9]{1,64}$/, '必须是 1 到 64 个英文字母或数字'),
    ),
    feedbackPath: setting(
      'DRAVIK_FEEDBACK_PATH',
      'EXPO_PUBLIC_FEEDBACK_PATH',
      '/api/feedback',
      matching(/^(\/[A-Za-z0-9._~-]+)+$/, '必须是以 / 开头的路径，不带查询'),
    ),
    relayWeb: false,
    publisherDomain: setting<string>(
      'DRAVIK_PUBLISHER_DOMAIN',
      'EXPO_PUBLIC_PUBLISHER_DOMAIN',
      'dravik.app',
      (raw): { value: string } | { problem: string } =>
        HOST_NAME.test(raw.trim())
          ? { value: raw.trim().toLowerCase() }
          : { problem: '必须是域名' },
    ),
  };
  const relayWeb = setting<boolean>(
    'DRAVIK_RELAY_WEB',
    'EXPO_PUBLIC_RELAY_WEB',
    src.relayPage === true,
    (raw) => (raw === '1' || raw === '0' ? { value: raw === '1' } : { problem: '必须是 1 或 0' }),
  );
  if (relayWeb) {
    const own = src.pageOrigin;
    const problem = own === undefined ? '页面没有来源' : originProblem(own, 'name', plainLoopback);
    if (problem) {
      problems.push({ variable: 'EXPO_PUBLIC_RELAY_WEB', message: `中继网页版: ${problem}` });
    } else {
      config.relayWeb = true;
      config.tunnelOrigin = own!;
    }
  }
  return { config, problems };
}

/** The relay's build of the web app marks its page (see scripts/buildRelayWeb.ts). */
function relayPage(): boolean {
  try {
    const doc = (globalThis as { document?: Document }).document;
    return doc?.querySelector('meta[name="dravik-relay-web"]')?.getAttribute('content') === '1';
  } catch {
    return false;
  }
}

/** The page's origin ("https://host[:port]"), or undefined outside a browser. */
function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: unknown; protocol?: unknown } }).location;
  return typeof loc?.origin === 'string' && /^https?:$/.test(String(loc.protocol))
    ? loc.origin
    : undefined;
}

/** The largest trust anchor file read: a handful of PEM roots is a few kilobytes. */
export const TRUST_ANCHORS_MAX_BYTES = 1024 * 1024;

type NodeFs = typeof import('node:fs');

/**
 * Reads a trust anchor file: a regular file of at most TRUST_ANCHORS_MAX_BYTES. A FIFO
 * would block the open, a device (/dev/zero) never ends; both are refused without
 * reading. Throws with `code` ENOTREG or EFBIG (or the system's code).
 */
export function readBoundedTextFile(
  fs: NodeFs,
  file: string,
  maxBytes = TRUST_ANCHORS_MAX_BYTES,
): string {
  const fail = (code: string) => Object.assign(new Error(`${code}: ${file}`), { code });
  // Non-blocking open: on a FIFO with no writer a plain open never returns.
  const fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  try {
    const st = fs.fstatSync(fd);
    if (st.isDirectory()) throw fail('EISDIR');
    if (!st.isFile()) throw fail('ENOTREG');
    if (st.size > maxBytes) throw fail('EFBIG');
    // The size can grow between fstat and read: never read past the cap.
    const buf = new Uint8Array(maxBytes + 1);
    let n = 0;
    for (;;) {
      const got = fs.readSync(fd, buf, n, buf.length - n, null);
      if (got === 0) break;
      n += got;
      if (n > maxBytes) throw fail('EFBIG');
    }
    return new TextDecoder().decode(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
}

/** Node's fs without a static import (the app bundles must not pull it in). */
function nodeFs(): NodeFs | undefined {
  try {
    const p = typeof process !== 'undefined' ? process : undefined;
    const get = (p as { getBuiltinModule?: (id: string) => unknown } | undefined)?.getBuiltinModule;
    return get?.('node:fs') as NodeFs | undefined;
  } catch {
    return undefined;
  }
}

function nodeReadFile(): ((path: string) => string) | undefined {
  const fs = nodeFs();
  return fs ? (file: string) => readBoundedTextFile(fs, file) : undefined;
}

function readConfig(): { config: AppConfig; problems: ConfigProblem[] } {
  return readConfigFrom({
    node: nodeEnv,
    expo: {
      EXPO_PUBLIC_DIRECT_ORIGIN: process.env.EXPO_PUBLIC_DIRECT_ORIGIN,
      EXPO_PUBLIC_TUNNEL_ORIGIN: process.env.EXPO_PUBLIC_TUNNEL_ORIGIN,
      EXPO_PUBLIC_PINNED_SHA256: process.env.EXPO_PUBLIC_PINNED_SHA256,
      EXPO_PUBLIC_CLIENT_ID: process.env.EXPO_PUBLIC_CLIENT_ID,
      EXPO_PUBLIC_REQUESTED_WITH: process.env.EXPO_PUBLIC_REQUESTED_WITH,
      EXPO_PUBLIC_PANORAMA_DEVICE_ID: process.env.EXPO_PUBLIC_PANORAMA_DEVICE_ID,
      EXPO_PUBLIC_NONCE: process.env.EXPO_PUBLIC_NONCE,
      EXPO_PUBLIC_DEV_PANEL: process.env.EXPO_PUBLIC_DEV_PANEL,
      EXPO_PUBLIC_MAP_SCRIPT_URL: process.env.EXPO_PUBLIC_MAP_SCRIPT_URL,
      EXPO_PUBLIC_MAP_SCRIPT_KEY: process.env.EXPO_PUBLIC_MAP_SCRIPT_KEY,
      EXPO_PUBLIC_FEEDBACK_PATH: process.env.EXPO_PUBLIC_FEEDBACK_PATH,
      EXPO_PUBLIC_PUBLISHER_DOMAIN: process.env.EXPO_PUBLIC_PUBLISHER_DOMAIN,
      EXPO_PUBLIC_RELAY_WEB: process.env.EXPO_PUBLIC_RELAY_WEB,
    },
    readFile: nodeReadFile(),
    pageOrigin: pageOrigin(),
    relayPage: relayPage(),
  });
}

const read = readConfig();
const problems: readonly ConfigProblem[] = Object.freeze(read.problems);

/** The settings refused when this process read its configuration (the defaults serve instead). */
export function configProblems(): readonly ConfigProblem[] {
  return problems;
}

/** Start-up lines about the configuration: each refused setting, and plain http where used. */
export function configReport(c: AppConfig = config()): string[] {
  const lines = problems.map(
    (p) => `${p.variable} refused (${p.message}); using the built-in default`,
  );
  if (c.directOrigin.startsWith('http:') || c.tunnelOrigin.startsWith('http:')) {
    lines.push('plain http to the local simulator on loopback (its browser mode), not for a relay');
  }
  return lines;
}

const initial: AppConfig = Object.freeze(read.config);
let current: AppConfig = initial;

/** The configuration of this process. */
export function config(): AppConfig {
  return current;
}

/** Replaces some values (tests); returns the restore function. */
export function setConfigForTests(patch: Partial<AppConfig>): () => void {
  const previous = current;
  current = Object.freeze({ ...current, ...patch });
  return () => {
    current = previous;
  };
}
