/*
 * Handles two separate things under one command: a PIN preset kept on this device and the cloud's
 * own PIN switch. The sub-command is checked before a session is opened; then the preset branch
 * works through preferences and SecurePrefs, while status, on and off sign in and call the cloud.
 * Every branch before the last returns, so the code at the end is the off flow, which needs an SMS
 * code before the switch changes. Results leave as JSON or text depending on ctx.json, and
 * refusals leave as UsageError or FailedError.
 */
import { getPreferences } from '@/platform';
import { ApiService } from '@/services/api';
import { getPinStatus, sendControlCodeSms, updatePinStatus } from '@/services/api/commandApi';
import { isJsonObject } from '@/services/api/types';
import { SecurePrefs } from '@/services/securePrefs';

import type { Command } from '../context';
import { FailedError, UsageError } from '../errors';
import { maskPhone } from '../format';
import { expectStored, openSession, openSignedIn } from '../session';
import { SMS_CODE } from './auth';
import { PIN, PRESET_PIN_ENABLED, PRESET_PIN_VALUE } from './control';

/**
 * Read here but not written: a stored true makes `pin on` refuse, and `pin status` reports it.
 */
const CONFIRM_BEFORE_CONTROL = 'confirm_before_control';

export const pin: Command = {
  name: 'pin',
  summary: '控车码：查看、开关云端控车码，管理预设控车码',
  options: {
    code: { type: 'string' },
    send: { type: 'boolean' },
    'send-only': { type: 'boolean' },
  },
  positionals: true,
  help: `用法: dravik pin status|on|off [--code 验证码] [--send] [--send-only] [--json]
       dravik pin preset on|off

  status        云端控车码开关、预设控车码和二次确认的状态（不显示控车码本身）
  on            开启云端控车码
  off           关闭云端控车码：先发送短信验证码，再询问验证码；
                --code 给出已收到的验证码时不再发送（除非 --send），
                --send-only 只发送短信
  preset on     保存预设控车码（终端中不回显地询问，或从标准输入读一行），
                车辆要求控车码时自动使用
  preset off    停用预设控车码（保存的控车码保留）

示例:
  dravik pin status
  dravik pin off
  dravik pin off --send-only; dravik pin off --code <验证码>
  printf '%s\\n' "$PIN" | dravik pin preset on`,
  async run(ctx, args, v) {
    // `rest` collects surplus words, so `pin preset on now` leaves ['now'] there and is refused.
    const [what, sub, ...rest] = args;
    const code = v.code as string | undefined;
    // Applies to every sub-command and runs before a session is opened. A code typed at the prompt
    // gets the same test further down.
    if (code !== undefined && !SMS_CODE.test(code))
      throw new UsageError('验证码应为4–6位数字', 'pin');
    if (what === 'preset') {
      if (rest.length > 0 || (sub !== 'on' && sub !== 'off')) {
        throw new UsageError('用法: dravik pin preset on|off', 'pin');
      }
      // openSession is enough here, because this branch makes no ApiService call.
      await openSession(ctx);
      const prefs = await getPreferences();
      if (sub === 'off') {
        // Clears the flag and leaves PRESET_PIN_VALUE as it is. A later `preset on` still asks for
        // a PIN and writes over the old one.
        await prefs.setBool(PRESET_PIN_ENABLED, false);
        if (ctx.json) ctx.outJson({ preset: false });
        else ctx.out('预设控车码已关闭');
        return;
      }
      const value = await ctx.prompt.hidden('输入6位控车码（本地保存）: ');
      if (value === null || !PIN.test(value)) throw new UsageError('请输入6位控车码', 'pin');
      // The flag is set last: if the write or expectStored throws, PRESET_PIN_ENABLED keeps its
      // earlier value.
      await SecurePrefs.setString(PRESET_PIN_VALUE, value);
      await expectStored(PRESET_PIN_VALUE, value, '预设控车码');
      await prefs.setBool(PRESET_PIN_ENABLED, true);
      if (ctx.json) ctx.outJson({ preset: true });
      else ctx.out('预设控车码已开启');
      return;
    }
    // Preset has returned by now, so a second word is an error here; a bare `pin` fails too, with
    // `what` undefined.
    if (sub !== undefined || (what !== 'status' && what !== 'on' && what !== 'off')) {
      throw new UsageError('用法: dravik pin status|on|off 或 dravik pin preset on|off', 'pin');
    }

    await openSignedIn(ctx);
    const prefs = await getPreferences();
    const confirmOn = prefs.getBool(CONFIRM_BEFORE_CONTROL) === true;

    if (what === 'status') {
      const res = await getPinStatus(ApiService);
      // Three outcomes: true, false, or null when the reply has a non-zero code or its data is not
      // an object. A null does not throw, so the two local settings are still shown.
      const server = res.code === 0 && isJsonObject(res.data) ? res.data.pinSwitch === true : null;
      const preset = prefs.getBool(PRESET_PIN_ENABLED) === true;
      if (ctx.json) {
        ctx.outJson({ serverPin: server, preset, confirmBeforeControl: confirmOn });
        return;
      }
      ctx.out(
        `控车码开关　　${server === null ? `读取失败（${res.msg ?? '未知错误'}）` : server ? '已开启' : '已关闭'}`,
      );
      ctx.out(`预设免输密码　${preset ? '已开启' : '已关闭'}`);
      ctx.out(`操作二次确认　${confirmOn ? '已开启' : '已关闭'}`);
      return;
    }

    if (what === 'on') {
      // Checked before the request, so the cloud switch stays untouched while confirmation is on.
      if (confirmOn) throw new FailedError('请先关闭二次确认');
      const res = await updatePinStatus(ApiService, true);
      if (res.code !== 0) throw new FailedError(`开启失败: ${res.msg ?? '未知错误'}`);
      if (ctx.json) ctx.outJson({ serverPin: true });
      else ctx.out('控车码已开启');
      return;
    }

    // off: the cloud wants an SMS code sent to the account's number.
    if (v['send-only'] && code !== undefined) {
      throw new UsageError('--send-only 与 --code 不能同时使用', 'pin');
    }
    // Without --code a message is sent; with --code alone it is skipped; with --code and --send a
    // message goes out and the given code is still the one used below.
    if (code === undefined || v.send === true) {
      const sent = await sendControlCodeSms(ApiService);
      if (sent.code !== 0) throw new FailedError(`关闭失败: ${sent.msg ?? '验证码发送失败'}`);
      ctx.note(`验证码已发送至 ${ApiService.phone ? maskPhone(ApiService.phone) : '您的手机'}`);
      if (v['send-only']) {
        if (ctx.json) ctx.outJson({ sent: true });
        return;
      }
    }
    // The prompt appears only without --code. No input or an empty line exits with 1 as a cancel,
    // a malformed code with 2.
    const entered = code ?? (await ctx.prompt.line('输入验证码: '));
    if (entered === null || entered === '') throw new FailedError('已取消');
    if (!SMS_CODE.test(entered)) throw new UsageError('验证码应为4–6位数字', 'pin');
    const res = await updatePinStatus(ApiService, false, { authCode: entered });
    if (res.code !== 0) throw new FailedError(`关闭失败: ${res.msg ?? '未知错误'}`);
    if (ctx.json) ctx.outJson({ serverPin: false });
    else ctx.out('控车码已关闭');
  },
};
