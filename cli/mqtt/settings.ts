/**
 * The bridge's settings: the broker, its credentials and the topic layout, from
 * DRAVIK_MQTT_* variables and `--interval`. Each value is checked once; a refused one
 * is named with the reason, never shown (it may be a password or a private host).
 */
import * as fs from 'node:fs';

export type BridgeCommand =
  'lock' | 'climate' | 'horn' | 'refresh' | 'windows' | 'sunroof' | 'engine';

export const BRIDGE_COMMANDS: readonly BridgeCommand[] = [
  'lock',
  'climate',
  'horn',
  'refresh',
  'windows',
  'sunroof',
  'engine',
];

/** Windows, sunroof and engine move things or start the car: only when asked for. */
export const DEFAULT_COMMANDS: readonly BridgeCommand[] = ['lock', 'climate', 'horn', 'refresh'];

export const DEFAULT_INTERVAL_S = 300;
export const MIN_INTERVAL_S = 60;

export interface BridgeSettings {
  /** "mqtt://host:port" or "mqtts://host:port" (no credentials, no path). */
  readonly url: string;
  readonly tls: boolean;
  /** PEM text of the CA the broker's certificate must chain to (mqtts only). */
  readonly ca: string | null;
  readonly username: string | null;
  readonly password: string | null;
  readonly discoveryPrefix: string;
  readonly base: string;
  readonly commands: ReadonlySet<BridgeCommand>;
  /** Seconds between status requests. */
  readonly intervalS: number;
}

export interface SettingProblem {
  readonly variable: string;
  readonly message: string;
}

export interface SettingsResult {
  readonly settings: BridgeSettings | null;
  readonly problems: readonly SettingProblem[];
  /** Advice that does not stop the bridge (shown on stderr). */
  readonly notes: readonly string[];
}

type Env = Record<string, string | undefined>;

