/**
 * The control-code dialog's behaviour: the cloud's code switch (read, on, off behind an
 * SMS code), the preset code kept on the phone and "confirm before control".
 *
 * The preset code goes only through `SecurePrefs`. It is never put back into the field
 * (the field starts empty; the dialog only says that a code is stored), never logged
 * and never part of a toast.
 */
import { getPreferences } from '@/platform';
import { ApiResponse } from '@/services/api/apiResponse';
import {
  getPinStatus,
  sendControlCodeSms,
  updatePinStatus,
  type CommandSession,
} from '@/services/api/commandApi';
import { isJsonObject } from '@/services/api/types';
import { errorText, log } from '@/services/log';
import { Notifier } from '@/services/notifier';
import { scheduler, type TimerHandle } from '@/services/scheduler';
import { SecurePrefs } from '@/services/securePrefs';

import {
  CONFIRM_BEFORE_CONTROL_KEY,
  PRESET_PIN_ENABLED_KEY,
  PRESET_PIN_VALUE_KEY,
} from '@/services/vehicle/commandFlow';

export const PIN_LENGTH = 6;
export const SMS_WAIT_S = 60;
/** A failed SMS send is tried again after this pause, never at once. */
export const SMS_RETRY_PAUSE_S = 10;
/** Automatic sends per opening of the SMS dialog (the first one included). */
export const SMS_MAX_SENDS = 3;

export const ControlCodeTexts = {
  title: '控车码管理',
  server: '控车码开关',
  preset: '预设免输密码',
  presetHint: '输入6位控车码（本地保存）',
  presetStored: '已保存控车码，输入新的6位数字可替换',
  confirm: '操作二次确认',
  confirmNote: '控制操作前弹窗确认',
  confirmBlocked: '需先关闭控车码才能开启',
  close: '关闭',
  serverOn: '控车码已开启',
  serverOff: '控车码已关闭',
  presetOn: '预设控车码已开启',
  presetSaveFailed: '预设控车码保存失败',
  needSix: '请输入6位控车码',
  closeConfirmFirst: '请先关闭二次确认',
  closeServerFirst: '请先关闭控车码',
  openFailed: '开启失败: ',
  closeFailed: '关闭失败: ',
  unknownError: '未知错误',
  smsTitle: '验证身份',
  smsSentTo: '验证码已发送至 ',
  yourPhone: '您的手机',
  smsHint: '输入验证码',
  cancel: '取消',
  ok: '确定',
} as const;

export type ControlCodeApi = CommandSession;

export interface ControlCodeState {
  readonly serverOn: boolean;
  readonly loading: boolean;
  readonly presetOn: boolean;
  /** A 6-digit preset code is stored (its digits stay hidden). */
  readonly presetStored: boolean;
  readonly confirmOn: boolean;
  readonly presetText: string;
  /** A switch request is under way: the switches ignore taps meanwhile. */
  readonly busy: boolean;
}

export const INITIAL_CONTROL_CODE_STATE: ControlCodeState = Object.freeze({
  serverOn: false,
  loading: true,
  presetOn: false,
  presetStored: false,
  confirmOn: false,
  presetText: '',
  busy: false,
});

export interface ControlCodePorts {
  toast(message: string): void;
  /** Opens the SMS dialog; `onSwitchedOff` runs once the cloud switched the code off. */
  openSmsDialog(onSwitchedOff: () => void): void;
}

function failText(prefix: string, res: ApiResponse): string {
  const msg = res.msg?.trim();
  return prefix + (msg ? msg : ControlCodeTexts.unknownError);
}

export class ControlCodeController {
  readonly state = new Notifier<ControlCodeState>(INITIAL_CONTROL_CODE_STATE);
  private disposed = false;

