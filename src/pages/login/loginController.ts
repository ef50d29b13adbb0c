/**
 * The login screen's behaviour, apart from its drawing: the stored-login check behind
 * the start-up cover, preparing the vehicle id and the open-platform token before going
 * home, the send-code flow with its 60 s countdown, the sign-in and the paste button.
 * "The screen is still shown" is `disposed`, checked after every wait.
 */
import type { DialogPort } from '@/components/dialogs';
import { digitsOnly } from '@/components/inputFilters';
import { CHANNEL_SHORTCUT, MethodChannel } from '@/platform';
import type { PreDrawnAction, PreDrawnInput } from '@/platform/preDrawn';
import { ApiService, type ApiServiceImpl } from '@/services/api/apiService';
import { ensureOpenToken } from '@/services/api/openPlatform';
import { BootGate } from '@/services/bootGate';
import { errorText, log } from '@/services/log';
import { Notifier } from '@/services/notifier';
import { scheduler, type TimerHandle } from '@/services/scheduler';
import type { VehicleStore } from '@/services/vehicle/vehicleStore';

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;
export const MIN_CODE_LENGTH = 4;
export const COUNTDOWN_S = 60;
/** How long the screen waits, on its way home, before it shows the form after all. */
export const LEAVING_WAIT_MS = 2000;

export const phoneFilter = digitsOnly(PHONE_LENGTH);
export const codeFilter = digitsOnly(CODE_LENGTH);

export const LoginTexts = {
  sendTitle: '发送验证码',
  sendMessage: (phone: string) => `将向 ${phone} 发送一条验证码短信，可能产生短信费用。`,
  sendConfirm: '发送',
  cancel: '取消',
  codeSent: '验证码已发送，请查收短信',
  sendFailed: '发送验证码失败',
  badInput: '请输入正确的手机号和验证码',
  loginFailed: '登录失败',
  loginError: '登录异常，请检查网络后重试',
  noDigits: '剪切板里没有数字验证码',
  clipboardFailed: '读取剪切板失败，请手动输入',
} as const;

export interface LoginState {
  readonly phone: string;
  readonly code: string;
  /** Seconds until a new code may be asked for; 0 = idle. */
  readonly countdown: number;
  readonly phoneValid: boolean;
  /** A sign-in request is running. */
  readonly loading: boolean;
  /** The stored-login check has not finished. */
  readonly checking: boolean;
  /**
   * The check found a usable login and home is about to replace this screen: its form is
   * never drawn (a signed-in user would see it for a frame, and drawing it delays home).
   */
  readonly leaving: boolean;
}

/** What the controller needs from the screen and the platform. */
export interface LoginPorts {
  dialogs: Pick<DialogPort, 'confirm'>;
  toast(message: string): void;
  /** Replaces the login screen by the home screen. */
  goHome(): void;
  readClipboard(): Promise<string>;
  /** Asks the shortcut channel for "getInitialRoute"; its answer is not used. */
  initialRoute(): Promise<unknown>;
  /** The vehicle store (on web its code comes with the home screen's). */
  vehicles(): Promise<Pick<VehicleStore, 'loadCars' | 'reset' | 'prefetch'>>;
  /**
   * What the page's own copy of this screen holds (web, a first visit), taken once when the
   * form first shows, in the frame the copy goes.
   */
  preDrawn?(): PreDrawnInput | null;
  api?: ApiServiceImpl;
}

/** What the page's copy hands on for the form to apply once it is drawn. */
type HandedOver = Pick<PreDrawnInput, 'focus' | 'action' | 'clipboard'>;

export function shortcutInitialRoute(): Promise<unknown> {
  return new MethodChannel(CHANNEL_SHORTCUT).invokeMethod('getInitialRoute');
}

const INITIAL: LoginState = {
  phone: '',
  code: '',
  countdown: 0,
  phoneValid: false,
  loading: false,
  checking: true,
  leaving: false,
};

/**
 * The stored-login check's first step, started with the app before any screen is drawn.
 * With no token stored the check is over there: the gate opens and the first login screen
 * draws its form in its first frame, not a pass later. With one, reading (decrypting) the
 * tokens starts at once and the first screen is drawn meanwhile; the screen's check takes
 * that read over. Only the first login screen takes it: any later one checks by itself.
 */
type EarlyCheck = 'nothing stored' | Promise<void>;

/** What start-up found, for the first login screen's check to take (once). */
let early: { api: ApiServiceImpl; found: EarlyCheck } | null = null;

/** Resolves true when a stored login is being checked: the home screen is likely next. */
export async function startStoredLoginCheck(api: ApiServiceImpl = ApiService): Promise<boolean> {
  try {
    if (await api.hasStoredTokens()) {
      const stored = api.loadTokens();
      // The screen's check reads them again if this read fails.
      stored.catch((e: unknown) => log.debug(`LOGIN early read failed: ${errorText(e)}`));
      early = { api, found: stored };
      return true;
    }
    // No token: the rest of what is stored is read as the screen's check would.
    await api.loadTokens();
    early = { api, found: 'nothing stored' };
    BootGate.markLoginChecked();
    return false;
  } catch (e) {
    log.debug(`LOGIN early check failed: ${errorText(e)}`);
    early = null;
    // The screen checks by itself; home may follow.
    return true;
  }
}

