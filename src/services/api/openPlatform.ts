/**
 * The open-platform token. The app plays both sides of the platform's QR login:
 * it asks for a QR code, confirms it with the vehicle-cloud access token and trades
 * the resulting code for a token pair. Every exchange or refresh runs on a fresh
 * client of its own.
 */
import { config } from '@/config';
import { getPreferences } from '@/platform';
import { ApiEndpoints } from '@/services/apiEndpoints';
import { HttpError, type HttpClient, type HttpResponse } from '@/services/http';
import { errorText, log } from '@/services/log';
import { scheduler } from '@/services/scheduler';
import { SecurePrefs } from '@/services/securePrefs';

import { ApiFormatError, FORM_HEADERS, formValue } from './apiResponse';
import type { ApiSession } from './session';
import { PREF } from './prefKeys';
import { isJsonObject, jsonText, jsonTypeName, type JsonObject } from './types';

export const OPEN_CLIENT_ID = '6f0e4d9a1c7b3e58d2a9f0c4e7b1d36a';

const DEFAULT_EXPIRES_IN_S = 86_400;
const EXPIRY_MARGIN_MS = 60_000;
const DEVICE_ID_TOKEN_CHARS = 15;
// Tried in this order; the platform has used all three spellings.
const QR_ID_HEADERS = ['qrcode_id', 'qrcodeid', 'x-qrcode-id'];

type OpenSession = Pick<
  ApiSession,
  | 'accessToken'
  | 'openAccessToken'
  | 'openRefreshToken'
  | 'openExpiresAt'
  | 'openUid'
  | 'openSecretKey'
  | 'createHttpClient'
  | 'sessionEpoch'
>;

let lastWrites: Promise<void> = Promise.resolve();

/** The storage writes of the last stored token reply (they are not waited for; tests). */
export function openTokenWrites(): Promise<void> {
  return lastWrites;
}

export function _isOpenTokenValid(api: OpenSession): boolean {
  return !!api.openAccessToken && scheduler.now() < api.openExpiresAt - EXPIRY_MARGIN_MS;
}

/** A valid token stays; else refresh, else a new exchange. Never fails. */
export async function ensureOpenToken(api: OpenSession): Promise<void> {
  if (_isOpenTokenValid(api)) return;
  await refreshOpenTokenForce(api);
}

/** Renews even a valid token: refresh first, a new exchange when that fails. */
export async function refreshOpenTokenForce(api: OpenSession): Promise<void> {
  if (api.openRefreshToken && (await _refreshOpenToken(api))) return;
  await _exchangeForOpenToken(api);
}

export async function _exchangeForOpenToken(api: OpenSession): Promise<boolean> {
  if (!api.accessToken) return false;
  const epoch = api.sessionEpoch;
  let client: HttpClient | null = null;
  try {
    client = api.createHttpClient();
    const qrcodeId = await _openGenerate(api, client);
    if (!qrcodeId) {
      log.debug('AUTH open: no QR code id');
      return false;
    }
    const code = await _openAuthorize(api, client, qrcodeId);
    if (!code) {
      log.debug('AUTH open: authorize refused');
      return false;
    }
    return await _openExchangeCode(api, client, code, epoch);
  } catch (e) {
    log.debug(`AUTH open exchange: error ${errorText(e)}`);
    return false;
  } finally {
    client?.close();
  }
}

export async function _refreshOpenToken(api: OpenSession): Promise<boolean> {
  const rt = api.openRefreshToken;
  if (!rt) return false;
  const epoch = api.sessionEpoch;
  let client: HttpClient | null = null;
  try {
    client = api.createHttpClient();
    const body =
      `redict_uri=&refresh_token=${formValue('refresh_token', rt)}` +
      `&grant_type=refresh_token&client_id=${OPEN_CLIENT_ID}`;
    const res = await client.post(`${ApiEndpoints.openBase}/oauth/token`, {
      body,
      headers: FORM_HEADERS,
    });
    return _saveOpenTokenData(api, objectReply(res.data, 'token'), epoch);
  } catch (e) {
    log.debug(`AUTH open refresh: error ${errorText(e)}`);
    return false;
  } finally {
    client?.close();
  }
}

/** The QR request; its reply body (the QR image) is not used, only the id header. */
export async function _openGenerate(api: OpenSession, client: HttpClient): Promise<string | null> {
  const token = api.accessToken ?? '';
  if (token.length < DEVICE_ID_TOKEN_CHARS) {
    throw new ApiFormatError('access token too short for a device id');
  }
  const params: [string, string][] = [
    ['client_id', OPEN_CLIENT_ID],
    ['device_id', `f${token.slice(0, DEVICE_ID_TOKEN_CHARS)}`],
    ['nonce', config().nonce],
    ['size', 'L'],
    ['state', 'OPPOWATCH'],
    ['timestamp', String(Math.floor(scheduler.now() / 1000))],
    ['appCode', 'usercenter'],
  ];
  const body = params
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  let res: HttpResponse;
  try {
    res = await client.post(`${ApiEndpoints.openBase}/oauth/api/qrcode/generate`, {
      body,
      headers: FORM_HEADERS,
    });
  } catch (e) {
    // The id header counts on any status below 500 (the platform answers 403 with it too).
    if (e instanceof HttpError && e.response && e.response.status < 500) res = e.response;
    else throw e;
  }
  for (const name of QR_ID_HEADERS) {
    const v = res.headers[name];
    if (v == null) continue;
    // Repeated headers arrive joined by ", ".
    if (v.includes(',')) throw new ApiFormatError(`reply header "${name}" has more than one value`);
    return v.trim() === '' ? null : v.trim();
  }
  return null;
}

