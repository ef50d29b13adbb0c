import { getPreferences } from '@/platform';
import { ApiFormatError } from '@/services/api';
import { ApiService, PREF } from '@/services/api/apiService';
import { BootGate } from '@/services/bootGate';
import { log } from '@/services/log';
import { setClock, type TimerHandle } from '@/services/scheduler';
import { SecurePrefs } from '@/services/securePrefs';
import { vehicleStore } from '@/services/vehicle/vehicleStore';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { startSimSession, type SimSession } from '../../../test/simSession';
// eslint-disable-next-line no-restricted-imports
import { expectAbsent } from '../../../test/secrets';

import type { ConfirmOptions } from '@/components/dialogs';
import type { PreDrawnInput } from '@/platform/preDrawn';

import {
  COUNTDOWN_S,
  LEAVING_WAIT_MS,
  LoginController,
  LoginTexts,
  resetEarlyCheckForTests,
  startStoredLoginCheck,
  type LoginPorts,
  type LoginState,
} from './loginController';

/**
 * Waits of the services (the token-store retry) pass at once; the countdown's
 * one-second ticks wait for `tick`.
 */
class Ticks {
  private seq = 0;
  readonly intervals = new Map<number, () => void>();
  constructor(private readonly base: { now: number }) {}

  install(): () => void {
    return setClock({
      now: () => this.base.now,
      setTimeout: (fn) => {
        const id = setTimeout(fn, 0);
        return { cancel: () => clearTimeout(id) };
      },
      setInterval: (fn, ms): TimerHandle => {
        if (ms !== 1000) throw new Error(`unexpected interval ${ms}`);
        const id = ++this.seq;
        this.intervals.set(id, fn);
        return { cancel: () => void this.intervals.delete(id) };
      },
    });
  }

  tick(times = 1): void {
    for (let i = 0; i < times; i++) {
      this.base.now += 1000;
      for (const fn of [...this.intervals.values()]) fn();
    }
  }
}

interface Harness {
  controller: LoginController;
  toasts: string[];
  confirms: ConfirmOptions[];
  home: number;
  /** Answers of the confirmation dialog, in order; default yes. */
  answers: boolean[];
  /** Answers the confirmation dialog instead of `answers`. */
  answer?: () => Promise<boolean>;
  clipboard: () => Promise<string>;
  initialRoute: () => Promise<unknown>;
  /** The vehicle store's code as the screen fetches it (on web, a chunk). */
  vehicles: () => Promise<typeof vehicleStore>;
}

let session: SimSession;
let ticks: Ticks;
let restoreClock: (() => void) | null = null;

beforeAll(async () => {
  session = await startSimSession();
});
afterAll(() => session.close());

afterEach(async () => {
  jest.restoreAllMocks();
  restoreClock?.();
  restoreClock = null;
  BootGate.resetForTests();
  resetEarlyCheckForTests();
  await session.end();
});

/** A signed-in session, then the app's memory forgotten as at a fresh start. */
async function freshStart(stored: 'login' | 'none'): Promise<void> {
  await session.begin();
  ticks = new Ticks(session.clock);
  if (stored === 'none') await ApiService.clearTokens();
  ApiService.resetForTests();
  ApiService.init();
  restoreClock = ticks.install();
}

function harness(extra: Partial<LoginPorts> = {}): Harness {
  const h: Harness = {
    controller: null as unknown as LoginController,
    toasts: [],
    confirms: [],
    home: 0,
    answers: [],
    clipboard: async () => '',
    initialRoute: async () => null,
    vehicles: async () => vehicleStore,
  };
  const ports: LoginPorts = {
    dialogs: {
      confirm: async (o) => {
        h.confirms.push(o);
        return h.answer ? h.answer() : (h.answers.shift() ?? true);
      },
    },
    toast: (m) => h.toasts.push(m),
    goHome: () => void h.home++,
    readClipboard: () => h.clipboard(),
    initialRoute: () => h.initialRoute(),
    vehicles: () => h.vehicles(),
  };
  h.controller = new LoginController({ ...ports, ...extra });
  return h;
}

const settle = () => new Promise((r) => setTimeout(r, 20));

