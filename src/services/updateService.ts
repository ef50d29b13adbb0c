/**
 * The update check: the backend's version manifest, compared with this build. A
 * download is offered only over https from the trusted hosts, and only ever opened in
 * the system browser; the app never downloads or installs anything itself.
 */
import { config } from '@/config';
import { getPreferences } from '@/platform';
import { ApiEndpoints } from '@/services/apiEndpoints';
import { DeviceAbi } from '@/services/deviceAbi';
import { HttpClient, HttpError } from '@/services/http';
import { log } from '@/services/log';
import { OriginFailoverInterceptor } from '@/services/originFailover';
import { applyPinning, hostOf } from '@/services/pinnedHttp';
import { scheduler } from '@/services/scheduler';

export const currentVersionCode = 24;
export const currentVersionName = '1.0.16';
export const SKIPPED_VERSION = 'skipped_version';

export const UNREADABLE_TEXT = '无法获取版本信息，请检查网络后重试';
export const UNTRUSTED_TEXT = '版本公告的下载地址不在可信域名内，已阻止';
/** A manifest is a few hundred bytes; anything this large is not one. */
export const MAX_MANIFEST_CHARS = 64 * 1024;

const TIMEOUT_MS = 8_000;

/** A manifest that cannot be used; the check reports it as unreadable. */
export class ManifestError extends Error {
  override readonly name = 'ManifestError';
}

type Json = Record<string, unknown>;

function text(m: Json, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ManifestError(`"${key}" is not text`);
  return v;
}

function integer(m: Json, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new ManifestError(`"${key}" is not an integer`);
  return v;
}

/** Entries whose value is non-empty text; anything but an object gives an empty map. */
export function strMap(v: unknown): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return Object.freeze(out);
  for (const [k, value] of Object.entries(v)) {
    if (typeof value === 'string' && value !== '') out[String(k)] = value;
  }
  return Object.freeze(out);
}

export class UpdateInfo {
  private constructor(
    readonly version: string,
    readonly versionCode: number,
    readonly downloadUrl: string,
    readonly updateMsg: string,
    readonly apkSha256: string,
    readonly minVersionCode: number,
    readonly downloadUrls: Readonly<Record<string, string>>,
    readonly apkSha256ByAbi: Readonly<Record<string, string>>,
  ) {
    Object.freeze(this);
  }

  /** Throws `ManifestError` when a present value has another JSON type. */
  static fromJson(m: Json): UpdateInfo {
    return new UpdateInfo(
      text(m, 'version'),
      integer(m, 'versionCode'),
      text(m, 'downloadUrl'),
      text(m, 'updateMsg'),
      text(m, 'apkSha256'),
      integer(m, 'minVersionCode'),
      strMap(m.downloadUrls),
      strMap(m.apkSha256ByAbi),
    );
  }

  /** The running version is below the minimum: the update cannot be put off. */
  get forced(): boolean {
    return this.minVersionCode > currentVersionCode;
  }

  /** The download and digest for `abi`, when the manifest names a URL for it. */
  withAbi(abi: string): UpdateInfo {
    const url = abi !== '' ? this.downloadUrls[abi] : undefined;
    return new UpdateInfo(
      this.version,
      this.versionCode,
      url ? url : this.downloadUrl,
      this.updateMsg,
      url ? (this.apkSha256ByAbi[abi] ?? this.apkSha256) : this.apkSha256,
      this.minVersionCode,
      this.downloadUrls,
      this.apkSha256ByAbi,
    );
  }
}

export interface UpdateCheckResult {
  info: UpdateInfo | null;
  message: string | null;
}

/**
 * The hosts a download may come from (lower case): exactly the configured ones. No
 * domain is derived by counting labels, which would trust "com.cn" or "github.io".
 */
export function trustedDownloadHosts(): ReadonlySet<string> {
  const publisher = config().publisherDomain.toLowerCase();
  return new Set([
    hostOf(config().tunnelOrigin).toLowerCase(),
    hostOf(config().directOrigin).toLowerCase(),
    publisher,
    `www.${publisher}`,
  ]);
}

// Text a URL parser reads one way and another reader (Android's Uri) another:
// backslashes, blanks and control characters, which the URL rules drop or rewrite.
const AMBIGUOUS_URL_CHARS = /[\\\s\u0000-\u001f\u007f-\u009f]/;

/**
 * The normalised address of a trusted download, or null: https, no user name or
 * password, a trusted host, and a raw text whose authority reads the same to every
 * parser (the scheme and authority are exactly what the normalised form holds).
 */
