// What the request modules need of the session: the tokens, the shared client and the
// epoch that a sign-out bumps. ApiServiceImpl is the one implementation; the modules take
// this shape so they sit below it instead of importing it back.
import type { HttpClient } from '@/services/http';

import type { JsonObject } from './types';

export interface ApiSession {
  accessToken: string | null;
  phone: string | null;
  carId: string | null;
  openAccessToken: string | null;
  openRefreshToken: string | null;
  openExpiresAt: number;
  openUid: string | null;
  openSecretKey: string | null;
  readonly sessionEpoch: number;
  readonly http: HttpClient;
  createHttpClient(): HttpClient;
  ensureToken(): Promise<boolean>;
  _saveTokens(reply: JsonObject, epoch?: number): Promise<boolean>;
}