async function paths(): Promise<string[]> {
  return (await session.sim.admin.requests()).map((r) => r.path);
}

/** Home's first status request went out before home; the screen's start asks no second one. */
async function homeTakesOverTheStatusRequest(): Promise<void> {
  const statusAsks = async () => (await paths()).filter((p) => p === '/app2/api/car/data');
  await vehicleStore.whenIdle();
  expect(await statusAsks()).toHaveLength(1);
  expect(vehicleStore.value.carData).not.toBeNull();
  vehicleStore.start();
  await vehicleStore.whenIdle();
  vehicleStore.stop();
  expect(await statusAsks()).toHaveLength(1);
}

describe('stored-login check', () => {
  it('a usable stored login prepares the vehicle id and the open token, opens the gate, then goes home', async () => {
    await freshStart('login');
    const h = harness();
    await h.controller.start();
    await settle();
    expect(h.home).toBe(1);
    expect(BootGate.ready.value).toBe(true);
    expect(ApiService.carId).toBeTruthy();
    expect((await getPreferences()).getString(PREF.carId)).toBe(ApiService.carId);
    expect(ApiService.openAccessToken).toBeTruthy();
    expect(h.controller.state.value.checking).toBe(false);
    const sent = await paths();
    expect(sent.some((p) => p.endsWith('/oauth/api/qrcode/generate'))).toBe(true);
    expect(sent.some((p) => p.includes('refresh_token'))).toBe(false);
    await homeTakesOverTheStatusRequest();
  });

  it.each([
    ['never arrives', () => new Promise<typeof vehicleStore>(() => {})],
    ['cannot be fetched', () => Promise.reject(new Error('chunk offline'))],
  ])(
    'with the car known, a store whose code %s holds neither the gate nor home back',
    async (_, vehicles) => {
      await freshStart('login');
      const [carId] = (await session.sim.admin.info()).carIds;
      await (await getPreferences()).setString(PREF.carId, carId);
      const h = harness();
      h.vehicles = vehicles;
      await h.controller.start();
      await settle();
      expect(BootGate.ready.value).toBe(true);
      expect(h.home).toBe(1);
      expect((await paths()).filter((p) => p === '/app2/api/car/data')).toEqual([]);
    },
  );

  it('an expired access token with a usable refresh token: one refresh, then home', async () => {
    await freshStart('login');
    session.clock.now += 7200_000; // the sim's token lifetime
    const h = harness();
    await h.controller.start();
    await settle();
    expect(h.home).toBe(1);
    expect((await paths()).filter((p) => p.endsWith('/oauth2/refresh_token'))).toHaveLength(1);
  });

  it.each([
    ['no stored login', 'none' as const, false],
    ['an expired login whose refresh the cloud refuses', 'login' as const, true],
  ])('%s shows the form and opens the gate', async (_name, stored, expire) => {
    await freshStart(stored);
    if (expire) {
      session.clock.now += 7200_000;
      await SecurePrefs.trySetString(PREF.refreshToken, 'spent-refresh-token');
    }
    const h = harness();
    await h.controller.start();
    await settle();
    expect(h.home).toBe(0);
    expect(BootGate.ready.value).toBe(true);
    expect(h.controller.state.value.checking).toBe(false);
  });

  /** Timeouts of `LEAVING_WAIT_MS` wait for `fire`; shorter ones pass at once. */
  function holdLeavingWait() {
    const held: (() => void)[] = [];
    const restoreTicks = restoreClock;
    const restore = setClock({
      now: () => session.clock.now,
      setTimeout: (fn, ms) => {
        if (ms < LEAVING_WAIT_MS) {
          const id = setTimeout(fn, 0);
          return { cancel: () => clearTimeout(id) };
        }
        held.push(fn);
        return {
          cancel: () => {
            const i = held.indexOf(fn);
            if (i >= 0) held.splice(i, 1);
          },
        };
      },
    });
    restoreClock = () => {
      restore();
      restoreTicks?.();
    };
    return { held, fire: () => held.splice(0).forEach((fn) => fn()) };
  }

  /** A stored login whose shortcut channel answers only when told to. */
  async function answeringWhenTold() {
    await freshStart('login');
    const wait = holdLeavingWait();
    let answer!: () => void;
    const h = harness();
    h.initialRoute = () => new Promise<void>((r) => (answer = r));
    return { h, wait, answer: () => answer() };
  }

  it('while home is on its way the form never shows, even when the shortcut channel answers late', async () => {
    const { h, wait, answer } = await answeringWhenTold();
    const seen: LoginState[] = [];
    h.controller.state.subscribe(() => seen.push(h.controller.state.value));
    await h.controller.start();
    expect(BootGate.ready.value).toBe(true);
    expect(h.controller.state.value).toMatchObject({ checking: false, leaving: true });
    answer();
    await settle();
    expect(h.home).toBe(1);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((s) => !s.checking && !s.leaving)).toEqual([]);
    // Answered in time: nothing is left to show the form later.
    expect(wait.held).toEqual([]);
  });

  it('a shortcut channel that does not answer shows the form after a while; home still follows the answer', async () => {
    const { h, wait, answer } = await answeringWhenTold();
    await h.controller.start();
    await settle();
    expect(h.controller.state.value.leaving).toBe(true);
    wait.fire();
    expect(h.controller.state.value).toMatchObject({ checking: false, leaving: false });
    answer();
    await settle();
    expect(h.home).toBe(1);
  });

  it('a home screen that cannot be opened leaves the form', async () => {
    await freshStart('login');
    const h = harness({
      goHome: () => {
        throw new Error('no navigator');
      },
    });
    await h.controller.start();
    await settle();
    expect(h.controller.state.value).toMatchObject({ checking: false, leaving: false });
  });

  it('a failing shortcut channel is ignored; a screen left before it answered stays put', async () => {
    await freshStart('login');
    const failing = harness();
    failing.initialRoute = async () => {
      throw new Error('MissingPluginException');
    };
    await failing.controller.start();
    await settle();
    expect(failing.home).toBe(1);

    let answer!: () => void;
    const left = harness();
    left.initialRoute = () => new Promise<void>((r) => (answer = r));
    await left.controller.start();
    left.controller.dispose();
    answer();
    await settle();
    expect(left.home).toBe(0);
  });
});