/** Confirms the QR code with the vehicle-cloud token; the authorization code or nothing. */
export async function _openAuthorize(
  api: OpenSession,
  client: HttpClient,
  qrcodeId: string,
): Promise<string | null> {
  const body = `token=${formValue('token', api.accessToken)}&qrcodeId=${formValue('qrcodeId', qrcodeId)}`;
  const res = await client.post(`${ApiEndpoints.cacBase}/oauth/api/qrcode/authorize`, {
    body,
    headers: FORM_HEADERS,
  });
  const reply = objectReply(res.data, 'authorize');
  if (reply.success !== true || reply.data == null) return null;
  if (typeof reply.data !== 'string') {
    throw new ApiFormatError(`authorize "data" is not text (got ${jsonTypeName(reply.data)})`);
  }
  return reply.data;
}

export async function _openExchangeCode(
  api: OpenSession,
  client: HttpClient,
  code: string,
  epoch = api.sessionEpoch,
): Promise<boolean> {
  const body =
    `redict_uri=&code=${formValue('code', code)}` +
    `&grant_type=authorization_code&client_id=${OPEN_CLIENT_ID}`;
  const res = await client.post(`${ApiEndpoints.openBase}/oauth/token`, {
    body,
    headers: FORM_HEADERS,
  });
  return _saveOpenTokenData(api, objectReply(res.data, 'token'), epoch);
}

/**
 * Keeps a token reply of an exchange started at `epoch`; false (and nothing changed) when
 * it holds no access token or a logout began since.
 */
export function _saveOpenTokenData(
  api: OpenSession,
  reply: JsonObject,
  epoch = api.sessionEpoch,
): boolean {
  if (epoch !== api.sessionEpoch) {
    log.debug('AUTH open: dropped, logged out meanwhile');
    return false;
  }
  const access = reply.access_token;
  if (access == null) {
    const why = reply.error_description ?? reply.error;
    log.debug(`AUTH open: no access_token${why != null ? ` (${jsonText(why)})` : ''}`);
    return false;
  }
  const expiresIn = reply.expires_in;
  if (
    typeof access !== 'string' ||
    (expiresIn != null && (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn)))
  ) {
    log.debug(
      `AUTH open: token reply of the wrong shape (access_token ${jsonTypeName(access)},` +
        ` expires_in ${jsonTypeName(expiresIn ?? null)})`,
    );
    return false;
  }
  const seconds = typeof expiresIn === 'number' ? expiresIn : DEFAULT_EXPIRES_IN_S;
  api.openAccessToken = access;
  if (reply.refresh_token != null) api.openRefreshToken = jsonText(reply.refresh_token);
  if (reply.uid != null) api.openUid = jsonText(reply.uid);
  if (reply.secret_key != null) api.openSecretKey = jsonText(reply.secret_key);
  api.openExpiresAt = scheduler.now() + seconds * 1000;

  const snapshot = {
    access: api.openAccessToken,
    refresh: api.openRefreshToken,
    expiresAt: api.openExpiresAt,
    uid: api.openUid,
    secret: api.openSecretKey,
  };
  // Queued behind the previous reply's writes, so the storage ends with the last reply.
  lastWrites = lastWrites
    .then(async () => {
      // A logout that began after this reply deletes what is stored: write nothing more.
      if (epoch !== api.sessionEpoch) return;
      await SecurePrefs.setString(PREF.openAccessToken, snapshot.access ?? '');
      await SecurePrefs.setString(PREF.openRefreshToken, snapshot.refresh ?? '');
      const prefs = await getPreferences();
      await prefs.setInt(PREF.openExpiresAt, snapshot.expiresAt);
      if (snapshot.uid != null) await prefs.setString(PREF.openUid, snapshot.uid);
      await SecurePrefs.setString(PREF.openSecretKey, snapshot.secret ?? '');
    })
    .catch((e: unknown) => log.debug(`AUTH open: store failed ${errorText(e)}`));
  log.debug(`AUTH open token: ok expiresIn=${seconds}`);
  return true;
}

function objectReply(data: unknown, what: string): JsonObject {
  if (!isJsonObject(data)) {
    throw new ApiFormatError(`${what} reply is not a JSON object (got ${jsonTypeName(data)})`);
  }
  return data;
}
