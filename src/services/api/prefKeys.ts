/** Preference keys of the session (secure: the tokens, the phone number and the open-platform secret). */
export const PREF = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  openid: 'openid',
  expiresAt: 'expires_at',
  loginTime: 'login_time',
  phone: 'phone',
  carId: 'carId',
  openAccessToken: 'open_access_token',
  openRefreshToken: 'open_refresh_token',
  openSecretKey: 'open_secret_key',
  openExpiresAt: 'open_expires_at',
  openUid: 'open_uid',
} as const;
