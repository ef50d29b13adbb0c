/** SMS login: ask for a code, then exchange number and code for the token pair. */
import { config } from '@/config';
import { SecurePrefs } from '@/services/securePrefs';
import { ApiEndpoints } from '@/services/apiEndpoints';

import {
  ApiFormatError,
  ApiResponse,
  exchange,
  EXPIRED_LOGIN,
  FORM_HEADERS,
  formValue,
} from './apiResponse';
import type { ApiSession } from './session';
import { PREF } from './prefKeys';
import { isJsonObject, jsonTypeName } from './types';

/**
 * Only four members are asked for, so a plain object carrying them is enough to call these
 * functions.
 */
type Session = Pick<ApiSession, 'http' | '_saveTokens' | 'phone' | 'sessionEpoch'>;

export async function sendSmsCode(api: Session, phone: string): Promise<ApiResponse> {
  // The body is built inside the callback, so anything `formValue` throws is raised within
  // `exchange`, not ahead of it.
  return exchange(() => {
    const body = `phone=${formValue('phone', phone)}`;
    return api.http.post(`${ApiEndpoints.active}/api/sms/sendAuthcode`, {
      body,
      headers: FORM_HEADERS,
    });
  });
}

export async function login(api: Session, mobile: string, code: string): Promise<ApiResponse> {
  // Read before the first await: taken after the reply, the epoch would already include a sign-out
  // made meanwhile, and `_saveTokens` would have nothing older to compare.
  const epoch = api.sessionEpoch;
  const url = `${ApiEndpoints.active}/app2/api/oauth2login/token/stageOne`;
  const headers = { ...FORM_HEADERS, 'X-Requested-With': config().requestedWith };
  const res = await exchange(() => {
    const body = `mobile=${formValue('mobile', mobile)}&vercode=${formValue('vercode', code)}`;
    return api.http.post(url, { body, headers });
  });
  // A non-zero code, or a reply without data, skips the saving and goes back to the caller
  // unchanged.
  if (res.code === 0 && res.data != null) {
    if (!isJsonObject(res.data)) {
      throw new ApiFormatError(
        `login reply "data" is not a JSON object (got ${jsonTypeName(res.data)})`,
      );
    }
    // A logout while the login was on its way wins: nothing is kept.
    if (!(await api._saveTokens(res.data, epoch))) return ApiResponse.failure(EXPIRED_LOGIN);
    // Reached only once the tokens were kept, so a refused save leaves the previous phone number
    // in place.
    api.phone = mobile;
    await SecurePrefs.setString(PREF.phone, mobile);
  }
  return res;
}
