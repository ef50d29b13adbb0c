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

/**
 * The base of most presets below, which spread it and override single fields. x86_64 has its own
 * download but no entry in apkSha256ByAbi, so a client meets an ABI with a hash and one without.
 * The forced preset raises minVersionCode to 25, the versionCode offered here, which is above the
 * 24 of the current preset.
 */
const NEWER = {
  version: '1.0.17',
  versionCode: 25,
  downloadUrl: 'https://dravik.app/download/dravik-1.0.17.apk',
  updateMsg: '修复已知问题，提升稳定性',
  apkSha256: '9f2c4e7a1b3d5f60718293a4b5c6d7e8f9012a3b4c5d6e7f8091a2b3c4d5e6f7',
  minVersionCode: 0,
  downloadUrls: {
    'arm64-v8a': 'https://dravik.app/download/dravik-1.0.17-arm64-v8a.apk',
    x86_64: 'https://dravik.app/download/dravik-1.0.17-x86_64.apk',
  },
  apkSha256ByAbi: {
    'arm64-v8a': '0a1b2c3d4e5f60718293a4b5c6d7e8f90123456789abcdef0123456789abcdef',
  },
};

/** Manifests the admin API can switch to; a text one is served as is. */
export const MANIFEST_PRESETS: Record<string, Record<string, unknown> | string> = {
  current: {
    version: '1.0.16',
    versionCode: 24,
    downloadUrl: '',
    updateMsg: '当前已是最新版本',
    minVersionCode: 0,
  },
  newer: NEWER,
  forced: { ...NEWER, updateMsg: '旧版本已停止服务，请更新后继续使用', minVersionCode: 25 },
  untrusted: {
    ...NEWER,
    downloadUrl: 'https://downloads.example.net/dravik-1.0.17.apk',
    downloadUrls: {},
  },
  plainHttp: {
    ...NEWER,
    downloadUrl: 'http://dravik.app/download/dravik-1.0.17.apk',
    downloadUrls: {},
  },
  wrongType: { ...NEWER, versionCode: '25' },
  malformed: '{"version": "1.0.17", "versionCode": 25,',
  tooLarge: JSON.stringify({ ...NEWER, updateMsg: '更'.repeat(70 * 1024) }),
};

/**
 * Both routes answer from the shared environment: the manifest is read on each request, so a
 * switch through the admin API shows at the next update check.
 */
export function registerBackend(router: Router, env: Env): void {
  router.add('GET', '/update/version.json', (ctx) => {
    requireHeader(ctx, 'cache-control', 'no-cache');
    // The update client has its own single default header, not the vehicle-cloud defaults.
    if (header(ctx, 'vcs-app-id') !== undefined) {
      throw new ContractError('the update check must not send "vcs-app-id"');
    }
    // Thirteen digits fit a millisecond timestamp such as 1700000000000. Only the form is checked,
    // not how close it is to the clock.
    checkQuery(ctx, [{ name: 't', pattern: /^\d{13}$/ }]);
    const raw = env.state.manifestText;
    // Raw text wins over the manifest object and is sent as bytes, because encoding it as JSON
    // would quote it and hide a malformed preset. The tooLarge preset repeats a three-byte
    // character 71680 times, so that field alone takes 215040 bytes.
    if (raw !== null) {
      return {
        kind: 'bytes',
        body: Buffer.from(raw),
        type: 'application/json; charset=utf-8',
        headers: { 'Cache-Control': 'no-store' },
      };
    }
    return json(env.state.settings.manifest, 200, { 'Cache-Control': 'no-store' });
  });

  router.add('POST', env.feedbackPath, (ctx) => {
    requireContentType(ctx, 'application/json');
    const verdict = checkFeedback(jsonObject(ctx));
    // Malformed feedback breaks the wire contract, whereas refused feedback is well formed and
    // gets the reply chosen by the shared rules. Neither is stored.
    if (verdict.kind === 'malformed') throw new ContractError(verdict.reason);
    if (verdict.kind === 'refused') return json(verdict.reply);
    // Stored before the reply is built, so if this throws, the sender is not told that the
    // feedback was accepted.
    storeFeedback(env.feedbackFile, verdict.body, { time: env.state.now(), origin: ctx.origin });
    // Logs the length of the feedback, not its text.
    env.say(`feedback received (${verdict.body.type}, ${verdict.body.content.length} chars)`);
    return json(ACCEPTED_REPLY);
  });
}
