// Open platform: QR login played from both sides, token grants and the car-control gateway.
import {
  checkForm,
  checkParams,
  form,
  isObject,
  jsonObject,
  parsePairs,
  requireCloudHeaders,
  requireContentType,
  requireHeader,
  ContractError,
  json,
  type Router,
} from '../http';
import { hex, OPEN_CLIENT_ID } from '../state';
import { qrImage } from '../png';
import { KNOWN_OPEN } from '../vehicle';
import { checkFixed, Refusal, type Env } from './common';
import { startTask } from './commands';

/**
 * Plays a QR login as a chain of exchanges held in the shared state, then accepts car commands
 * with the token that comes out of it. A QR id is stored with its nonce and device id, authorizing
 * it yields a code, and the code is swapped for an access and a refresh token. The nonce travels
 * along that chain, so the gateway can demand the same one the QR request carried. Malformed
 * requests throw ContractError, while expired or unknown credentials get an ordinary JSON reply
 * with an error in it.
 */
const QR_VALID_MS = 5 * 60000;
const QR_HEADERS = ['qrcodeId', 'qrcode_id', 'X-Qrcode-Id'];
const NONCE = /^[A-Z]{4}$/;

export function registerOpenPlatform(router: Router, env: Env): void {
  const { state } = env;

  router.add('POST', '/open/oauth/api/qrcode/generate', (ctx) => {
    requireCloudHeaders(ctx);
    requireContentType(ctx, 'application/x-www-form-urlencoded');
    // This one body is percent-encoded as a URL query.
    ctx.formParams = parsePairs(ctx.body.toString('utf8'), true);
    const p = checkParams(
      ctx,
      ctx.formParams,
      [
        { name: 'client_id', equals: OPEN_CLIENT_ID },
        { name: 'device_id', encoded: true, pattern: /^f[\s\S]{15}$/ },
        { name: 'nonce', encoded: true, pattern: NONCE },
        { name: 'size', equals: 'L' },
        { name: 'state', equals: 'OPPOWATCH' },
        { name: 'timestamp', pattern: /^\d{9,11}$/ },
        { name: 'appCode', equals: 'usercenter' },
      ],
      'form',
    );
    checkFixed(p.nonce, state.settings.nonce, NONCE, 'form "nonce"');
    // The pattern above fixes the length at 16, so dropping the leading "f" leaves 15 characters.
    // Matching them against the known access tokens proves only that some session has this prefix.
    // The authorize step later ties the QR code to one particular token.
    const prefix = p.device_id.slice(1);
    if (![...state.access.keys()].some((t) => t.startsWith(prefix))) {
      throw new ContractError(
        'form "device_id" must be "f" + the first 15 characters of the access token',
      );
    }
    const id = `qr${hex(12)}`;
    state.qrcodes.set(id, { nonce: p.nonce, deviceId: p.device_id, at: state.now(), used: false });
    // The counter advances in every mode, but only "cycle" reads it. There n = 0 gives qrcodeId
    // with 200, n = 1 gives qrcode_id with 403, n = 2 gives X-Qrcode-Id with 200 and n = 3 gives
    // qrcodeId with 403, so six calls in a row pair each header name with both statuses. A 403
    // still carries the image and an id that is already stored and can be authorized.
    const n = state.qrCalls++;
    const mode = state.settings.qrMode;
    const headerName = mode === 'cycle' ? QR_HEADERS[n % QR_HEADERS.length] : 'qrcodeId';
    const status = mode === 'forbidden' || (mode === 'cycle' && n % 2 === 1) ? 403 : 200;
    return {
      kind: 'bytes',
      status,
      type: 'image/png',
      body: qrImage(id),
      headers: { [headerName]: id },
    };
  });

  router.add('POST', '/cac/oauth/api/qrcode/authorize', (ctx) => {
    requireCloudHeaders(ctx);
    const p = checkForm(ctx, [{ name: 'token' }, { name: 'qrcodeId' }]);
    const user = state.user(p.token);
    if (!user)
      return json({ success: false, code: 401, msg: '登录已失效，请重新登录', data: null });
    const qr = state.qrcodes.get(p.qrcodeId);
    // Unknown, used and expired ids share one answer. The end of the period is exclusive: an id
    // made at 1,000,000 ms works up to 1,299,999 and is refused at 1,300,000.
    if (!qr || qr.used || qr.at + QR_VALID_MS <= state.now()) {
      return json({ success: false, code: 1012, msg: '二维码已失效，请刷新', data: null });
    }
    // The approving token must begin with the same 15 characters that the QR request sent. This
    // runs before the id is marked used, so an attempt from another session does not spend the QR
    // code.
    if (!p.token.startsWith(qr.deviceId.slice(1))) {
      return json({ success: false, code: 1013, msg: '二维码与当前设备不符', data: null });
    }
    qr.used = true;
    const code = `ac${hex(12)}`;
    state.authCodes.set(code, { phone: user.phone, nonce: qr.nonce, at: state.now() });
    return json({ success: true, code: 0, msg: '授权成功', data: code });
  });

  router.add('POST', '/open/oauth/token', (ctx) => {
    requireCloudHeaders(ctx);
    const params = form(ctx);
    // The name of the second form field selects the grant type, and the checks below then require
    // the matching grant_type. If that field is absent, the refresh form is expected.
    const byCode = params[1]?.name === 'code';
    const p = checkParams(
      ctx,
      params,
      [
        { name: 'redict_uri', equals: '' },
        { name: byCode ? 'code' : 'refresh_token' },
        { name: 'grant_type', equals: byCode ? 'authorization_code' : 'refresh_token' },
        { name: 'client_id', equals: OPEN_CLIENT_ID },
      ],
      'form',
    );
    let grant: { phone: string; nonce: string } | undefined;
    if (byCode) {
      const c = state.authCodes.get(p.code);
      // The code is removed before its age is checked, so it works at most once and an expired one
      // is gone after the first try.
      state.authCodes.delete(p.code);
      if (c && c.at + QR_VALID_MS > state.now()) grant = c;
    } else {
      grant = state.openRefresh.get(p.refresh_token);
      // Refresh tokens rotate: the presented one is dropped and a new one is stored below with the
      // same phone and nonce.
      state.openRefresh.delete(p.refresh_token);
    }
    if (!grant) {
      return json({
        error: 'invalid_grant',
        error_description: byCode ? '授权码无效或已过期' : 'refresh_token无效',
      });
    }
    const access = `OA${hex(20)}`;
    const refresh = `OR${hex(20)}`;
    const lifetime = state.settings.openTokenLifetimeSec;
    // The lifetime is in seconds and the clock in milliseconds, so 7200 becomes 7,200,000 added to
    // now.
    state.openAccess.set(access, { ...grant, expiresAt: state.now() + lifetime * 1000 });
    state.openRefresh.set(refresh, grant);
    return json({
      access_token: access,
      refresh_token: refresh,
      uid: state.account(grant.phone).uid,
      secret_key: hex(16),
      expires_in: lifetime,
      token_type: 'bearer',
    });
  });

  router.addPrefix('POST', '/open/openc-apigw/vrtm-agent/api/v2/open/car-control/', (ctx, name) => {
    requireCloudHeaders(ctx);
    const nonce = requireHeader(ctx, 'x-vcs-nonce', NONCE);
    checkFixed(nonce, state.settings.nonce, NONCE, 'header "x-vcs-nonce"');
    const token = requireHeader(ctx, 'x-vcs-user-access-token', /^\S+$/);
    requireHeader(ctx, 'x-vcs-timestamp', /^\d{13}$/);
    requireContentType(ctx, 'application/json', 'application/json; charset=utf-8');
    // Browsers do not let a page set User-Agent.
    if (!env.web) requireHeader(ctx, 'user-agent', 'okhttp/3.10.0');
    const body = jsonObject(ctx);
    const keys = Object.keys(body);
    const want = ['mapArgsJson', 'senderType', 'cmd', 'carId'];
    // Object.keys gives these names in the order they were sent, so one comparison of joined
    // strings catches a missing, extra or misplaced key.
    if (keys.join(',') !== want.join(',')) {
      throw new ContractError(
        `body keys must be [${want.join(', ')}] in this order, got [${keys.join(', ')}]`,
      );
    }
    if (typeof body.mapArgsJson !== 'string')
      throw new ContractError('"mapArgsJson" must be a string holding JSON');
    let args: unknown;
    try {
      // The arguments are JSON inside a JSON string, so they need a second parse after the body
      // itself.
      args = JSON.parse(body.mapArgsJson);
    } catch {
      throw new ContractError('"mapArgsJson" does not hold JSON text');
    }
    if (!isObject(args)) {
      throw new ContractError('"mapArgsJson" must hold a JSON object');
    }
    if (body.senderType !== 'APP') throw new ContractError('"senderType" must be "APP"');
    if (body.cmd !== name) throw new ContractError('"cmd" must equal the command name of the path');
    if (typeof body.carId !== 'string' || body.carId === '')
      throw new ContractError('"carId" must be the car id');

    const t = state.openAccess.get(token);
    if (!t || t.expiresAt <= state.now()) {
      return json({ success: false, code: '401', msg: '开放平台token无效或已过期' });
    }
    if (t.nonce !== nonce)
      throw new ContractError('header "x-vcs-nonce" differs from the nonce of the QR request');
    const account = state.account(t.phone);
    const vehicle = state.vehicles.get(body.carId);
    // Ownership is checked before the command name, so an unsupported command for someone else's
    // car answers 1004 and not 1010.
    if (!vehicle || !account.cars.includes(body.carId)) {
      return json({ success: false, code: '1004', msg: '车辆不存在或无权限' });
    }
    if (!KNOWN_OPEN.has(name))
      return json({ success: false, code: '1010', msg: `不支持的指令: ${name}` });
    const extra: Record<string, string> = {};
    const temp = args.temperature;
    // On openAir, 22 is passed on as the string "22"; 22.5, or a temperature on another command,
    // is a contract error. Other argument keys are ignored.
    if (temp !== undefined) {
      if (name !== 'openAir' || typeof temp !== 'number' || !Number.isInteger(temp)) {
        throw new ContractError('"temperature" must be whole degrees on openAir');
      }
      extra.temperature = String(temp);
    }
    try {
      const task = startTask(env, t.phone, vehicle, name, extra);
      return json({ success: true, code: '0', msg: '指令已下发', data: { taskId: task.id } });
    } catch (e) {
      // A refusal from startTask becomes this gateway's envelope, where codes are strings. Other
      // errors go on to the caller.
      if (e instanceof Refusal)
        return json({ success: false, code: String(e.code), msg: e.message });
      throw e;
    }
  });
}
