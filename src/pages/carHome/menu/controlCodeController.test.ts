/*
 * Drives the two controllers without drawing anything, against a simulated cloud and the app's
 * real preference storage. The `dialog` helper plays the part of the menu: it collects toasts and,
 * when the first controller asks for the SMS dialog, runs an SMS controller with a scripted
 * answer. The tests compare the controller's state with what the cloud received and what was
 * stored, so a switch that only looks right fails.
 */
import { getPreferences } from '@/platform';
import { ApiService } from '@/services/api/apiService';
import { log } from '@/services/log';
import { SecurePrefs } from '@/services/securePrefs';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { SIM_PHONE, startSimSession, type SimSession } from '../../../../test/simSession';
// eslint-disable-next-line no-restricted-imports
import { expectAbsent } from '../../../../test/secrets';

import {
  CONFIRM_BEFORE_CONTROL_KEY,
  PRESET_PIN_ENABLED_KEY,
  PRESET_PIN_VALUE_KEY,
  readControlSettings,
} from '@/services/vehicle/commandFlow';

import {
  ControlCodeController,
  smsSentLine,
  SmsVerifyController,
  SMS_RETRY_PAUSE_S,
} from './controlCodeController';

/**
 * The code the simulated cloud accepts; the wrong-code case uses "000000".
 */
const SMS = '123456';
/**
 * Unlike the SMS code, so a search of the stored text or the log for it can't match the other one.
 */
const PRESET = '482915';

let s: SimSession;
beforeAll(async () => {
  s = await startSimSession();
});
afterAll(() => s.close());
beforeEach(() => s.begin());
afterEach(() => s.end());

/**
 * The paths of the requests that reached the simulated cloud and contain `part`. An empty result
 * shows that nothing was sent; the length shows how often it was.
 */
const paths = async (part: string) =>
  (await s.sim.admin.requests()).map((r) => r.path).filter((p) => p.includes(part));

/** A dialog as the menu opens it; the SMS dialog is answered by `sms` when it opens. */
function dialog(sms?: (c: SmsVerifyController) => Promise<boolean>) {
  const toasts: string[] = [];
  // `openSmsDialog` returns nothing, so its work is kept here for the tests to wait on.
  const smsRuns: Promise<void>[] = [];
  const c = new ControlCodeController(ApiService, {
    toast: (m) => toasts.push(m),
    openSmsDialog: (done) => {
      const d = new SmsVerifyController(ApiService, (m) => toasts.push(m));
      smsRuns.push(
        d.maybeSend().then(async () => {
          // `done` runs only when the script reports success, as in the real dialog. Without a
          // script, or with one that returns false, this acts as a cancel.
          if (sms && (await sms(d))) done();
          d.dispose();
        }),
      );
    },
  });
  // Call `smsDone` after `toggleServer`: it waits for the runs recorded so far, so an earlier call
  // would find an empty list and resolve at once.
  return { c, toasts, smsDone: () => Promise.all(smsRuns) };
}

