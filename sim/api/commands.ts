// v3 commands with the PIN handshake, task status, control-code settings and their SMS guard.
import { constants, privateDecrypt } from 'node:crypto';
import {
  checkForm,
  checkParams,
  checkQuery,
  form,
  isObject,
  requireCloudHeaders,
  ContractError,
  maskPhone,
  type Router,
} from '../http';
import { base64, hex, type Task } from '../state';
import { effectOf, KNOWN_V3, type Vehicle } from '../vehicle';
import { carOf, ok, rateLimit, Refusal, userOf, type Env } from './common';

const VERIFY_VALID_MS = 2 * 60000;
const SMS_VALID_MS = 5 * 60000;
// A task that never ends stops blocking the vehicle after this long.
const BUSY_MS = 30000;
/**
 * The order matters: decryptPayload compares the keys of the payload with this list as one joined
 * text.
 */
const PAYLOAD_KEYS = ['pinVerifyCode', 'cmd', 'type', 'pin', 'wifiPassword'];
/**
 * Groups of four, the last one padded: QQ== passes, while QQ and the URL-safe characters - and _
 * fail. Buffer.from would accept those without complaint, so the pattern is tested before
 * decoding.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Creates the one running task of a vehicle, or refuses with 1009. Outcome, poll count and failure
 * text are copied from the settings now, so a later change to them affects new tasks only.
 */
export function startTask(
  env: Env,
  phone: string,
  vehicle: Vehicle,
  cmd: string,
  extra: Record<string, string>,
): Task {
  const { state } = env;
  const now = state.now();
  // The match is by car, not by phone, so another user's task blocks as well. An unfinished task
  // created at 0 still blocks at 29999 ms and no longer at 30000 ms.
  for (const t of state.tasks.values()) {
    if (t.carId === vehicle.carId && !ended(t) && now - t.createdAt < BUSY_MS) {
      throw new Refusal(1009, '车辆正在执行其他指令，请稍后再试');
    }
  }
  const s = state.settings;
  // A Base64 id can contain +, / and =, which a client must escape when it sends the id back; a
  // hex id needs no escaping.
  const task: Task = {
    id: s.base64Ids ? `T${base64(13)}` : `T${hex(12)}`,
    carId: vehicle.carId,
    phone,
    cmd,
    extra,
    outcome: s.taskOutcome,
    pollsLeft: s.taskPendingPolls,
    failDesc: s.taskFailDesc,
    status: 'Pending',
    polls: 0,
    createdAt: now,
  };
  state.tasks.set(task.id, task);
  return task;
}

const ended = (t: Task) => t.status === 'Completed' || t.status === 'Failed';

/** One status poll moves the task on; its end changes the vehicle. */
function advance(env: Env, task: Task, mediaBase: string): void {
  // Further polls of an ended task change nothing, so its effect is applied and recorded once.
  if (ended(task)) return;
  task.polls += 1;
  // With two pending polls, the first answers Pending, the second Processing, and the third ends
  // the task; with zero, the first poll ends it. For "never" the counter runs below zero, which
  // does not matter because the outcome is tested first.
  if (task.outcome === 'never' || task.pollsLeft > 0) {
    task.pollsLeft -= 1;
    task.status = task.polls === 1 ? 'Pending' : 'Processing';
    return;
  }
  const vehicle = env.state.vehicles.get(task.carId)!;
  // A failed command is only recorded; the state of the vehicle is not changed.
  if (task.outcome === 'fail') {
    task.status = 'Failed';
    vehicle.record(task.cmd, 'Failed');
    return;
  }
  task.status = 'Completed';
  // A command without an effect applies an empty change. The status lag is read now, at
  // completion, unlike the outcome, which was fixed when the task was created.
  vehicle.apply(effectOf(task.cmd, task.extra) ?? {}, env.state.settings.statusLagMs);
  if (task.cmd === 'photograph') vehicle.addPhotoTask(mediaBase);
  vehicle.record(task.cmd, 'Completed');
}

/**
 * A command takes several calls: fetch a verify code and the public key, send the encrypted
 * payload to execute, then poll getControlInfo with the task id until it ends.
 */
