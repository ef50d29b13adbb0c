// All mutable simulator state: settings, accounts, tokens, codes, tasks, vehicles, logs.
import { randomBytes, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { Vehicle } from './vehicle';
import type { OriginName } from './http';

export type TaskOutcome = 'complete' | 'fail' | 'never';

export type FaultKind =
  'reset' | 'stallHeaders' | 'stallBody' | 'http5xx' | 'http429' | 'wrongCert';

export type Fault = {
  kind: FaultKind;
  /** only requests whose path starts with this */
  pathPrefix?: string;
  /** number of requests it hits before it clears itself; absent = until cleared */
  count?: number;
  /** for http5xx; default 500 */
  status?: number;
  /** for http5xx: a JSON body with this "msg"; absent = empty body. For http429 the default is "请求过于频繁" */
  msg?: string;
  /** for http429: the Retry-After header in seconds; absent = no header */
  retryAfterSec?: number;
};

export type Manifest = Record<string, unknown>;

export type Settings = {
  smsCode: string;
  smsIntervalMs: number;
  tokenLifetimeSec: number;
  openTokenLifetimeSec: number;
  statusLagMs: number;
  pinEnabled: boolean;
  pin: string;
  taskOutcome: TaskOutcome;
  taskPendingPolls: number;
  taskFailDesc: string;
  /** how the QR request answers: cycle rotates header names and answers every other call with 403 */
  qrMode: 'cycle' | 'plain' | 'forbidden';
  /** access tokens and task ids as padded standard Base64 ("+", "/", "="), as real clouds issue */
  base64Ids: boolean;
  /** exact values the app is configured with; absent = only their form is checked */
  nonce?: string;
  requestedWith?: string;
  deviceId?: string;
  manifest: Manifest;
};

export type LogEntry = {
  time: number;
  origin: OriginName;
  method: string;
  path: string;
  query: Record<string, string>;
  status: number;
  violations: string[];
  fault?: FaultKind;
  /** Headers that name the client or the route, as they arrived (a relay in front sets them). */
  routing?: Record<string, string>;
};

export type Violation = {
  time: number;
  origin: OriginName;
  method: string;
  path: string;
  message: string;
};

type Account = { phone: string; openid: string; uid: string; cars: string[] };
type Access = { phone: string; expiresAt: number };

/** Accounts that own both simulated cars; every other account owns the first one only. */
export const TWO_CAR_PHONES: ReadonlySet<string> = new Set(['13900000002', '13900000022']);

export const VCS_CLIENT_ID = 'a7e3f1c9b0d54e268f1a3c7e9b2d0f54';
export const OPEN_CLIENT_ID = '6f0e4d9a1c7b3e58d2a9f0c4e7b1d36a';

export function defaultSettings(over: Partial<Settings> = {}): Settings {
  return {
    smsCode: '123456',
    smsIntervalMs: 60000,
    tokenLifetimeSec: 7200,
    openTokenLifetimeSec: 7200,
    statusLagMs: 3000,
    pinEnabled: false,
    pin: '888888',
    taskOutcome: 'complete',
    taskPendingPolls: 2,
    taskFailDesc: '车辆未响应，请稍后重试',
    qrMode: 'cycle',
    base64Ids: false,
    manifest: {
      version: '1.0.16',
      versionCode: 24,
      downloadUrl: '',
      updateMsg: '当前已是最新版本',
      minVersionCode: 0,
    },
    ...over,
  };
}

export type Task = {
  id: string;
  carId: string;
  phone: string;
  cmd: string;
  extra: Record<string, string>;
  outcome: TaskOutcome;
  pollsLeft: number;
  failDesc: string;
  status: 'Pending' | 'Processing' | 'Completed' | 'Failed';
  polls: number;
  createdAt: number;
};

export const hex = (n: number) => randomBytes(n).toString('hex');
/** Standard Base64 of n random bytes; ends with "=" padding unless n is a multiple of 3. */
export const base64 = (n: number) => randomBytes(n).toString('base64');

export class SimState {
  settings: Settings;
  accounts = new Map<string, Account>();
  access = new Map<string, Access>();
  refresh = new Map<string, string>();
  spentRefresh = new Map<string, { phone: string; at: number }>();
  smsSent = new Map<string, { at: number; code: string; used: boolean }>();
  verifyCodes = new Map<string, { phone: string; at: number }>();
  qrcodes = new Map<string, { nonce: string; deviceId: string; at: number; used: boolean }>();
  qrCalls = 0;
  authCodes = new Map<string, { phone: string; nonce: string; at: number }>();
  openAccess = new Map<string, { phone: string; nonce: string; expiresAt: number }>();
  openRefresh = new Map<string, { phone: string; nonce: string }>();
  tasks = new Map<string, Task>();
  vehicles = new Map<string, Vehicle>();
  faults: Record<OriginName, Fault[]> = { direct: [], tunnel: [] };
  log: LogEntry[] = [];
  violations: Violation[] = [];
  readonly keys: { publicKey: KeyObject; privateKey: KeyObject; spkiBase64: string };
  wrongCertActive = false;
  /** When set, the update manifest is served as this text instead of `settings.manifest`. */
  manifestText: string | null = null;

  constructor(
    private readonly initial: Partial<Settings>,
    readonly seed: number,
    readonly now: () => number,
  ) {
    this.settings = defaultSettings(initial);
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.keys = {
      publicKey,
      privateKey,
      spkiBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    };
    this.makeVehicles();
  }

  reset(): void {
    this.settings = defaultSettings(this.initial);
    this.manifestText = null;
    for (const m of [
      this.accounts,
      this.access,
      this.refresh,
      this.spentRefresh,
      this.smsSent,
      this.verifyCodes,
      this.qrcodes,
      this.authCodes,
      this.openAccess,
      this.openRefresh,
      this.tasks,
    ])
      m.clear();
    this.qrCalls = 0;
    this.faults = { direct: [], tunnel: [] };
    this.log = [];
    this.violations = [];
    this.makeVehicles();
  }

  private makeVehicles(): void {
    this.vehicles.clear();
    const base = (this.seed >>> 0).toString(16).padStart(8, '0');
    for (let i = 0; i < 2; i++) {
      const id = `SIM${base.toUpperCase()}${String(i + 1).padStart(5, '0')}`;
      this.vehicles.set(id, new Vehicle(id, i, this.seed, this.now));
    }
  }

  get carIds(): string[] {
    return [...this.vehicles.keys()];
  }

  account(phone: string): Account {
    let a = this.accounts.get(phone);
    if (!a) {
      const cars = TWO_CAR_PHONES.has(phone) ? this.carIds : this.carIds.slice(0, 1);
      a = { phone, openid: `oid${hex(12)}`, uid: `u${hex(8)}`, cars };
      this.accounts.set(phone, a);
    }
    return a;
  }

  /** A new token pair; refresh tokens need percent-encoding, access tokens go raw (URL-safe unless base64Ids). */
  issueTokens(phone: string) {
    const a = this.account(phone);
    const accessToken = this.settings.base64Ids ? `AT${base64(20)}` : `AT${hex(20)}`;
    const refreshToken = `R/${randomBytes(31).toString('base64')}`;
    const lifetime = this.settings.tokenLifetimeSec;
    this.access.set(accessToken, { phone, expiresAt: this.now() + lifetime * 1000 });
    this.refresh.set(refreshToken, phone);
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      openid: a.openid,
      expires_in: lifetime,
      token_type: 'bearer',
      scope: 'all',
    };
  }

  /** The account of a live access token, or undefined. */
  user(token: string): Account | undefined {
    const t = this.access.get(token);
    if (!t || t.expiresAt <= this.now()) return undefined;
    return this.accounts.get(t.phone);
  }

  /** Every refresh token stops working (the account was signed out elsewhere). */
  revokeRefreshTokens(): void {
    this.refresh.clear();
    this.spentRefresh.clear();
  }

  expireAllTokens(): void {
    for (const t of this.access.values()) t.expiresAt = 0;
    for (const t of this.openAccess.values()) t.expiresAt = 0;
  }
}