describe('the check started before the first screen', () => {
  it('with nothing stored it opens the gate: the first screen starts on the form, a later one checks again', async () => {
    await freshStart('none');
    // Home is not the next screen: its code is not asked for yet.
    await expect(startStoredLoginCheck()).resolves.toBe(false);
    expect(BootGate.ready.value).toBe(true);
    const read = jest.spyOn(ApiService, 'loadTokens');
    const first = harness();
    expect(first.controller.state.value.checking).toBe(false);
    await first.controller.start();
    expect(read).not.toHaveBeenCalled();
    // After a sign-out, say: this screen reads the store itself.
    const later = harness();
    expect(later.controller.state.value.checking).toBe(true);
    await later.controller.start();
    expect(read).toHaveBeenCalledTimes(1);
    expect(later.controller.state.value.checking).toBe(false);
    expect(first.home + later.home).toBe(0);
  });

  it('with a stored login the gate stays shut until the screen goes home on the tokens read', async () => {
    await freshStart('login');
    await expect(startStoredLoginCheck()).resolves.toBe(true);
    expect(BootGate.ready.value).toBe(false);
    const read = jest.spyOn(ApiService, 'loadTokens');
    const h = harness();
    expect(h.controller.state.value.checking).toBe(true);
    await h.controller.start();
    await settle();
    expect(read).not.toHaveBeenCalled();
    expect(h.home).toBe(1);
    expect(BootGate.ready.value).toBe(true);
  });

  it('a failed read leaves the whole check to the screen', async () => {
    await freshStart('login');
    jest.spyOn(ApiService, 'loadTokens').mockRejectedValueOnce(new Error('store locked'));
    await startStoredLoginCheck();
    expect(BootGate.ready.value).toBe(false);
    const h = harness();
    expect(h.controller.state.value.checking).toBe(true);
    await h.controller.start();
    await settle();
    expect(h.home).toBe(1);
  });
});