function takeEarlyCheck(api: ApiServiceImpl): EarlyCheck | null {
  const taken = early;
  early = null;
  return taken?.api === api ? taken.found : null;
}

export function resetEarlyCheckForTests(): void {
  early = null;
}

export class LoginController {
  readonly state: Notifier<LoginState>;
  /** Bumped when the code field should take the keyboard focus (after a paste). */
  readonly focusCodeRequest = new Notifier<number>(0);
  private disposed = false;
  private countdownTimer: TimerHandle | null = null;
  private readonly api: ApiServiceImpl;

  private readonly early: EarlyCheck | null;
  private handedOver: HandedOver | null = null;

  constructor(private readonly ports: LoginPorts) {
    this.api = ports.api ?? ApiService;
    this.early = takeEarlyCheck(this.api);
    const checking = this.early !== 'nothing stored';
    this.state = new Notifier<LoginState>({ ...INITIAL, checking });
    if (!checking) this.patch(this.formFields());
  }

  private patch(next: Partial<LoginState>): void {
    if (this.disposed) return;
    const merged = { ...this.state.value, ...next };
    this.state.set({ ...merged, phoneValid: merged.phone.length === PHONE_LENGTH });
  }

  /** Opening the screen: the stored-login check runs without being waited for. */
  start(): Promise<void> {
    return this._checkStoredLogin();
  }

  dispose(): void {
    this.disposed = true;
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
  }

  // ------------------------------------------------------------ fields

  /**
   * The form is about to show: what the page's copy of this screen holds (web), its two
   * fields as state, its focus and last tap kept for the form to apply once drawn.
   */
  private formFields(): Partial<LoginState> {
    const typed = this.ports.preDrawn?.();
    if (!typed) return {};
    this.handedOver = { focus: typed.focus, action: typed.action, clipboard: typed.clipboard };
    return { phone: phoneFilter(typed.phone), code: codeFilter(typed.code) };
  }

  /** Once: the focus and tap the copy had; the form applies them when it is first drawn. */
  takeHandedOver(): HandedOver | null {
    const h = this.handedOver;
    this.handedOver = null;
    return h;
  }

  /**
   * Replays a tap made on the copy, as the same tap on this screen would act; a paste takes
   * the clipboard as read during that tap.
   */
  replay(action: PreDrawnAction, clipboard: Promise<string> | null = null): void {
    if (action === 'send') void this.sendCode();
    else if (action === 'paste') void this.paste(clipboard ? () => clipboard : undefined);
    else if (action === 'submit') void this.submit();
    // The login button does nothing while it is disabled.
    else if (this.canSubmit) void this.submit();
  }

  setPhone(text: string): void {
    this.patch({ phone: phoneFilter(text) });
  }

  clearPhone(): void {
    this.patch({ phone: '' });
  }

  setCode(text: string): void {
    this.patch({ code: codeFilter(text) });
  }

  // ------------------------------------------------------------ stored login

  async _checkStoredLogin(): Promise<void> {
    // Start-up found nothing stored and has opened the gate: the form is already shown.
    if (this.early === 'nothing stored') return;
    try {
      // The tokens start-up has read, else (none read, or that read failed) a read of our own.
      const read = this.early
        ? await this.early.then(
            () => true,
            () => false,
          )
        : false;
      if (!read) await this.api.loadTokens();
      if (this.api.isLoggedIn || (await this.api.refreshToken())) {
        await this._prepareAndGoHome();
      }
    } catch (e) {
      log.debug(`LOGIN boot check failed: ${errorText(e)}`);
    }
    BootGate.markLoginChecked();
    const leaving = this.state.value.leaving;
    this.patch({ checking: false, ...(this.disposed || leaving ? {} : this.formFields()) });
  }

  async _prepareAndGoHome(): Promise<void> {
    const carIdStep = async () => {
      try {
        if (!this.api.carId) await this._lookUpCarId();
      } catch (e) {
        log.debug(`LOGIN getUserCars failed: ${errorText(e)}`);
      }
      // Not waited for: home is not held back by the store's code arriving.
      void this._prefetchStatus();
    };
    const openTokenStep = async () => {
      try {
        await ensureOpenToken(this.api);
      } catch (e) {
        log.debug(`LOGIN open token failed: ${errorText(e)}`);
      }
    };
    await Promise.all([carIdStep(), openTokenStep()]);
    void this._goHome();
  }

  private async _goHome(): Promise<void> {
    if (this.disposed) return;
    this.patch({ leaving: true });
    // A channel that does not answer must not leave the user at the indicator: the form shows
    // meanwhile, and home still follows the answer.
    const stalled = scheduler.after(LEAVING_WAIT_MS, () => this._showForm());
    try {
      await this.ports.initialRoute();
    } catch {
      // The answer and any failure are of no interest here.
    } finally {
      stalled.cancel();
    }
    if (this.disposed) return;
    try {
      this.ports.goHome();
    } catch (e) {
      // Home could not be opened: the form is what this screen can still offer.
      log.debug(`LOGIN go home failed: ${errorText(e)}`);
      this._showForm();
    }
  }