export function registerCommands(router: Router, env: Env): void {
  const { state } = env;

  router.add('POST', '/app2/api/control/createPinVerifyCode', (ctx) => {
    requireCloudHeaders(ctx);
    const p = checkForm(ctx, [{ name: 'token' }]);
    const user = userOf(env, p.token);
    const code = hex(16);
    // The code is tied to the phone it was issued to; execute refuses it for another user or after
    // two minutes.
    state.verifyCodes.set(code, { phone: user.phone, at: state.now() });
    return ok(code);
  });

  router.add('GET', '/app2/api/v2/security/key', (ctx) => {
    requireCloudHeaders(ctx);
    const p = checkQuery(ctx, [
      { name: 'carId' },
      { name: 'moblie', equals: '' },
      { name: 'token' },
    ]);
    // Called for its checks on token and car; the result is not needed.
    carOf(env, p.token, p.carId);
    return ok(state.keys.spkiBase64);
  });

  router.add('POST', '/app2/api/v3/control/execute', (ctx) => {
    requireCloudHeaders(ctx);
    const params = form(ctx);
    // The first four parameters are checked as a group of their own, so the extras must come after
    // them.
    const fixed = checkParams(
      ctx,
      params.slice(0, 4),
      [
        { name: 'carId' },
        { name: 'token' },
        { name: 'isNev', equals: '0' },
        { name: 's', encoded: true },
      ],
      'form',
    );
    const extraParams = params.slice(4);
    // The rules are built from the names that were sent, so this pass accepts whatever name
    // arrives; the loop below decides which names are allowed.
    const extra = checkParams(
      ctx,
      extraParams,
      extraParams.map((x) => ({ name: x.name, encoded: true })),
      'form',
    );
    for (const name of Object.keys(extra)) {
      if (name !== 'temperature')
        throw new ContractError(`form "${name}" is not an accepted extra parameter`);
      // One or two digits with an optional minus: 26 and -5 pass, 26.5 does not.
      if (!/^-?\d{1,2}$/.test(extra[name]))
        throw new ContractError('form "temperature" must be whole degrees');
    }
    const { phone, vehicle } = carOf(env, fixed.token, fixed.carId);
    const payload = decryptPayload(env, fixed.s);
    // The verify code is spent by this request, whatever its outcome.
    const vc =
      typeof payload.pinVerifyCode === 'string'
        ? state.verifyCodes.get(payload.pinVerifyCode)
        : undefined;
    if (!vc || vc.phone !== phone || vc.at + VERIFY_VALID_MS <= state.now()) {
      throw new ContractError(
        '"pinVerifyCode" was not issued to this user, was already used or has expired',
      );
    }
    // Removed before the control code and the command are checked, so after a wrong control code
    // the client must fetch a new verify code. Requests that failed earlier have not spent it.
    state.verifyCodes.delete(payload.pinVerifyCode as string);
    const cmd = payload.cmd as string;
    // The climate command is accepted in two spellings. A temperature with any other command
    // breaks the contract.
    if ('temperature' in extra && cmd !== 'openair' && cmd !== 'openAir') {
      throw new ContractError('"temperature" is only sent with the climate-on command');
    }
    // With the switch off, the pin in the payload is ignored. An empty and a wrong one share code
    // 3 and differ only in the text.
    if (state.settings.pinEnabled) {
      if (payload.pin === '') throw new Refusal(3, '请输入控车码');
      if (payload.pin !== state.settings.pin) throw new Refusal(3, '控车码错误，请重新输入');
    }
    // Comes after the control code, so an unknown command sent with a wrong code is answered as a
    // wrong code.
    if (!KNOWN_V3.has(cmd)) throw new Refusal(1010, `不支持的指令: ${cmd}`);
    const task = startTask(env, phone, vehicle, cmd, extra);
    return ok({ taskId: task.id }, '指令已下发');
  });

  router.add('POST', '/api/car/getControlInfo', (ctx) => {
    requireCloudHeaders(ctx);
    const p = checkForm(ctx, [
      { name: 'token' },
      { name: 'carId' },
      { name: 'id' },
      { name: 'isNev', equals: '0' },
    ]);
    const { phone } = carOf(env, p.token, p.carId);
    const task = state.tasks.get(p.id);
    // An unknown id, another user's task and a task of another car get the same answer.
    if (!task || task.phone !== phone || task.carId !== p.carId)
      throw new Refusal(1011, '任务不存在');
    // Polling is what moves a task on; there is no timer, so a task nobody asks about stays
    // Pending.
    advance(env, task, ctx.base);
    return ok({
      id: task.id,
      carId: task.carId,
      cmd: task.cmd,
      handleStatus: task.status,
      ...(task.status === 'Failed' ? { handleStatusDesc: task.failDesc } : {}),
    });
  });

  router.add('GET', '/app2/api/v2/pin/get-pin-set', (ctx) => {
    requireCloudHeaders(ctx);
    const p = checkQuery(ctx, [{ name: 'carId' }, { name: 'token' }]);
    carOf(env, p.token, p.carId);
    return ok({ pinSwitch: state.settings.pinEnabled });
  });

  router.add('GET', '/app2/api/v2/pin/update-pin-set', (ctx) => {
    requireCloudHeaders(ctx);
    const p = checkQuery(ctx, [
      { name: 'carId' },
      { name: 'token' },
      { name: 'pinSwitch', pattern: /^(true|false)$/ },
      { name: 'authCode', allowEmpty: true, pattern: /^\d{4,8}$/ },
    ]);
    const { phone } = carOf(env, p.token, p.carId);
    // Switching on needs no SMS code; only switching off goes through the checks below. The
    // setting is shared by all cars of the simulator.
    if (p.pinSwitch === 'true') {
      state.settings.pinEnabled = true;
      return ok(null, '控车码已开启');
    }
    const sent = state.smsSent.get(`pin:${phone}`);
    // The query rules let authCode be empty because switching on has no code to send, so the empty
    // case is refused here.
    if (p.authCode === '') throw new Refusal(1002, '请输入短信验证码');
    if (!sent || sent.used || sent.at + SMS_VALID_MS <= state.now() || sent.code !== p.authCode) {
      throw new Refusal(1002, '验证码错误或已过期');
    }
    sent.used = true;
    state.settings.pinEnabled = false;
    return ok(null, '控车码已关闭');
  });

  router.add('POST', '/app2/api/code/cac/sms', (ctx) => {
    requireCloudHeaders(ctx);
    const p = checkForm(ctx, [
      { name: 'token' },
      { name: 'usage', equals: 'carPinSet' },
      { name: 'mobile', pattern: /^\d{11}$/ },
    ]);
    const user = userOf(env, p.token);
    if (p.mobile !== user.phone) throw new Refusal(1005, '手机号与当前账号不一致');
    rateLimit(env, `pin:${user.phone}`);
    // Stored under pin:, so a text requested for login does not unlock this setting, even though
    // both carry the same configured code.
    state.smsSent.set(`pin:${user.phone}`, {
      at: state.now(),
      code: state.settings.smsCode,
      used: false,
    });
    env.say(`SMS to ${maskPhone(user.phone)}: control-code code ${state.settings.smsCode}`);
    return ok(null, '验证码已发送');
  });
}

