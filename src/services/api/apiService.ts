/**
 * The vehicle-cloud client: the shared HTTP client and the signed-in user's
 * tokens. Queries, SMS login and (beside this file) the open-platform and
 * command calls use the client, tokens and envelope parsing kept here.
 */
import { config } from '@/config';
import { getPreferences } from '@/platform';
import { ApiEndpoints } from '@/services/apiEndpoints';
import { HttpClient, prepareHttp, type HttpInterceptor } from '@/services/http';
import { errorText, log } from '@/services/log';
import { OriginFailoverInterceptor } from '@/services/originFailover';
import { applyPinning } from '@/services/pinnedHttp';
import { scheduler } from '@/services/scheduler';
import { SecurePrefs } from '@/services/securePrefs';

import { urlValue, type ApiResponse } from './apiResponse';
import { PREF } from './prefKeys';
import type { ApiSession } from './session';
import { openTokenWrites } from './openPlatform';
import { login, sendSmsCode } from './smsLogin';
import { isJsonObject, jsonText, jsonTypeName, type JsonObject, type JsonValue } from './types';
import {
  getCarData,
  getCarLocationV2,
  getDrivingHistory,
  getPanoramaPhotos,
  getUserCars,
} from './vehicleQueries';

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json, text/plain, */*',
  'vcs-app-id': 'dravik',
};

const DEFAULT_EXPIRES_IN_S = 86_400;
const EXPIRY_MARGIN_MS = 60_000;
const SAVE_RETRY_MS = 150;

/** Text of a reply field: absent stays absent. */
function text(v: JsonValue | undefined): string | null {
  return v == null ? null : jsonText(v);
}

/** Dart-style interpolation of a field for the debug lines ("null" when absent). */
function shown(v: JsonValue | undefined): string {
  return v === undefined ? 'null' : jsonText(v);
}

export { PREF };

export class ApiServiceImpl implements ApiSession {
  private _http: HttpClient | null = null;
  private readonly observers: HttpInterceptor[] = [];

  accessToken: string | null = null;
  refreshTokenValue: string | null = null;
  openid: string | null = null;
  expiresAt = 0;
  phone: string | null = null;
  carId: string | null = null;

  openAccessToken: string | null = null;
  openRefreshToken: string | null = null;
  openExpiresAt = 0;
  openUid: string | null = null;
  openSecretKey: string | null = null;

  /**
   * How the last `refreshToken` ended: "rejected" when the cloud refused the refresh token
   * itself (the login is over), "failed" for a network or reply error (try again later).
   */
  lastRefreshOutcome: 'none' | 'ok' | 'skipped' | 'rejected' | 'failed' = 'none';

  /**
   * Counts logouts. A request captures it when it starts; once `clearTokens` has begun,
   * the reply of a request started before stores nothing.
   */
  private _sessionEpoch = 0;
  /** The token writes under way; a logout waits for them before deleting. */
  private _tokenWrites: Promise<void> = Promise.resolve();

  get sessionEpoch(): number {
    return this._sessionEpoch;
  }

  /** Start-up: creates the shared client. */
  init(): void {
    this._http?.close();
    this._http = this.createHttpClient();
  }

  /** The shared client (made here if start-up has not yet done it). */
  get http(): HttpClient {
    this._http ??= this.createHttpClient();
    return this._http;
  }

  createHttpClient(): HttpClient {
    const t = config().httpTimeouts;
    const client = new HttpClient({
      connectTimeoutMs: t.connectMs,
      sendTimeoutMs: t.sendMs,
      receiveTimeoutMs: t.receiveMs,
      headers: { ...DEFAULT_HEADERS },
    });
    applyPinning(client);
    for (const observer of this.observers) client.use(observer);
    client.use(new OriginFailoverInterceptor(client));
    return client;
  }

  /**
   * Adds an interceptor to every client made from now on (the shared one and the
   * per-exchange ones), ahead of failover; returns its removal. For observers such as
   * a progress display — they see requests, they must not change them.
   */
  observeRequests(observer: HttpInterceptor): () => void {
    this.observers.push(observer);
    return () => {
      const at = this.observers.indexOf(observer);
      if (at >= 0) this.observers.splice(at, 1);
    };
  }