  private _showForm(): void {
    if (this.state.value.leaving) this.patch({ leaving: false, ...this.formFields() });
  }

  /**
   * The first vehicle of the account becomes the selected one. The vehicle store asks
   * for the list and keeps it, so the home screen does not ask again.
   */
  private async _lookUpCarId(): Promise<void> {
    await (await this.ports.vehicles()).loadCars({ selectFirst: true });
  }

  /**
   * Home's first status request goes out as soon as the store's code is here, while home is
   * fetched and drawn. Never fails: without that code, home asks by itself.
   */
  private _prefetchStatus(): Promise<void> {
    if (!this.api.carId) return Promise.resolve();
    return this.ports.vehicles().then(
      (store) => store.prefetch(),
      () => {},
    );
  }

  // ------------------------------------------------------------ send code

  async sendCode(): Promise<void> {
    const { phone, phoneValid, countdown } = this.state.value;
    if (!phoneValid || countdown !== 0) return;
    const yes = await this.ports.dialogs.confirm({
      title: LoginTexts.sendTitle,
      message: LoginTexts.sendMessage(phone),
      confirmText: LoginTexts.sendConfirm,
      cancelText: LoginTexts.cancel,
    });
    // A second tap while the first dialog was open has its own dialog: only the first
    // confirmed one sends.
    if (!yes || this.disposed || this.state.value.countdown !== 0) return;
    // A sign-in is coming: the store's code (on web, home's chunk) is fetched meanwhile.
    this.ports.vehicles().catch(() => {});
    this._startCountdown();
    try {
      const res = await this.api.sendSmsCode(phone);
      if (this.disposed) return;
      this.ports.toast(res.code === 0 ? LoginTexts.codeSent : res.msg || LoginTexts.sendFailed);
    } catch (e) {
      // A reply the client could not read: the user still learns the code did not go out.
      log.debug(`LOGIN send code failed: ${errorText(e)}`);
      if (!this.disposed) this.ports.toast(LoginTexts.sendFailed);
    }
  }

  private _startCountdown(): void {
    this.countdownTimer?.cancel();
    this.patch({ countdown: COUNTDOWN_S });
    this.countdownTimer = scheduler.every(1000, () => {
      const left = this.state.value.countdown;
      if (left > 1) {
        this.patch({ countdown: left - 1 });
      } else {
        this.countdownTimer?.cancel();
        this.countdownTimer = null;
        this.patch({ countdown: 0 });
      }
    });
  }

  // ------------------------------------------------------------ sign in

  get canSubmit(): boolean {
    const s = this.state.value;
    return !s.loading && s.phoneValid && s.code.length > 0;
  }

  async submit(): Promise<void> {
    const { loading, phoneValid, phone, code } = this.state.value;
    if (loading) return;
    if (!phoneValid || code.length < MIN_CODE_LENGTH) {
      this.ports.toast(LoginTexts.badInput);
      return;
    }
    this.patch({ loading: true });
    // Fetched while the sign-in request runs; a failed fetch is asked for again below.
    const store = this.ports.vehicles();
    store.catch(() => {});
    try {
      const res = await this.api.login(phone, code);
      // Whatever the previous account left (car, record, pending command) is not this one's.
      if (res.code === 0) (await store.catch(() => this.ports.vehicles())).reset();
      if (res.code !== 0) {
        if (this.disposed) return;
        this.patch({ loading: false });
        this.ports.toast(res.msg || LoginTexts.loginFailed);
        return;
      }
      try {
        await this._lookUpCarId();
        await this._prefetchStatus();
      } catch (e) {
        // Signed in: a vehicle list that cannot be read must not undo that.
        log.debug(`LOGIN submit failed: ${errorText(e)}`);
      }
      if (this.disposed) return;
      this.patch({ loading: false });
      this.ports.goHome();
    } catch (e) {
      log.debug(`LOGIN submit failed: ${errorText(e)}`);
      if (this.disposed) return;
      this.patch({ loading: false });
      this.ports.toast(LoginTexts.loginError);
    }
  }

  // ------------------------------------------------------------ paste

  async paste(read: () => Promise<string> = () => this.ports.readClipboard()): Promise<void> {
    let text: string;
    try {
      text = (await read()) ?? '';
    } catch {
      if (!this.disposed) this.ports.toast(LoginTexts.clipboardFailed);
      return;
    }
    if (this.disposed) return;
    const digits = digitsOnly()(text);
    if (!digits) {
      this.ports.toast(LoginTexts.noDigits);
      return;
    }
    this.patch({ code: digits.slice(0, CODE_LENGTH) });
    this.focusCodeRequest.set(this.focusCodeRequest.value + 1);
  }
}