export function trustedDownloadHref(url: string): string | null {
  if (AMBIGUOUS_URL_CHARS.test(url)) return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.username !== '' || u.password !== '') return null;
  const host = u.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (!trustedDownloadHosts().has(host)) return null;
  const authority = /^https:\/\/([^/?#]*)/i.exec(url)?.[1];
  const port = u.port !== '' ? `:${u.port}` : '';
  const raw = authority?.toLowerCase();
  if (raw !== `${u.hostname}${port}` && raw !== `${u.hostname}:443`) return null;
  return u.href;
}

/** https, no user name or password, a trusted host, an unambiguous authority. */
export function isTrustedDownloadUrl(url: string): boolean {
  return trustedDownloadHref(url) !== null;
}

/** The manifest object from a reply body (text or already decoded). */
export function manifestObject(data: unknown): Json {
  let value = data;
  if (typeof value === 'string') {
    if (value.length > MAX_MANIFEST_CHARS) throw new ManifestError('manifest too large');
    try {
      value = JSON.parse(value);
    } catch {
      throw new ManifestError('manifest is not JSON');
    }
  } else if (JSON.stringify(value ?? null).length > MAX_MANIFEST_CHARS) {
    throw new ManifestError('manifest too large');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ManifestError('manifest is not a JSON object');
  return value as Json;
}

function createClient(): HttpClient {
  const client = new HttpClient({
    connectTimeoutMs: TIMEOUT_MS,
    sendTimeoutMs: TIMEOUT_MS,
    receiveTimeoutMs: TIMEOUT_MS,
    headers: { 'Cache-Control': 'no-cache' },
  });
  applyPinning(client);
  client.use(new OriginFailoverInterceptor(client));
  return client;
}

/** Opens an https address in another app (the browser); `urlLauncher` of `@/platform/urlLauncher`. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

export const UpdateService = {
  async check(manual: boolean): Promise<UpdateCheckResult> {
    const client = createClient();
    try {
      const res = await client.get(
        `${ApiEndpoints.active}/update/version.json?t=${scheduler.now()}`,
      );
      let info = UpdateInfo.fromJson(manifestObject(res.data));
      if (info.versionCode <= currentVersionCode) {
        log.debug(`UPDATE check: ${info.versionCode} is not newer`);
        return { info: null, message: null };
      }
      info = info.withAbi(await DeviceAbi.get());
      if (info.downloadUrl !== '' && !isTrustedDownloadUrl(info.downloadUrl)) {
        log.debug(`UPDATE check: ${info.versionCode} has an untrusted download host`);
        return { info: null, message: UNTRUSTED_TEXT };
      }
      if (!manual && !info.forced) {
        const skipped = (await getPreferences()).getInt(SKIPPED_VERSION) ?? 0;
        if (skipped === info.versionCode) {
          log.debug(`UPDATE check: ${info.versionCode} was skipped`);
          return { info: null, message: null };
        }
      }
      log.debug(`UPDATE check: ${info.versionCode} offered`);
      return { info, message: null };
    } catch (e) {
      // The kind only: the manifest's address and text stay out of the log.
      log.debug(`UPDATE check: unreadable (${e instanceof HttpError ? e.kind : 'manifest'})`);
      return { info: null, message: UNREADABLE_TEXT };
    } finally {
      client.close();
    }
  },

  /** The automatic check of the home screen: an info means "show the dialog". */
  async checkUpdate(): Promise<UpdateInfo | null> {
    return (await UpdateService.check(false)).info;
  },

  /** The dialog's "稍后再说" with "不再提示此版本" ticked. */
  async skipVersion(versionCode: number): Promise<void> {
    await (await getPreferences()).setInt(SKIPPED_VERSION, versionCode);
  },

  /** Opens the download in the browser; false when the URL is not trusted or nothing opened. */
  async openDownloadUrl(url: string, launcher: UrlLauncher): Promise<boolean> {
    const href = url === '' ? null : trustedDownloadHref(url);
    if (href === null) return false;
    try {
      // The launcher gets the normalised form, the text every parser reads alike.
      if (!(await launcher.canOpen(href))) return false;
      return await launcher.open(href);
    } catch {
      return false;
    }
  },
};

/** What the update dialog shows for `info`. */
export interface UpdateDialogModel {
  title: string;
  versionLine: string;
  message: string;
  /** null: no digest line. */
  digestLine: string | null;
  hint: string;
  /** The "不再提示此版本" checkbox. */
  offerSkip: boolean;
  /** The dismiss button's label; null when a forced update leaves no way past it. */
  dismissLabel: string | null;
  updateEnabled: boolean;
}

export function updateDialogModel(info: UpdateInfo): UpdateDialogModel {
  const url = info.downloadUrl;
  const hint = url.toLowerCase().endsWith('.apk')
    ? '点击「立即更新」将从服务器下载安卓安装包，完成后按系统提示安装。'
    : url !== ''
      ? '点击「立即更新」将跳转到下载页面，下载后手动安装。'
      : '暂未提供下载地址，请稍后再试。';
  return {
    title: info.forced ? '需要更新后继续使用' : '发现新版本',
    versionLine: `版本：${info.version}（当前 ${currentVersionName}）`,
    message: info.updateMsg,
    digestLine:
      info.apkSha256 !== '' ? `SHA-256: ${info.apkSha256.slice(0, 16)}…（下载后可对照校验）` : null,
    hint,
    offerSkip: !info.forced,
    dismissLabel: !info.forced ? '稍后再说' : url === '' ? '稍后再说（请尽快更新）' : null,
    updateEnabled: url !== '',
  };
}