  async loadTokens(): Promise<void> {
    const prefs = await getPreferences();
    this.accessToken = await SecurePrefs.getString(PREF.accessToken);
    this.refreshTokenValue = await SecurePrefs.getString(PREF.refreshToken);
    this.openid = prefs.getString(PREF.openid);
    this.expiresAt = prefs.getInt(PREF.expiresAt) ?? 0;
    this.carId = prefs.getString(PREF.carId);
    // Kept encrypted like the tokens; a plain number from an older version is read
    // once and stored again encrypted under the same name.
    this.phone = await SecurePrefs.getString(PREF.phone);
    this.openAccessToken = await SecurePrefs.getString(PREF.openAccessToken);
    this.openRefreshToken = await SecurePrefs.getString(PREF.openRefreshToken);
    this.openExpiresAt = prefs.getInt(PREF.openExpiresAt) ?? 0;
    this.openUid = prefs.getString(PREF.openUid);
    this.openSecretKey = await SecurePrefs.getString(PREF.openSecretKey);
    // A stored session sends its first requests at once; without one, the first screen
    // is the sign-in form and the HTTP library is fetched after it is shown.
    if (this.hasSession) void prepareHttp();
  }

  /** Whether the store holds a token at all, read without decrypting it (cheap, at start-up). */
  async hasStoredTokens(): Promise<boolean> {
    const prefs = await getPreferences();
    return [PREF.accessToken, PREF.refreshToken].some((key) => !!prefs.getString(key));
  }

  /** Some token is held: a signed-in user (perhaps stale, to be refreshed), never a demo. */
  get hasSession(): boolean {
    return !!this.accessToken || !!this.refreshTokenValue;
  }

  get isLoggedIn(): boolean {
    return !!this.accessToken && scheduler.now() < this.expiresAt - EXPIRY_MARGIN_MS;
  }

  async ensureToken(): Promise<boolean> {
    if (this.isLoggedIn) return true;
    return this.refreshToken();
  }

  /**
   * Renews the tokens with the refresh token. Callers that ask while a renewal of the same
   * token is under way (the screens, the widgets' task, every car of the bridge) share it:
   * one request, one answer.
   */
  refreshToken(): Promise<boolean> {
    const epoch = this._sessionEpoch;
    const rt = this.refreshTokenValue;
    const running = this.refreshing;
    if (running && running.epoch === epoch && running.rt === rt) return running.done;
    const done = this._refreshToken(epoch, rt).finally(() => {
      if (this.refreshing?.done === done) this.refreshing = null;
    });
    this.refreshing = { epoch, rt, done };
    return done;
  }

  private refreshing: { epoch: number; rt: string | null; done: Promise<boolean> } | null = null;

  private async _refreshToken(epoch: number, rt: string | null): Promise<boolean> {
    if (!rt) {
      log.debug('AUTH refresh: skip, no refresh_token');
      this.lastRefreshOutcome = 'skipped';
      return false;
    }
    try {
      const url =
        `${ApiEndpoints.cacBase}/cac/api/v1/oauth2/refresh_token?client_id=` +
        `${urlValue('client_id', config().vehicleCloudClientId)}&refresh_token=${encodeURIComponent(rt)}`;
      const res = await this.http.get(url);
      const reply = res.data;
      if (!isJsonObject(reply)) {
        log.debug(`AUTH refresh: bad response type ${jsonTypeName(reply)}`);
        this.lastRefreshOutcome = 'failed';
        return false;
      }
      const tokenObj: JsonObject = isJsonObject(reply.data) ? reply.data : reply;
      const accepted = [reply.status_code, reply.code, tokenObj.status_code, tokenObj.code].some(
        (v) => v != null && shown(v) === '0',
      );
      const hasToken = tokenObj.access_token != null;
      if (accepted && hasToken) return await this._saveTokens(tokenObj, epoch);
      const status = reply.status_code ?? reply.code;
      const msg = reply.msg ?? reply.message ?? reply.error;
      log.debug(
        `AUTH refresh: rejected status=${shown(status)} msg=${shown(msg)} hasToken=${hasToken}`,
      );
      // A refusal of a token from before a logout or another sign-in says nothing of the current one.
      if (epoch === this._sessionEpoch && rt === this.refreshTokenValue)
        this.lastRefreshOutcome = 'rejected';
      return false;
    } catch (e) {
      log.debug(`AUTH refresh: error ${errorText(e)}`);
      this.lastRefreshOutcome = 'failed';
      return false;
    }
  }