const HOST =
  /^(?:\[[0-9a-f:.]+\]|(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*)$/i;
// Topic levels without wildcards, blanks or a leading/trailing/double slash.
const TOPIC_PREFIX = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/i;
// Printable, no control characters: what a broker's user name or password may hold here.
const CREDENTIAL = /^[^\u0000-\u001f\u007f]{1,256}$/;

function readText(path: string): { text: string } | { problem: string } {
  try {
    return { text: fs.readFileSync(path, 'utf8') };
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return {
      problem:
        code === 'ENOENT'
          ? '文件不存在'
          : code === 'EISDIR'
            ? '不是文件'
            : code === 'EACCES'
              ? '没有读取权限'
              : `无法读取（${code ?? 'error'}）`,
    };
  }
}

/** "300", "300s" or "5m"; whole seconds, at least one minute. */
export function parseInterval(text: string): number | null {
  const m = /^(\d{1,6})([sm]?)$/.exec(text.trim());
  if (!m) return null;
  const s = Number(m[1]) * (m[2] === 'm' ? 60 : 1);
  return s >= MIN_INTERVAL_S ? s : null;
}

export function readBridgeSettings(env: Env, interval?: string): SettingsResult {
  const problems: SettingProblem[] = [];
  const notes: string[] = [];
  const get = (name: string) => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  const refuse = (variable: string, message: string) => problems.push({ variable, message });

  let url = '';
  let tls = false;
  let host = '';
  const rawUrl = get('DRAVIK_MQTT_URL');
  if (rawUrl === undefined) {
    refuse('DRAVIK_MQTT_URL', '未设置（例如 mqtt://127.0.0.1:1883 或 mqtts://broker.lan:8883）');
  } else {
    const m = /^(mqtts?):\/\/([^/?#@\s]+?)(?::(\d{1,5}))?\/?$/i.exec(rawUrl.trim());
    const port = m?.[3] === undefined ? null : Number(m[3]);
    if (rawUrl.includes('@')) {
      refuse(
        'DRAVIK_MQTT_URL',
        '不能包含用户名或密码（用 DRAVIK_MQTT_USERNAME 和 DRAVIK_MQTT_PASSWORD）',
      );
    } else if (!m || !HOST.test(m[2]) || (port !== null && (port < 1 || port > 65535))) {
      refuse('DRAVIK_MQTT_URL', '必须是 mqtt://<主机>[:端口] 或 mqtts://<主机>[:端口]，不带路径');
    } else {
      tls = m[1].toLowerCase() === 'mqtts';
      host = m[2];
      url = `${tls ? 'mqtts' : 'mqtt'}://${host}:${port ?? (tls ? 8883 : 1883)}`;
    }
  }

  let ca: string | null = null;
  const caFile = get('DRAVIK_MQTT_CA');
  if (caFile !== undefined) {
    const r = readText(caFile);
    if ('problem' in r) refuse('DRAVIK_MQTT_CA', r.problem);
    else if (!/-----BEGIN CERTIFICATE-----[\s\S]+-----END CERTIFICATE-----/.test(r.text)) {
      refuse('DRAVIK_MQTT_CA', '文件不含 PEM 证书');
    } else if (url !== '' && !tls) {
      refuse('DRAVIK_MQTT_CA', '只用于 mqtts:// 地址');
    } else ca = r.text;
  }

  const username = get('DRAVIK_MQTT_USERNAME') ?? null;
  if (username !== null && !CREDENTIAL.test(username)) {
    refuse('DRAVIK_MQTT_USERNAME', '必须是 1 到 256 个字符，不含控制字符');
  }

  let password: string | null = null;
  const inline = get('DRAVIK_MQTT_PASSWORD');
  const passwordFile = get('DRAVIK_MQTT_PASSWORD_FILE');
  if (inline !== undefined && passwordFile !== undefined) {
    refuse('DRAVIK_MQTT_PASSWORD_FILE', '不能与 DRAVIK_MQTT_PASSWORD 同时设置');
  } else if (passwordFile !== undefined) {
    const r = readText(passwordFile);
    if ('problem' in r) refuse('DRAVIK_MQTT_PASSWORD_FILE', r.problem);
    else {
      // One line; the newline an editor or `echo` leaves is not part of it.
      const text = r.text.replace(/\r?\n$/, '');
      if (!CREDENTIAL.test(text)) {
        refuse('DRAVIK_MQTT_PASSWORD_FILE', '必须是一行 1 到 256 个字符，不含控制字符');
      } else password = text;
      try {
        if ((fs.statSync(passwordFile).mode & 0o077) !== 0) {
          notes.push('DRAVIK_MQTT_PASSWORD_FILE 可被其他用户读取，建议 chmod 600');
        }
      } catch {
        // Read above; a race here changes nothing.
      }
    }
  } else if (inline !== undefined) {
    if (!CREDENTIAL.test(inline))
      refuse('DRAVIK_MQTT_PASSWORD', '必须是 1 到 256 个字符，不含控制字符');
    else password = inline;
  }
  if (password !== null && username === null) {
    refuse('DRAVIK_MQTT_USERNAME', '设置了密码时必须设置用户名');
  }
  if (password !== null && url !== '' && !tls && !LOOPBACK.test(host)) {
    notes.push('密码将以明文发送到代理（mqtt://）；在不可信网络上请使用 mqtts://');
  }

  const prefix = (variable: string, fallback: string): string => {
    const v = get(variable);
    if (v === undefined) return fallback;
    if (!TOPIC_PREFIX.test(v)) {
      refuse(variable, '只能由字母、数字、_ 和 - 组成，可用 / 分级，不含通配符');
      return fallback;
    }
    return v;
  };
  const discoveryPrefix = prefix('DRAVIK_MQTT_DISCOVERY_PREFIX', 'homeassistant');
  const base = prefix('DRAVIK_MQTT_BASE', 'dravik');

  let commands = new Set<BridgeCommand>(DEFAULT_COMMANDS);
  const rawCommands = get('DRAVIK_MQTT_COMMANDS');
  if (rawCommands !== undefined) {
    const names = rawCommands
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter((s) => s !== '');
    if (names.some((n) => !(BRIDGE_COMMANDS as readonly string[]).includes(n))) {
      refuse('DRAVIK_MQTT_COMMANDS', `只能列出 ${BRIDGE_COMMANDS.join('、')}（逗号分隔）`);
    } else commands = new Set(names as BridgeCommand[]);
  }

  let intervalS = DEFAULT_INTERVAL_S;
  if (interval !== undefined) {
    const s = parseInterval(interval);
    if (s === null) refuse('--interval', '必须是秒数或分钟数（如 300、300s、5m），至少 1 分钟');
    else intervalS = s;
  }

  if (problems.length > 0) return { settings: null, problems, notes };
  return {
    settings: {
      url,
      tls,
      ca,
      username,
      password,
      discoveryPrefix,
      base,
      commands,
      intervalS,
    },
    problems,
    notes,
  };
}