describe('the cloud switch', () => {
  it('reads the switch on opening, with the three settings', async () => {
    await s.sim.admin.setPin(true);
    const prefs = await getPreferences();
    await prefs.setBool(CONFIRM_BEFORE_CONTROL_KEY, true);
    await prefs.setBool(PRESET_PIN_ENABLED_KEY, true);
    await SecurePrefs.setString(PRESET_PIN_VALUE_KEY, PRESET);
    const { c } = dialog();
    // True before `load` has run, which keeps the dialog on its spinner from the first draw.
    expect(c.state.value.loading).toBe(true);
    await c.load();
    // The stored code is never put back into the field.
    expect(c.state.value).toMatchObject({
      loading: false,
      serverOn: true,
      presetOn: true,
      presetStored: true,
      confirmOn: true,
      presetText: '',
    });
  });

  it('switches on with an empty auth code', async () => {
    const { c, toasts } = dialog();
    await c.load();
    await c.toggleServer();
    expect(toasts).toEqual(['控车码已开启']);
    expect(c.state.value.serverOn).toBe(true);
    expect((await s.sim.admin.settings()).pinEnabled).toBe(true);
    const [req] = (await s.sim.admin.requests()).filter((r) => r.path.includes('update-pin-set'));
    // Switching on needs no SMS: the code goes out as an empty string, not left out.
    expect(req.query).toMatchObject({ pinSwitch: 'true', authCode: '' });
  });

  it('switches off through the SMS dialog: one SMS, a wrong code keeps it on, the right one ends it', async () => {
    await s.sim.admin.setPin(true);
    // Plays a user who mistypes once. The second entry has a space on each side and must still be
    // accepted.
    const { c, toasts, smsDone } = dialog(async (d) => {
      d.setCode('000000');
      expect(await d.confirm()).toBe(false);
      d.setCode(` ${SMS} `);
      return d.confirm();
    });
    await c.load();
    await c.toggleServer();
    await smsDone();
    // The failure toast belongs to the wrong code, and nothing is reported as closed until the
    // right one is in.
    expect(toasts).toEqual(['关闭失败: 验证码错误或已过期', '控车码已关闭']);
    expect(c.state.value.serverOn).toBe(false);
    expect((await s.sim.admin.settings()).pinEnabled).toBe(false);
    // The wrong attempt must not cause a second message; the wait from the first send still holds.
    expect(await paths('/code/cac/sms')).toHaveLength(1);
  });

  it('cancelling the SMS dialog leaves the code on after one SMS', async () => {
    await s.sim.admin.setPin(true);
    const { c, toasts, smsDone } = dialog(async () => false);
    await c.load();
    await c.toggleServer();
    await smsDone();
    expect(toasts).toEqual([]);
    expect(c.state.value.serverOn).toBe(true);
    expect(await paths('/code/cac/sms')).toHaveLength(1);
    // The SMS was sent, but the cloud was never asked to change the switch.
    expect(await paths('update-pin-set')).toEqual([]);
  });

  it('a refused switch-on shows the cloud text and never the new state', async () => {
    // Reading the status still works here; only the update call is made to fail.
    await s.sim.admin.addFault('both', {
      kind: 'http5xx',
      pathPrefix: '/app2/api/v2/pin/update-pin-set',
      status: 503,
      count: 2,
    });
    const { c, toasts } = dialog();
    await c.load();
    await c.toggleServer();
    expect(toasts).toHaveLength(1);
    // Only the start is fixed; the text after it comes from the failure.
    expect(toasts[0]).toMatch(/^开启失败: /);
    expect(c.state.value.serverOn).toBe(false);
  });

  it('an unreadable status shows the code off and still offers switching it on', async () => {
    // The cloud has the code on while its status can't be read, so the dialog shows something
    // other than the cloud's real state. Switching on must still go through in that position.
    await s.sim.admin.setPin(true);
    await s.sim.admin.addFault('both', {
      kind: 'http5xx',
      pathPrefix: '/app2/api/v2/pin/get-pin-set',
      status: 500,
      count: 2,
    });
    const { c, toasts } = dialog();
    await c.load();
    expect(c.state.value).toMatchObject({ loading: false, serverOn: false });
    await c.toggleServer();
    expect(toasts).toEqual(['控车码已开启']);
  });
});

describe('the two guards between the cloud code and the confirmation', () => {
  it('confirmation on: switching the code on asks to turn it off first and sends nothing', async () => {
    // Stored before `load`, because the controller picks the setting up from there.
    await (await getPreferences()).setBool(CONFIRM_BEFORE_CONTROL_KEY, true);
    const { c, toasts } = dialog();
    await c.load();
    await c.toggleServer();
    expect(toasts).toEqual(['请先关闭二次确认']);
    expect(await paths('update-pin-set')).toEqual([]);
  });

  it.each([true, false])(
    'code on: the confirmation keeps its state (%s) and says why',
    async (confirmOn) => {
      await s.sim.admin.setPin(true);
      await (await getPreferences()).setBool(CONFIRM_BEFORE_CONTROL_KEY, confirmOn);
      const { c, toasts } = dialog();
      await c.load();
      await c.toggleConfirm();
      expect(toasts).toEqual(['请先关闭控车码']);
      // Both the shown state and the stored value are checked, since either could change without
      // the other.
      expect(c.state.value.confirmOn).toBe(confirmOn);
      expect((await getPreferences()).getBool(CONFIRM_BEFORE_CONTROL_KEY)).toBe(confirmOn);
    },
  );

  it('code off: the confirmation flips and is stored', async () => {
    const { c } = dialog();
    await c.load();
    // Flipped twice, so both directions are read back through the function the command flow uses.
    await c.toggleConfirm();
    expect((await readControlSettings()).confirm).toBe(true);
    await c.toggleConfirm();
    expect((await readControlSettings()).confirm).toBe(false);
  });
});

