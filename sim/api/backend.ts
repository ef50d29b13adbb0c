// The app's own backend: the update manifest and the feedback endpoint.
import { appendFileSync } from 'node:fs';
import {
  checkQuery,
  header,
  jsonObject,
  requireContentType,
  requireHeader,
  ContractError,
  json,
  type Router,
} from '../http';
import type { Env } from './common';

const TYPES = ['功能建议', '问题报错', '使用体验', '其他'];
const FEEDBACK_KEYS = ['type', 'content', 'contact', 'platform', 'appVersion'];
const MAX_CONTENT = 4000;

export function registerBackend(router: Router, env: Env): void {
  router.add('GET', '/update/version.json', (ctx) => {
    requireHeader(ctx, 'cache-control', 'no-cache');
    // The update client has its own single default header, not the vehicle-cloud defaults.
    if (header(ctx, 'vcs-app-id') !== undefined) {
      throw new ContractError('the update check must not send "vcs-app-id"');
    }
    checkQuery(ctx, [{ name: 't', pattern: /^\d{13}$/ }]);
    return json(env.state.settings.manifest, 200, { 'Cache-Control': 'no-store' });
  });

  router.add('POST', env.feedbackPath, (ctx) => {
    requireContentType(ctx, 'application/json');
    const body = jsonObject(ctx);
    const keys = Object.keys(body).sort();
    if (keys.join(',') !== [...FEEDBACK_KEYS].sort().join(',')) {
      throw new ContractError(`body must hold exactly [${FEEDBACK_KEYS.join(', ')}]`);
    }
    if (!TYPES.includes(body.type as string))
      throw new ContractError('"type" is not one of the four types');
    for (const k of ['content', 'contact'] as const) {
      const v = body[k];
      if (typeof v !== 'string' || v !== v.trim())
        throw new ContractError(`"${k}" must be trimmed text`);
    }
    if (body.platform !== 'Android') throw new ContractError('"platform" must be "Android"');
    if (body.appVersion !== '1.0.16 (24)')
      throw new ContractError('"appVersion" must be "1.0.16 (24)"');
    const content = body.content as string;
    if (content === '') return json({ ok: false, message: '反馈内容不能为空' });
    if (content.length > MAX_CONTENT)
      return json({ ok: false, message: `反馈内容请控制在${MAX_CONTENT}字以内` });
    const record = { time: new Date(env.state.now()).toISOString(), origin: ctx.origin, ...body };
    appendFileSync(env.feedbackFile, JSON.stringify(record) + '\n', { mode: 0o600 });
    env.say(`feedback received (${body.type as string}, ${content.length} chars)`);
    return json({ ok: true, message: '反馈已提交，感谢反馈', emailSent: false, queued: true });
  });
}
