/*
 * Runs the manual update check with every dependency replaced by a small function that records
 * what it gets. The tests follow its three ways out: a short message, the update dialog, or
 * nothing once the screen has gone.
 */
import { UNREADABLE_TEXT, UNTRUSTED_TEXT, UpdateInfo } from '@/services/updateService';

import { runManualUpdateCheck, UP_TO_DATE } from './manualUpdateCheck';

const newer = UpdateInfo.fromJson({ version: '1.0.17', versionCode: 25 });

describe('the manual update check', () => {
  // A null message falls back to `UP_TO_DATE`, a given message passes through as it is, and a
  // rejected check is caught and told as `UNREADABLE_TEXT`.
  it.each([
    ['no newer version', async () => ({ info: null, message: null }), UP_TO_DATE],
    ['a blocked download', async () => ({ info: null, message: UNTRUSTED_TEXT }), UNTRUSTED_TEXT],
    ['a check that throws', () => Promise.reject(new Error('boom')), UNREADABLE_TEXT],
  ])('%s: tells the message', async (_, check, text) => {
    const said: string[] = [];
    const offered: UpdateInfo[] = [];
    await runManualUpdateCheck({
      check,
      say: (m) => said.push(m),
      showUpdateDialog: (i) => offered.push(i),
      isShown: () => true,
    });
    expect(said).toEqual([text]);
    expect(offered).toEqual([]);
  });

  it('asks as a manual check and offers a newer version in the dialog', async () => {
    const asked: boolean[] = [];
    const offered: UpdateInfo[] = [];
    await runManualUpdateCheck({
      check: async (manual) => (asked.push(manual), { info: newer, message: null }),
      // A message here would reject the whole call and so fail the test.
      say: () => {
        throw new Error('no message expected');
      },
      showUpdateDialog: (i) => offered.push(i),
      isShown: () => true,
    });
    expect(asked).toEqual([true]);
    expect(offered).toEqual([newer]);
  });

  it.each([
    ['an offer', newer],
    ['a message', null],
  ])('shows nothing, neither %s, once the screen has gone', async (_, info) => {
    // Both callbacks fill one list, so a dialog or a message would each be noticed.
    const shown: unknown[] = [];
    await runManualUpdateCheck({
      check: async () => ({ info, message: null }),
      say: (m) => shown.push(m),
      showUpdateDialog: (i) => shown.push(i),
      isShown: () => false,
    });
    expect(shown).toEqual([]);
  });
});
