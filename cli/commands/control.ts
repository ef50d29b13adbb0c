/**
 * Remote commands, run the way a widget runs them (no confirmation, recorded with
 * source "quick"), plus what a terminal can offer: the preset control code, or a
 * typed one when the cloud asks for it.
 */
import { getPreferences } from '@/platform';
import { ApiService } from '@/services/api';
import { getCommandName } from '@/services/control/commandCatalogue';
import type { ControlResult } from '@/services/control/controlService';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import { ControlHistoryStore, outcomeFromResult } from '@/services/controlHistory';
import { SecurePrefs } from '@/services/securePrefs';
import { WIDGET_ALIASES, WidgetCommandService } from '@/services/widgetCommandService';

import type { Command, Ctx, Values } from '../context';
import { FailedError, UsageError } from '../errors';
import { openSignedIn } from '../session';

/** Request names a widget or shortcut may send, and the command each runs (one table). */
export const ALIASES = WIDGET_ALIASES;

/** The command code of a code or alias; null when it is neither (exact spelling). */
export function commandFor(name: string): string | null {
  return WidgetCommandService._mapFunctionToCommand(name);
}

export const PIN = /^\d{6}$/;

export const PRESET_PIN_ENABLED = 'preset_pin_enabled';
export const PRESET_PIN_VALUE = 'preset_pin_value';

async function presetPin(): Promise<string | null> {
  const prefs = await getPreferences();
  if (prefs.getBool(PRESET_PIN_ENABLED) !== true) return null;
  const value = await SecurePrefs.getString(PRESET_PIN_VALUE);
  return value !== null && value.length === 6 ? value : null;
}

/** The typed control code; null when the user gave none (the command then ends quietly). */
async function askPin(ctx: Ctx, fromStdin: boolean): Promise<string | null> {
  ctx.progress.pause();
  const pin =
    fromStdin && !ctx.prompt.interactive
      ? await ctx.prompt.line('')
      : await ctx.prompt.hidden('输入控车码（6位）: ');
  if (pin === null || pin === '') return null;
  if (!PIN.test(pin)) throw new UsageError('控车码应为6位数字');
  return pin;
}

export interface RunOptions {
  temperature?: number;
  pinFromStdin?: boolean;
}

/** Runs one command with the control-code steps, records it and reports the result. */
export async function runCommand(ctx: Ctx, code: string, opts: RunOptions = {}): Promise<void> {
  await openSignedIn(ctx);
  const climate = code === 'openAir' || code === 'closeAir';
  const service = climate
    ? ControlServiceFactory.getClimateService(ApiService)
    : ControlServiceFactory.getService(ApiService);

  ctx.progress.start(getCommandName(code));
  let result: ControlResult;
  try {
    result = climate
      ? await service.executeAC(
          code,
          opts.temperature === undefined ? {} : { temperature: opts.temperature },
        )
      : await service.execute(code);
    // Climate goes through the open-platform gateway, which has no control-code step.
    if (!climate && result.needsPin) {
      const preset = await presetPin();
      if (preset !== null) result = await service.execute(code, { pin: preset });
    }
    // Nobody to ask (a script without --pin-from-stdin): fails and is recorded like a widget's.
    const canAsk = opts.pinFromStdin === true || ctx.prompt.interactive;
    if (!climate && result.needsPin && canAsk) {
      const pin = await askPin(ctx, opts.pinFromStdin === true);
      if (pin === null) throw new FailedError('未输入控车码，指令已取消');
      ctx.progress.start(getCommandName(code));
      result = await service.execute(code, { pin });
    }
  } finally {
    ctx.progress.stop();
  }

  try {
    await ControlHistoryStore.add(
      code,
      outcomeFromResult(result.success, result.msg),
      result.success ? null : result.msg,
      { source: 'quick' },
    );
  } catch {
    // The command ran (or failed) in the car whatever the history says: its own result counts.
    ctx.note(`警告: 本次指令未能写入本机操作记录（数据目录 ${ctx.dataDir}）`);
  }

  const failure = result.needsPin
    ? `操作失败: ${result.msg ?? '输入控车码'}（可开启预设控车码: dravik pin preset on，或使用 --pin-from-stdin）`
    : `操作失败: ${result.msg ?? '指令发送失败'}`;
  if (ctx.json) {
    ctx.outJson({
      command: code,
      name: getCommandName(code),
      success: result.success,
      message: result.msg ?? (result.success ? '指令已发送' : '指令发送失败'),
      ...(opts.temperature === undefined ? {} : { temperature: opts.temperature }),
    });
  }
  if (!result.success) throw new FailedError(failure);
  if (ctx.json) return;
  ctx.out(
    opts.temperature !== undefined
      ? `已下发设定温度 ${opts.temperature}°`
      : `指令执行成功（${getCommandName(code)}）`,
  );
}

export const run: Command = {
  name: 'run',
  summary: '执行一条远程指令（指令代码或快捷名）',
  options: { 'pin-from-stdin': { type: 'boolean' } },
  positionals: true,
  help: `用法: dravik run <指令> [--pin-from-stdin] [--json]

指令可以是指令代码或快捷名:
  lock (LockDoor)            unlock (UnLockDoor)
  engine_on (OpenEngine)     engine_off (CloseEngine)
  window_open (OpenWindow)   window_vent (WindowSlit)   window_close (CloseWindow)
  sunroof_open (SkyWindowLiftUp)   sunroof_close (CloseDormer)
  air_on (openAir)           air_off (closeAir)
  horn (Whistle)             flash (FlashLight)         find_car (RemoteSearchCar)

车辆要求控车码时：已开启预设控车码（dravik pin preset on）就用它；否则在终端里
询问（不回显）。--pin-from-stdin 从标准输入读一行作为控车码（脚本用）。
每条指令都记入本机操作历史（来源“通知快捷操作”）。

示例:
  dravik run unlock
  dravik run Whistle --json
  printf '%s\\n' "$PIN" | dravik run lock --pin-from-stdin`,
  async run(ctx, args, v) {
    if (args.length !== 1) throw new UsageError('需要恰好一个指令', 'run');
    const code = commandFor(args[0]);
    if (code === null) throw new UsageError(`未知命令: ${args[0]}`, 'run');
    await runCommand(ctx, code, { pinFromStdin: v['pin-from-stdin'] === true });
  },
};

/** Whole degrees 16–32, else a usage error. */
export function checkTemp(text: string): number {
  if (!/^\d{2}$/.test(text) || Number(text) < 16 || Number(text) > 32) {
    throw new UsageError(`温度应为 16 到 32 之间的整数: ${text}`, 'climate');
  }
  return Number(text);
}

export const climate: Command = {
  name: 'climate',
  summary: '打开或关闭空调，可设定温度',
  options: { temp: { type: 'string' } },
  positionals: true,
  help: `用法: dravik climate on|off [--temp N] [--json]

  on            打开空调；--temp N 同时设定温度（16–32 的整数，单位 °C）
  off           关闭空调

示例:
  dravik climate on
  dravik climate on --temp 24
  dravik climate off`,
  async run(ctx, args, v: Values) {
    const [what, ...rest] = args;
    if (rest.length > 0 || (what !== 'on' && what !== 'off')) {
      throw new UsageError('用法: dravik climate on|off [--temp N]', 'climate');
    }
    const temp = v.temp === undefined ? undefined : checkTemp(v.temp as string);
    if (what === 'off' && temp !== undefined) {
      throw new UsageError('--temp 只能与 on 一起使用', 'climate');
    }
    await runCommand(ctx, what === 'on' ? 'openAir' : 'closeAir', { temperature: temp });
  },
};
