// SMS login, stageOne token grant and the token refresh.
import {
  checkForm,
  checkQuery,
  header,
  maskPhone,
  requireCloudHeaders,
  ContractError,
  type Router,
} from '../http';
import { VCS_CLIENT_ID } from '../state';
import { checkFixed, ok, rateLimit, Refusal, type Env } from './common';

const PHONE = /^\d{11}$/;
/**
 * The end is exclusive: a code sent at time 0 is refused from 300000 ms on.
 */
const SMS_VALID_MS = 5 * 60000;
/**
 * Needs at least two parts joined by dots, each starting with a letter: com.example passes, while
 * com and com.1x do not.
 */
const ANDROID_APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/**
 * Adds the three steps of a login's life: a code is stored for a phone, exchanged once for tokens,
 * and the refresh token is then swapped for a new set on each refresh.
 */
export function registerAuth(router: Router, env: Env): void {
  const { state } = env;

  router.add('POST', '/api/sms/sendAuthcode', (ctx) => {
    requireCloudHeaders(ctx);
    const p = checkForm(ctx, [{ name: 'phone', pattern: PHONE }]);
    rateLimit(env, `login:${p.phone}`);
    // One entry per phone, so a newer code replaces the older and starts a new five minutes. The
    // login: prefix keeps it apart from the control-code texts, which use pin: in the same map.
    state.smsSent.set(`login:${p.phone}`, {
      at: state.now(),
      code: state.settings.smsCode,
      used: false,
    });
    env.say(`SMS to ${maskPhone(p.phone)}: login code ${state.settings.smsCode}`);
    return ok(null, '验证码已发送');
  });

  router.add('POST', '/app2/api/oauth2login/token/stageOne', (ctx) => {
    requireCloudHeaders(ctx);
    const rw = header(ctx, 'x-requested-with');
    if (rw === undefined) throw new ContractError('header "X-Requested-With" is missing');
    checkFixed(rw, state.settings.requestedWith, ANDROID_APP_ID, 'header "X-Requested-With"');
    const p = checkForm(ctx, [
      { name: 'mobile', pattern: PHONE },
      { name: 'vercode', pattern: /^\d{4,8}$/ },
    ]);
    const sent = state.smsSent.get(`login:${p.mobile}`);
    if (!sent) throw new Refusal(1001, '请先获取验证码');
    // A used, expired or wrong code gets one common answer. A wrong guess does not spend the code.
    if (sent.used || sent.at + SMS_VALID_MS <= state.now() || sent.code !== p.vercode) {
      throw new Refusal(1002, '验证码错误或已过期');
    }
    // Marked and not deleted, so a second attempt is answered with 1002 and not with 1001, which
    // stands for no code requested.
    sent.used = true;
    return ok(state.issueTokens(p.mobile), '登录成功');
  });

  router.add('GET', '/cac/cac/api/v1/oauth2/refresh_token', (ctx) => {
    requireCloudHeaders(ctx);
    const p = checkQuery(ctx, [
      { name: 'client_id', equals: VCS_CLIENT_ID },
      { name: 'refresh_token', encoded: true },
    ]);
    // A token spent moments ago still works: two refreshes may overlap in flight.
    const spent = state.spentRefresh.get(p.refresh_token);
    // A live token is looked up first, then one spent less than 30 seconds ago: a token spent at 0
    // still works at 29999 ms and fails at 30000 ms.
    const phone =
      state.refresh.get(p.refresh_token) ??
      (spent && state.now() - spent.at < REFRESH_GRACE_MS ? spent.phone : undefined);
    if (!phone) {
      return {
        kind: 'json',
        body: { status_code: 401, code: 401, msg: 'refresh_token已失效，请重新登录', data: null },
      };
    }
    // Rotation: the old refresh token is spent.
    if (state.refresh.delete(p.refresh_token)) {
      // Reached only while the token was still live, so a repeat within the grace time does not
      // extend it: spent at 0 and used again at 20 s, it still ends at 30 s.
      state.spentRefresh.set(p.refresh_token, { phone, at: state.now() });
    }
    const tokens = state.issueTokens(phone);
    return { kind: 'json', body: { status_code: 0, code: 0, msg: 'success', data: tokens } };
  });
}

/** How long a rotated refresh token is still honoured. */
export const REFRESH_GRACE_MS = 30_000;