  constructor(
    private readonly api: ControlCodeApi,
    private readonly ports: ControlCodePorts,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  private patch(p: Partial<ControlCodeState>): void {
    if (this.disposed) return;
    this.state.set(Object.freeze({ ...this.state.value, ...p }));
  }

  /** Opening: the three settings and the cloud's switch, side by side. */
  load(): Promise<void> {
    return Promise.all([this.loadSettings(), this.loadServer()]).then(() => undefined);
  }

  private async loadSettings(): Promise<void> {
    try {
      const prefs = await getPreferences();
      const stored = (await SecurePrefs.getString(PRESET_PIN_VALUE_KEY)) ?? '';
      if (this.disposed) return;
      this.patch({
        presetOn: prefs.getBool(PRESET_PIN_ENABLED_KEY) ?? false,
        presetStored: stored.length === PIN_LENGTH,
        confirmOn: prefs.getBool(CONFIRM_BEFORE_CONTROL_KEY) ?? false,
      });
    } catch (e) {
      log.debug(`PIN settings read: ${errorText(e)}`);
    }
  }

  private async loadServer(): Promise<void> {
    let res: ApiResponse | null = null;
    try {
      res = await getPinStatus(this.api);
    } catch (e) {
      log.debug(`PIN status: ${errorText(e)}`);
    }
    if (this.disposed) return;
    const on =
      res !== null && res.code === 0 && isJsonObject(res.data) && res.data.pinSwitch === true;
    this.patch({ loading: false, serverOn: on });
  }

  setPresetText(text: string): void {
    this.patch({ presetText: text });
  }

  /** "控车码开关". */
  async toggleServer(): Promise<void> {
    const s = this.state.value;
    if (s.loading || s.busy) return;
    if (s.serverOn) {
      this.ports.openSmsDialog(() => this.patch({ serverOn: false }));
      return;
    }
    if (s.confirmOn) {
      this.ports.toast(ControlCodeTexts.closeConfirmFirst);
      return;
    }
    this.patch({ busy: true });
    let res: ApiResponse;
    try {
      res = await updatePinStatus(this.api, true, { authCode: '' });
    } catch (e) {
      log.debug(`PIN switch on: ${errorText(e)}`);
      res = new ApiResponse(-1, null, null);
    }
    if (this.disposed) return;
    this.patch({ busy: false });
    if (res.code !== 0) {
      this.ports.toast(failText(ControlCodeTexts.openFailed, res));
      return;
    }
    this.patch({ serverOn: true });
    this.ports.toast(ControlCodeTexts.serverOn);
  }

  /** "预设免输密码". */
  async togglePreset(): Promise<void> {
    const s = this.state.value;
    if (s.busy) return;
    const prefs = await getPreferences();
    if (s.presetOn) {
      await prefs.setBool(PRESET_PIN_ENABLED_KEY, false);
      this.patch({ presetOn: false });
      return;
    }
    const typed = s.presetText;
    if (typed.length !== PIN_LENGTH && !(typed === '' && s.presetStored)) {
      this.ports.toast(ControlCodeTexts.needSix);
      return;
    }
    this.patch({ busy: true });
    // An empty field with a stored code switches that code back on.
    const stored =
      typed === '' ? true : await SecurePrefs.trySetString(PRESET_PIN_VALUE_KEY, typed);
    if (!stored) {
      this.patch({ busy: false });
      this.ports.toast(ControlCodeTexts.presetSaveFailed);
      return;
    }
    await prefs.setBool(PRESET_PIN_ENABLED_KEY, true);
    this.patch({ busy: false, presetOn: true, presetStored: true, presetText: '' });
    this.ports.toast(ControlCodeTexts.presetOn);
  }

  /** "操作二次确认". */
  async toggleConfirm(): Promise<void> {
    const s = this.state.value;
    if (s.busy) return;
    if (s.serverOn) {
      this.ports.toast(ControlCodeTexts.closeServerFirst);
      return;
    }
    const next = !s.confirmOn;
    await (await getPreferences()).setBool(CONFIRM_BEFORE_CONTROL_KEY, next);
    this.patch({ confirmOn: next });
  }
}

// --------------------------------------------------------------------- SMS dialog

export interface SmsVerifyState {
  readonly sending: boolean;
  /** Seconds until another automatic send may go out. */
  readonly wait: number;
  readonly code: string;
  /** The confirmation request runs. */
  readonly verifying: boolean;
}

export const INITIAL_SMS_STATE: SmsVerifyState = Object.freeze({
  sending: false,
  wait: 0,
  code: '',
  verifying: false,
});

/** "验证码已发送至 " and the signed-in number, or "您的手机". */
export function smsSentLine(phone: string | null | undefined): string {
  return ControlCodeTexts.smsSentTo + (phone ? phone : ControlCodeTexts.yourPhone);
}

export class SmsVerifyController {
  readonly state = new Notifier<SmsVerifyState>(INITIAL_SMS_STATE);
  private disposed = false;
  private sends = 0;
  private tick: TimerHandle | null = null;

  constructor(
    private readonly api: ControlCodeApi,
    private readonly toast: (message: string) => void,
  ) {}

  private patch(p: Partial<SmsVerifyState>): void {
    if (this.disposed) return;
    this.state.set(Object.freeze({ ...this.state.value, ...p }));
  }

  dispose(): void {
    this.disposed = true;
    this.tick?.cancel();
    this.tick = null;
  }

  /**
   * The drawing rule: nothing being sent, no wait running and an empty field send a
   * code. The dialog calls this when it opens and whenever its state changed.
   */
  maybeSend(): Promise<void> {
    const s = this.state.value;
    if (this.disposed || s.sending || s.wait > 0 || s.code !== '') return Promise.resolve();
    if (this.sends >= SMS_MAX_SENDS) return Promise.resolve();
    return this.send();
  }

  private async send(): Promise<void> {
    this.sends += 1;
    this.patch({ sending: true });
    let ok = false;
    try {
      ok = (await sendControlCodeSms(this.api)).code === 0;
    } catch (e) {
      log.debug(`PIN sms: ${errorText(e)}`);
    }
    if (this.disposed) return;
    // Neither the wait nor a failure is shown; a failure waits a little before the next try.
    this.startWait(ok ? SMS_WAIT_S : SMS_RETRY_PAUSE_S);
    this.patch({ sending: false });
  }

  private startWait(seconds: number): void {
    this.tick?.cancel();
    this.patch({ wait: seconds });
    this.tick = scheduler.every(1000, () => {
      if (this.disposed) return;
      const left = this.state.value.wait - 1;
      if (left <= 0) {
        this.tick?.cancel();
        this.tick = null;
      }
      this.patch({ wait: Math.max(0, left) });
    });
  }

  setCode(code: string): void {
    this.patch({ code });
  }

  /** "确定": true when the cloud switched the code off (the dialog then closes). */
  async confirm(): Promise<boolean> {
    const s = this.state.value;
    const code = s.code.trim();
    if (code === '' || s.verifying) return false;
    this.patch({ verifying: true });
    let res: ApiResponse;
    try {
      res = await updatePinStatus(this.api, false, { authCode: code });
    } catch (e) {
      log.debug(`PIN switch off: ${errorText(e)}`);
      res = new ApiResponse(-1, null, null);
    }
    if (this.disposed) return false;
    this.patch({ verifying: false });
    if (res.code !== 0) {
      this.toast(failText(ControlCodeTexts.closeFailed, res));
      return false;
    }
    this.toast(ControlCodeTexts.serverOff);
    return true;
  }
}