describe('send code', () => {
  it('asks first, then counts down 60 s whatever the reply, and ignores taps meanwhile', async () => {
    await freshStart('none');
    const h = harness();
    await h.controller.start();
    h.controller.setPhone('13912345678');
    h.answers.push(false);
    await h.controller.sendCode();
    expect(h.confirms[0]).toEqual({
      title: '发送验证码',
      message: '将向 13912345678 发送一条验证码短信，可能产生短信费用。',
      confirmText: '发送',
      cancelText: '取消',
    });
    expect(h.controller.state.value.countdown).toBe(0);
    expect(await paths()).toEqual([]);

    await h.controller.sendCode();
    expect(h.toasts).toEqual([LoginTexts.codeSent]);
    expect(h.controller.state.value.countdown).toBe(COUNTDOWN_S);
    await h.controller.sendCode();
    expect(h.confirms).toHaveLength(2);
    ticks.tick(59);
    expect(h.controller.state.value.countdown).toBe(1);
    ticks.tick();
    expect(h.controller.state.value.countdown).toBe(0);
    expect(ticks.intervals.size).toBe(0);
  });

  it('two overlapping taps, both confirmed, send one code', async () => {
    await freshStart('none');
    const h = harness();
    await h.controller.start();
    h.controller.setPhone('13912345678');
    // Both dialogs are open before either is answered.
    const answers: ((yes: boolean) => void)[] = [];
    h.answer = () => new Promise<boolean>((r) => answers.push(r));
    const taps = [h.controller.sendCode(), h.controller.sendCode()];
    expect(answers).toHaveLength(2);
    answers[0](true);
    answers[1](true);
    await Promise.all(taps);
    expect(await paths()).toHaveLength(1);
    expect(h.toasts).toEqual([LoginTexts.codeSent]);
    expect(h.controller.state.value.countdown).toBe(COUNTDOWN_S);
  });

  it.each([
    ['ten digits', '1391234567'],
    ['no number', ''],
  ])('does nothing with %s', async (_name, phone) => {
    await freshStart('none');
    const h = harness();
    h.controller.setPhone(phone);
    await h.controller.sendCode();
    expect(h.confirms).toEqual([]);
    expect(h.controller.state.value.countdown).toBe(0);
  });

  it("shows the cloud's refusal, and the countdown still runs", async () => {
    await freshStart('none');
    const first = harness();
    first.controller.setPhone('13912345678');
    await first.controller.sendCode();
    first.controller.dispose();
    expect(ticks.intervals.size).toBe(0); // leaving the screen stops the countdown
    // A new screen within the cloud's wait between two codes for one number.
    const again = harness();
    again.controller.setPhone('13912345678');
    await again.controller.sendCode();
    expect(again.toasts).toHaveLength(1);
    expect(again.toasts[0]).not.toBe(LoginTexts.codeSent);
    expect(again.toasts[0]).not.toBe('');
    expect(again.controller.state.value.countdown).toBe(COUNTDOWN_S);
  });
});