/**
 * Decrypts and checks the payload of execute, from the outside in: Base64, decryption, JSON, key
 * order, then the fields. It does not test the type of pinVerifyCode; execute does that itself.
 */
function decryptPayload(env: Env, s: string): Record<string, unknown> {
  if (!BASE64.test(s)) throw new ContractError('"s" is not standard Base64 with padding');
  let text: string;
  try {
    text = privateDecrypt(
      {
        key: env.state.keys.privateKey,
        padding: constants.RSA_PKCS1_OAEP_PADDING,
        oaepHash: 'sha256',
      },
      Buffer.from(s, 'base64'),
    ).toString('utf8');
  } catch {
    throw new ContractError(
      '"s" does not decrypt with RSA-OAEP (SHA-256, MGF1-SHA-256) and the served key',
    );
  }
  let obj: unknown;
  try {
    obj = JSON.parse(text);
  } catch {
    throw new ContractError('the decrypted payload is not JSON');
  }
  if (!isObject(obj)) throw new ContractError('the decrypted payload is not a JSON object');
  const keys = Object.keys(obj);
  // JSON.parse keeps such keys in the order sent, so this one comparison catches missing, extra
  // and reordered keys.
  if (keys.join(',') !== PAYLOAD_KEYS.join(',')) {
    throw new ContractError(
      `payload keys must be [${PAYLOAD_KEYS.join(', ')}] in this order, got [${keys.join(', ')}]`,
    );
  }
  // Writing the object out again must give the same text. That rules out spaces between tokens,
  // and also repeated keys and needless escapes, which parsing would hide.
  if (JSON.stringify(obj) !== text) throw new ContractError('payload must be compact JSON');
  if (typeof obj.cmd !== 'string' || obj.cmd === '')
    throw new ContractError('payload "cmd" must be a command code');
  if (obj.type !== obj.cmd) throw new ContractError('payload "type" must equal "cmd"');
  // An empty pin is valid here; whether one is needed depends on the settings and is decided in
  // execute.
  if (typeof obj.pin !== 'string') throw new ContractError('payload "pin" must be a string');
  if (obj.wifiPassword !== '')
    throw new ContractError('payload "wifiPassword" must be the empty string');
  return obj;
}