  /**
   * Stores a token reply object ("access_token", "refresh_token", "openid", "expires_in")
   * of a request started at `epoch`; false (nothing stored) when a logout began since.
   */
  async _saveTokens(reply: JsonObject, epoch = this._sessionEpoch): Promise<boolean> {
    if (epoch !== this._sessionEpoch) {
      log.debug('AUTH saveTokens: dropped, logged out meanwhile');
      return false;
    }
    this.lastRefreshOutcome = 'ok';
    const access = text(reply.access_token);
    const refresh = text(reply.refresh_token);
    const openid = text(reply.openid);
    this.accessToken = access;
    if (refresh) this.refreshTokenValue = refresh;
    if (openid) this.openid = openid;
    const expiresIn = this._parseExpiresIn(reply.expires_in);
    this.expiresAt = scheduler.now() + expiresIn * 1000;

    // Each write first checks that no logout began: one that did deletes what is stored.
    const live = () => epoch === this._sessionEpoch;
    const snapshot = { access: this.accessToken, refresh: this.refreshTokenValue };
    const write = async () => {
      const store = async (): Promise<[boolean, boolean]> => [
        live() && (await SecurePrefs.trySetString(PREF.accessToken, snapshot.access ?? '')),
        live() && (await SecurePrefs.trySetString(PREF.refreshToken, snapshot.refresh ?? '')),
      ];
      let [okAccess, okRefresh] = await store();
      if ((!okAccess || !okRefresh) && live()) {
        await scheduler.delay(SAVE_RETRY_MS);
        [okAccess, okRefresh] = await store();
      }
      log.debug(
        `AUTH saveTokens: access=${snapshot.access ? 'ok' : 'empty'} refresh=${snapshot.refresh ? 'ok' : 'empty'}` +
          ` persist=${okAccess}/${okRefresh} expiresIn=${expiresIn}`,
      );
      if (!live()) return;
      const prefs = await getPreferences();
      await prefs.setString(PREF.openid, this.openid ?? '');
      await prefs.setInt(PREF.expiresAt, this.expiresAt);
      await prefs.setInt(PREF.loginTime, scheduler.now());
    };
    const done = this._tokenWrites.then(write);
    this._tokenWrites = done.catch(() => undefined);
    await done;
    return live();
  }

  /** Whole seconds of an "expires_in" value; missing, unreadable or ≤ 0 gives 86400. */
  _parseExpiresIn(value: JsonValue | undefined): number {
    let n: number | null = null;
    if (typeof value === 'number' && Number.isFinite(value)) n = Math.trunc(value);
    else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim()))
      n = parseInt(value.trim(), 10);
    return n === null || n <= 0 ? DEFAULT_EXPIRES_IN_S : n;
  }

  async clearTokens(): Promise<void> {
    // From here on no reply of an earlier request stores anything; writes already under
    // way finish first, so the deletes below come last.
    this._sessionEpoch++;
    this.accessToken = null;
    this.refreshTokenValue = null;
    this.openid = null;
    this.openAccessToken = null;
    this.openRefreshToken = null;
    this.openUid = null;
    this.openSecretKey = null;
    this.expiresAt = 0;
    this.openExpiresAt = 0;
    this.lastRefreshOutcome = 'none';
    await Promise.all([openTokenWrites().catch(() => undefined), this._tokenWrites]);
    for (const key of [
      PREF.accessToken,
      PREF.refreshToken,
      PREF.openAccessToken,
      PREF.openRefreshToken,
      PREF.openSecretKey,
    ]) {
      await SecurePrefs.remove(key);
    }
    const prefs = await getPreferences();
    for (const key of [
      PREF.openid,
      PREF.expiresAt,
      PREF.openExpiresAt,
      PREF.openUid,
      PREF.loginTime,
      PREF.carId,
    ]) {
      await prefs.remove(key);
    }
  }

  // Vehicle queries (vehicleQueries.ts) and SMS login (smsLogin.ts).
  getCarData(): Promise<ApiResponse> {
    return getCarData(this);
  }

  getCarLocationV2(): Promise<ApiResponse> {
    return getCarLocationV2(this);
  }

  getUserCars(): Promise<ApiResponse> {
    return getUserCars(this);
  }

  getDrivingHistory(startDate: string, endDate: string): Promise<ApiResponse> {
    return getDrivingHistory(this, startDate, endDate);
  }

  getPanoramaPhotos(): Promise<ApiResponse> {
    return getPanoramaPhotos(this);
  }

  sendSmsCode(phone: string): Promise<ApiResponse> {
    return sendSmsCode(this, phone);
  }

  login(mobile: string, code: string): Promise<ApiResponse> {
    return login(this, mobile, code);
  }

  /** A fresh, signed-out instance state (tests). */
  resetForTests(): void {
    this._http?.close();
    this._http = null;
    this.accessToken = this.refreshTokenValue = this.openid = this.phone = this.carId = null;
    this.openAccessToken = this.openRefreshToken = this.openUid = this.openSecretKey = null;
    this.expiresAt = this.openExpiresAt = 0;
    this.lastRefreshOutcome = 'none';
  }
}

/** The process-wide vehicle-cloud client. */
export const ApiService = new ApiServiceImpl();