describe('sign in', () => {
  async function withCode(): Promise<Harness> {
    await freshStart('none');
    const h = harness();
    await h.controller.start();
    h.controller.setPhone('13912345678');
    await h.controller.sendCode();
    h.toasts.length = 0;
    await session.sim.admin.clearRequests();
    return h;
  }

  it('signs in, selects the first vehicle, goes home and leaves the open token for later', async () => {
    const h = await withCode();
    h.controller.setCode('123456');
    const captured = log.capture();
    const running = h.controller.submit();
    expect(h.controller.state.value.loading).toBe(true);
    await h.controller.submit(); // a second tap while loading sends nothing
    await running;
    captured.stop();
    expect(h.home).toBe(1);
    expect(h.toasts).toEqual([]);
    expect(ApiService.isLoggedIn).toBe(true);
    expect(ApiService.phone).toBe('13912345678');
    expect((await getPreferences()).getString(PREF.carId)).toBe(ApiService.carId);
    const sent = await paths();
    expect(sent.filter((p) => p.endsWith('/token/stageOne'))).toHaveLength(1);
    expect(sent.some((p) => p.startsWith('/oauth') || p.includes('qrcode'))).toBe(false);
    // Neither the code nor a token reached the log.
    const secrets = ['123456', ApiService.accessToken!, ApiService.refreshTokenValue!];
    for (const line of captured.lines) for (const s of secrets) expectAbsent(line, s);
    await homeTakesOverTheStatusRequest();
  });

  it.each([
    ['a ten-digit number', '1391234567', '123456'],
    ['a three-digit code', '13912345678', '123'],
  ])('%s: "请输入正确的手机号和验证码" and no request', async (_name, phone, code) => {
    const h = await withCode();
    h.controller.setPhone(phone);
    h.controller.setCode(code);
    await h.controller.submit();
    expect(h.toasts).toEqual([LoginTexts.badInput]);
    expect(await paths()).toEqual([]);
  });

  it('a three-digit code enables the button; an empty one does not', async () => {
    const h = await withCode();
    expect(h.controller.canSubmit).toBe(false);
    h.controller.setCode('123');
    expect(h.controller.canSubmit).toBe(true);
  });

  it.each([
    ['a wrong code', async () => undefined, '654321', '验证码错误或已过期'],
    [
      'a server error with a message',
      () =>
        session.sim.admin.addFault('both', {
          kind: 'http5xx',
          status: 503,
          msg: '服务维护中',
          pathPrefix: '/app2/api/oauth2login',
        }),
      '123456',
      '服务维护中',
    ],
  ])("%s shows the cloud's message and keeps the form", async (_name, arrange, code, toast) => {
    const h = await withCode();
    await arrange();
    h.controller.setCode(code);
    await h.controller.submit();
    await session.sim.admin.clearFaults();
    expect(h.toasts).toEqual([toast]);
    expect(h.home).toBe(0);
    expect(h.controller.state.value.loading).toBe(false);
  });

  it('a reply the client cannot read: "登录异常，请检查网络后重试"', async () => {
    const h = await withCode();
    h.controller.setCode('123456');
    jest.spyOn(ApiService, 'login').mockRejectedValueOnce(new ApiFormatError('not an object'));
    await h.controller.submit();
    expect(h.toasts).toEqual([LoginTexts.loginError]);
    expect(h.controller.state.value.loading).toBe(false);
  });

  it('a vehicle list that cannot be read after signing in still opens home', async () => {
    const h = await withCode();
    h.controller.setCode('123456');
    jest.spyOn(ApiService, 'getUserCars').mockRejectedValueOnce(new ApiFormatError('bad list'));
    await h.controller.submit();
    expect(h.home).toBe(1);
    expect(h.toasts).toEqual([]);
  });

  it("the vehicle store's code is fetched with the sign-in request; one failed fetch is asked for again", async () => {
    const h = await withCode();
    h.controller.setCode('123456');
    const loaded = jest.spyOn(vehicleStore, 'loadCars');
    const asked: string[] = [];
    let fail = true;
    h.vehicles = async () => {
      asked.push(ApiService.isLoggedIn ? 'signed in' : 'before the reply');
      if (fail) {
        fail = false;
        throw new Error('chunk offline');
      }
      return vehicleStore;
    };
    await h.controller.submit();
    expect(asked[0]).toBe('before the reply');
    expect(asked.length).toBeGreaterThan(1);
    expect(loaded).toHaveBeenCalledWith({ selectFirst: true });
    expect(h.home).toBe(1);
    expect(h.toasts).toEqual([]);
  });

  it('a screen left during the request changes nothing and shows nothing', async () => {
    const h = await withCode();
    h.controller.setCode('654321');
    const running = h.controller.submit();
    h.controller.dispose();
    await running;
    expect(h.toasts).toEqual([]);
    expect(h.controller.state.value.loading).toBe(true);
  });
});

