// The app's own backend: the update manifest and the feedback endpoint.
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
// eslint-disable-next-line no-restricted-imports -- the relay's feedback service shares these rules
import { ACCEPTED_REPLY, checkFeedback, storeFeedback } from '../../relay/feedback';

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
    const verdict = checkFeedback(jsonObject(ctx));
    if (verdict.kind === 'malformed') throw new ContractError(verdict.reason);
    if (verdict.kind === 'refused') return json(verdict.reply);
    storeFeedback(env.feedbackFile, verdict.body, { time: env.state.now(), origin: ctx.origin });
    env.say(`feedback received (${verdict.body.type}, ${verdict.body.content.length} chars)`);
    return json(ACCEPTED_REPLY);
  });
}