describe('the preset code', () => {
  // Nothing is stored yet, so an empty field has no code to fall back on. Five digits show that a
  // nearly complete code is refused too.
  it.each(['', '12345'])('a field of %j is refused and the preset stays off', async (text) => {
    const { c, toasts } = dialog();
    await c.load();
    c.setPresetText(text);
    await c.togglePreset();
    expect(toasts).toEqual(['请输入6位控车码']);
    expect(c.state.value.presetOn).toBe(false);
    expect((await readControlSettings()).presetPin).toBeNull();
  });

  it('is stored encrypted, read by the command flow, never logged; off keeps it, a new one replaces it', async () => {
    // Capture starts before the first action, so the last check covers every log line of the whole
    // round.
    const cap = log.capture();
    try {
      const { c, toasts } = dialog();
      await c.load();
      c.setPresetText(PRESET);
      await c.togglePreset();
      expect(toasts).toEqual(['预设控车码已开启']);
      // The field is emptied once the code is stored, so the typed digits don't stay in the state.
      expect(c.state.value).toMatchObject({ presetOn: true, presetStored: true, presetText: '' });
      const prefs = await getPreferences();
      // Reads the raw preference, past the decrypting layer, to show that the digits aren't there
      // in plain text.
      expectAbsent(prefs.getString(PRESET_PIN_VALUE_KEY) ?? '', PRESET);
      expect(await readControlSettings()).toMatchObject({ presetPin: PRESET });

      await c.togglePreset();
      // Switching off changes only the flag. The code remains readable from secure storage, but
      // the command flow gets null while the flag is off.
      expect(prefs.getBool(PRESET_PIN_ENABLED_KEY)).toBe(false);
      expect(await SecurePrefs.getString(PRESET_PIN_VALUE_KEY)).toBe(PRESET);
      expect((await readControlSettings()).presetPin).toBeNull();

      // Switched on again with an empty field: the stored code comes back.
      await c.togglePreset();
      expect((await readControlSettings()).presetPin).toBe(PRESET);
      await c.togglePreset();
      // A typed code takes precedence over the stored one. The preset was switched off first, so
      // the next toggle switches it on and saves the new digits.
      c.setPresetText('907153');
      await c.togglePreset();
      expect((await readControlSettings()).presetPin).toBe('907153');
      // Checks both codes after they have been stored, read and replaced.
      expect(cap.lines.filter((l) => l.includes(PRESET) || l.includes('907153'))).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the capture doesn't go on into later tests.
      cap.stop();
    }
  });
});

describe('the SMS dialog', () => {
  it('names the number, or "您的手机"', () => {
    expect(smsSentLine(SIM_PHONE)).toBe(`验证码已发送至 ${SIM_PHONE}`);
    // With no number known, the line uses a general phrase rather than showing "null".
    expect(smsSentLine(null)).toBe('验证码已发送至 您的手机');
  });

  it('sends on opening only: a wait, a typed code or a send under way hold it back', async () => {
    const d = new SmsVerifyController(ApiService, () => undefined);
    // The calls start together, so the second finds the first still under way and must send
    // nothing.
    await Promise.all([d.maybeSend(), d.maybeSend()]);
    expect(d.state.value.wait).toBe(60);
    // Held back by the wait this time, as the first send has finished.
    await d.maybeSend();
    expect(await paths('/code/cac/sms')).toHaveLength(1);
    d.dispose();
  });

  it('a failed send pauses before the next try and shows nothing; an empty code sends nothing', async () => {
    await s.sim.admin.addFault('both', {
      kind: 'http5xx',
      pathPrefix: '/app2/api/code/cac/sms',
      count: 2,
    });
    const toasts: string[] = [];
    const d = new SmsVerifyController(ApiService, (m) => toasts.push(m));
    await d.maybeSend();
    // A failure sets the shorter retry pause. Without it, the dialog would send again on the next
    // state change, and a failing cloud would be called over and over.
    expect(d.state.value).toMatchObject({ sending: false, wait: SMS_RETRY_PAUSE_S });
    await d.maybeSend();
    expect(await paths('/code/cac/sms')).toHaveLength(1);
    // No code was typed, so this returns false without a toast and without asking the cloud.
    expect(await d.confirm()).toBe(false);
    expect(toasts).toEqual([]);
    expect(await paths('update-pin-set')).toEqual([]);
    d.dispose();
  });
});
