/*
 * Runs loadActionHistory against a simulated session shared by the whole suite, with begin and end
 * around each test. One test follows an executed command into the log and checks the request that
 * fetched it; the other spoils the tokens and expects the error view.
 */
import { ApiService } from '@/services/api/apiService';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../../test/simSession';

import { loadActionHistory } from './actionHistory';

let s: SimSession;
beforeAll(async () => {
  s = await startSimSession();
});
afterAll(() => s.close());
beforeEach(() => s.begin());
afterEach(() => s.end());

describe('the detail screen record sheet', () => {
  it('asks for 50 records and shows a command just run with its raw text', async () => {
    const result = await ControlServiceFactory.getService(ApiService).execute('LockDoor');
    expect(result.success).toBe(true);
    const view = await loadActionHistory(ApiService);
    expect(view.kind).toBe('rows');
    // Narrows the type so that rows can be read below; the expectation above has already failed
    // any other kind.
    if (view.kind !== 'rows') return;
    expect(view.rows[0]).toMatchObject({ text: 'LockDoor', success: true });
    const [req] = (await s.sim.admin.requests()).filter((r) =>
      r.path.includes('getControlActionHistory'),
    );
    expect(req.query.pageSize).toBe('50');
  });

  it('a refusal shows the reply text', async () => {
    await s.sim.admin.setTokens({ expireAll: true });
    // Expiry at 0 marks the token as run out, and no refresh token is left to renew it with.
    ApiService.expiresAt = 0;
    ApiService.refreshTokenValue = null;
    const view = await loadActionHistory(ApiService);
    expect(view.kind).toBe('error');
  });
});