describe('fields and paste', () => {
  beforeEach(() => freshStart('none'));

  it.each([
    ['phone', '139a1234b5678', '13912345678'],
    ['phone', '+86 139 1234 5678', '86139123456'],
    ['code', '12a34', '1234'],
    ['code', '1234567', '123456'],
  ])('the %s field keeps %s as %s', (which, typed, kept) => {
    const { controller } = harness();
    if (which === 'phone') controller.setPhone(typed);
    else controller.setCode(typed);
    expect(controller.state.value[which as 'phone' | 'code']).toBe(kept);
    expect(controller.state.value.phoneValid).toBe(which === 'phone' && kept.length === 11);
  });

  it.each([
    ['a message with a code', '验证码 123456，5分钟内有效', '123456', null],
    ['seven digits', '1234567', '123456', null],
    ['a short code', 'code: 42', '42', null],
    ['text without digits', '你好', '', LoginTexts.noDigits],
    ['an empty clipboard', '', '', LoginTexts.noDigits],
  ])('paste of %s', async (_name, clip, code, toast) => {
    const h = harness();
    h.clipboard = async () => clip;
    await h.controller.paste();
    expect(h.controller.state.value.code).toBe(code);
    expect(h.toasts).toEqual(toast ? [toast] : []);
    expect(h.controller.focusCodeRequest.value).toBe(toast ? 0 : 1);
  });

  it('a clipboard that cannot be read says so', async () => {
    const h = harness();
    h.clipboard = async () => {
      throw new Error('NotAllowedError');
    };
    await h.controller.paste();
    expect(h.toasts).toEqual([LoginTexts.clipboardFailed]);
  });
});

describe("what the page's copy of the screen hands over", () => {
  beforeEach(() => freshStart('none'));

  const typed = (over: Partial<PreDrawnInput> = {}): PreDrawnInput => ({
    phone: '139 1234 5678x',
    code: '12a3456789',
    focus: 'code',
    action: 'send',
    clipboard: null,
    ...over,
  });

  it('with nothing stored the form starts with its fields, cleaned as typing here would be', async () => {
    await startStoredLoginCheck();
    const h = harness({ preDrawn: () => typed() });
    expect(h.controller.state.value).toMatchObject({
      checking: false,
      phone: '13912345678',
      code: '123456',
      phoneValid: true,
    });
    expect(h.controller.takeHandedOver()).toEqual({
      focus: 'code',
      action: 'send',
      clipboard: null,
    });
    expect(h.controller.takeHandedOver()).toBeNull();
  });

  it('after a check that found no usable login, in the same change that shows the form', async () => {
    let asked = 0;
    const h = harness({ preDrawn: () => (asked++, typed({ focus: null, action: null })) });
    expect(asked).toBe(0);
    const seen: LoginState[] = [];
    h.controller.state.subscribe(() => seen.push(h.controller.state.value));
    await h.controller.start();
    expect(asked).toBe(1);
    expect(seen.find((s) => !s.checking)).toMatchObject({ phone: '13912345678', code: '123456' });
  });

  it.each([
    // What the same tap on this screen would have done.
    ['send', '13912345678', '', 'the send dialog'],
    ['send', '1391234', '', 'nothing'],
    ['login', '13912345678', '', 'nothing'],
    ['login', '13912345678', '123', LoginTexts.badInput],
    ['submit', '1391234', '', LoginTexts.badInput],
  ] as const)('a tap on %s with %s / "%s" replays as %s', async (action, phone, code, outcome) => {
    await startStoredLoginCheck();
    const h = harness({ preDrawn: () => typed({ phone, code, focus: null, action }) });
    h.answers.push(false);
    h.controller.replay(action);
    await settle();
    expect(h.confirms.length ? 'the send dialog' : (h.toasts[0] ?? 'nothing')).toBe(outcome);
    if (outcome === 'the send dialog') {
      expect(h.confirms[0].message).toBe(LoginTexts.sendMessage(phone));
    }
  });

  it.each([
    ['read during the tap', () => Promise.resolve('验证码 654321'), '654321', []],
    [
      'refused during the tap',
      () => Promise.reject(new Error('NotAllowedError')),
      '',
      [LoginTexts.clipboardFailed],
    ],
  ])('a tap on paste takes the clipboard as %s, not read again', async (_, read, code, toasts) => {
    const h = harness();
    h.clipboard = async () => 'read again: 111111';
    h.controller.replay('paste', read());
    await settle();
    expect(h.controller.state.value.code).toBe(code);
    expect(h.toasts).toEqual(toasts);
  });
});
