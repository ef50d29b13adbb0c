/** One run's connection to the vehicle cloud: platform, tokens, shared client. */
import { installNodePlatform } from '@/platform/node';
import { ApiService, EXPIRED_LOGIN, type ApiResponse } from '@/services/api';
import { ControlServiceFactory } from '@/services/control/controlServiceFactory';
import { errorText } from '@/services/log';
import { SecurePrefs } from '@/services/securePrefs';

import type { Ctx } from './context';
import { CliError, EXIT_USAGE, FailedError, NotLoggedInError } from './errors';
import type { Progress } from './progress';

let observing = false;
let currentProgress: Progress | null = null;
let opened = false;

/** Installs the Node platform on the run's data directory and loads the stored login. */
export async function openSession({ dataDir, progress }: Ctx): Promise<void> {
  try {
    installNodePlatform({ dataDir });
  } catch (e) {
    // DRAVIK_HOME naming a file, or a folder that cannot be made: a setting to fix.
    const code = (e as NodeJS.ErrnoException).code;
    const why =
      code === 'EEXIST' || code === 'ENOTDIR'
        ? '路径不是文件夹'
        : code === 'EACCES' || code === 'EPERM' || code === 'EROFS'
          ? '没有权限'
          : code === 'ENOENT'
            ? '无法在上级文件夹中新建文件夹'
            : (code ?? errorText(e));
    throw new CliError(`无法使用数据目录 ${dataDir}：${why}（检查 DRAVIK_HOME）`, EXIT_USAGE);
  }
  currentProgress = progress;
  if (!observing) {
    // Every client the services make (the shared one and the per-request open-platform
    // ones) reports its status polls to the progress line of the current run.
    ApiService.observeRequests({
      onRequest: (r) => (currentProgress ? currentProgress.interceptor.onRequest!(r) : r),
    });
    observing = true;
  }
  ApiService.init();
  opened = true;
  await ControlServiceFactory.load();
  await ApiService.loadTokens();
}

export function closeSession(): void {
  if (opened) ApiService.http.close();
  opened = false;
  currentProgress = null;
}

/** A valid (or refreshed) login, or exit 3 before any other request. */
export async function requireLogin(): Promise<void> {
  if (!(await ApiService.ensureToken())) throw new NotLoggedInError();
}

/** `openSession`, then `requireLogin`: what every command that talks to the car starts with. */
export async function openSignedIn(ctx: Ctx): Promise<void> {
  await openSession(ctx);
  await requireLogin();
}

/** The reply's data on success; an expired login → exit 3, any other refusal → exit 1. */
export function expectOk(res: ApiResponse, what: string): unknown {
  if (res.code === 0) return res.data;
  if (res.code === -1 && res.msg === EXPIRED_LOGIN) throw new NotLoggedInError();
  throw new FailedError(`${what}: ${res.msg ?? '未知错误'}`);
}

/** Secrets must land in the data directory, or the next run would not have them. */
export async function expectStored(key: string, value: string, what: string): Promise<void> {
  if ((await SecurePrefs.getString(key)) !== value) {
    throw new FailedError(`${what}未能加密保存（数据目录中的 secure.key 是否已损坏？）`);
  }
}
