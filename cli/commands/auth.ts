/*
 * Signs an account in with a phone number and SMS code, and signs it out again. Login checks its
 * flags, opens the session, sends a code when one is needed, exchanges phone and code for tokens,
 * then selects a car; each step runs only if the one before it succeeded. Both commands work
 * through the shared ApiService and the preferences, so the session has to be opened before either
 * is used. Phone numbers are masked in the JSON output.
 */
import { getPreferences } from '@/platform';
import { ApiService, PREF } from '@/services/api';
import { isJsonObject } from '@/services/api/types';
import { tripHistory } from '@/services/trips';

import type { Command, Ctx } from '../context';
import { FailedError, UsageError } from '../errors';
import { maskPhone } from '../format';
import { expectStored, openSession } from '../session';

/**
 * Tests the shape only: exactly 11 ASCII digits, so a number typed with spaces or a "+86" prefix
 * is refused.
 */
const PHONE = /^\d{11}$/;
/**
 * Logout counts as done only when all of these read back empty, so a newly stored credential
 * belongs here too.
 */
const TOKEN_KEYS: string[] = [
  PREF.accessToken,
  PREF.refreshToken,
  PREF.openAccessToken,
  PREF.openRefreshToken,
  PREF.openSecretKey,
];
/** An SMS code as the user types it, for login and the control-code switch. */
export const SMS_CODE = /^\d{4,6}$/;

/** Picks the first vehicle of the account, as the app does after a login. */
async function selectFirstCar(): Promise<{ carId: string | null; carName: string | null }> {
  const res = await ApiService.getUserCars();
  // A refused or malformed reply is treated as an empty list: by now the login itself has
  // succeeded, and it should not fail over the car.
  const list = res.code === 0 && Array.isArray(res.data) ? res.data : [];
  const first = list[0];
  // The loose comparison catches both undefined and null, while a numeric id of 0 would still pass
  // and become "0".
  if (!isJsonObject(first) || first.carId == null) return { carId: null, carName: null };
  const carId = String(first.carId);
  // Set in both places: the field serves the rest of this run, the preference outlives it.
  ApiService.carId = carId;
  await (await getPreferences()).setString(PREF.carId, carId);
  return { carId, carName: typeof first.carName === 'string' ? first.carName : null };
}

async function askPhone(ctx: Ctx, given: string | undefined): Promise<string> {
  // Only a missing flag leads to the prompt. An empty string is not replaced and fails the
  // pattern, as does a null answer.
  const phone = given ?? (await ctx.prompt.line('手机号（11位）: '));
  if (phone === null || !PHONE.test(phone)) throw new UsageError('手机号应为11位数字', 'login');
  return phone;
}

export const login: Command = {
  name: 'login',
  summary: '用手机号和短信验证码登录',
  options: {
    phone: { type: 'string' },
    code: { type: 'string' },
    send: { type: 'boolean' },
    'send-only': { type: 'boolean' },
    yes: { type: 'boolean', short: 'y' },
  },
  help: `用法: dravik login [--phone 手机号] [--code 验证码] [--send] [--send-only] [--yes]

交互时依次询问手机号、确认发送短信、再询问验证码。登录后选中账户的第一辆车。

选项:
  --phone N      11位手机号
  --code C       已收到的验证码（4–6位数字）；给出时不再发送短信，除非同时给 --send
  --send         给出 --code 时仍先发送短信
  --send-only    只发送验证码短信，不登录（脚本分两步登录时的第一步）
  -y, --yes      发送短信前不再确认

示例:
  dravik login
  dravik login --phone 13800000000 --send-only --yes
  dravik login --phone 13800000000 --code <验证码>`,
  async run(ctx, _args, v) {
    const code = v.code as string | undefined;
    // The flag checks come before the session is opened and before any SMS, so a typing mistake
    // costs nothing.
    if (code !== undefined && !SMS_CODE.test(code)) {
      throw new UsageError('验证码应为4–6位数字', 'login');
    }
    if (v['send-only'] && code !== undefined) {
      throw new UsageError('--send-only 与 --code 不能同时使用', 'login');
    }
    const phoneFlag = v.phone as string | undefined;
    if (phoneFlag !== undefined && !PHONE.test(phoneFlag)) {
      throw new UsageError('手机号应为11位数字', 'login');
    }
    await openSession(ctx);
    const phone = await askPhone(ctx, phoneFlag);

    // With no --code an SMS is always sent; --code 1234 alone skips it; --code 1234 --send sends
    // one and still logs in with 1234.
    const mustSend = code === undefined || v.send === true;
    if (mustSend) {
      if (!v.yes) {
        const ok = await ctx.prompt.confirm(
          `将向 ${phone} 发送一条验证码短信，可能产生短信费用。发送？`,
        );
        if (!ok) throw new FailedError('已取消');
      }
      const sent = await ApiService.sendSmsCode(phone);
      if (sent.code !== 0) throw new FailedError(sent.msg || '发送验证码失败');
      ctx.note('验证码已发送，请查收短信');
      // Always reached with --send-only, because that flag excludes --code and a missing code
      // forces the send.
      if (v['send-only']) {
        if (ctx.json) ctx.outJson({ sent: true, phone: maskPhone(phone) });
        return;
      }
    }

    const entered = code ?? (await ctx.prompt.line('验证码: '));
    if (entered === null || !SMS_CODE.test(entered)) {
      throw new UsageError('请输入正确的手机号和验证码', 'login');
    }
    const res = await ApiService.login(phone, entered);
    if (res.code !== 0) throw new FailedError(res.msg || '登录失败');
    // Comes before the car is chosen and before any output, so a throw here ends the command
    // without reporting success.
    await expectStored(PREF.accessToken, ApiService.accessToken ?? '', '登录成功，但令牌');
    const car = await selectFirstCar();
    if (ctx.json) {
      ctx.outJson({
        loggedIn: true,
        phone: maskPhone(phone),
        carId: car.carId,
        carName: car.carName,
      });
      return;
    }
    ctx.out(
      car.carId
        ? `登录成功，当前车辆: ${car.carName ?? '我的爱车'} (${car.carId})`
        : '登录成功，但账户下没有车辆',
    );
  },
};

export const logout: Command = {
  name: 'logout',
  summary: '退出登录（删除本机保存的令牌）',
  options: {},
  help: `用法: dravik logout

删除本机保存的登录令牌；手机号保留，下次登录时不用再输入。

示例:
  dravik logout`,
  async run(ctx) {
    await openSession(ctx);
    await ApiService.clearTokens();
    // The app's store drops the kept trips on sign-out; here nothing else would.
    await tripHistory.reset();
    // The data folder decides: a removal that did not reach it leaves a working login.
    const prefs = await getPreferences();
    let left: string[];
    try {
      await prefs.reload();
      // A missing key and an empty value both count as removed.
      left = TOKEN_KEYS.filter((key) => (prefs.getString(key) ?? '') !== '');
    } catch {
      // If the store cannot be reread, nothing proves the removal, so every token is assumed to be
      // still there.
      left = TOKEN_KEYS;
    }
    if (left.length > 0) {
      throw new FailedError(`退出登录失败：未能删除 ${ctx.dataDir} 中保存的令牌，令牌仍然保留`);
    }
    if (ctx.json) ctx.outJson({ loggedIn: false });
    else ctx.out('已退出登录');
  },
};
