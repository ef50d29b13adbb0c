/**
 * The update check a user asks for from the personalization screen: a newer version
 * opens the update dialog, anything else is told in a short message. Nothing shows
 * once the screen has gone.
 */
import { errorText, log } from '@/services/log';
import { Toast } from '@/services/toast';
import {
  UNREADABLE_TEXT,
  UpdateService,
  type UpdateCheckResult,
  type UpdateInfo,
} from '@/services/updateService';

export const UP_TO_DATE = '已是最新版本';

export interface ManualUpdateCheckDeps {
  check?: (manual: boolean) => Promise<UpdateCheckResult>;
  /** The update dialog; absent while it is not part of the app yet. */
  showUpdateDialog?: (info: UpdateInfo) => void;
  say?: (message: string) => void;
  isShown: () => boolean;
}

export async function runManualUpdateCheck(deps: ManualUpdateCheckDeps): Promise<void> {
  const check = deps.check ?? ((m: boolean) => UpdateService.check(m));
  const say = deps.say ?? ((m: string) => Toast.show(m));
  let result: UpdateCheckResult;
  try {
    result = await check(true);
  } catch (e) {
    log.debug(`UPDATE manual check failed: ${errorText(e)}`);
    result = { info: null, message: UNREADABLE_TEXT };
  }
  if (!deps.isShown()) return;
  if (result.info) {
    if (deps.showUpdateDialog) deps.showUpdateDialog(result.info);
    else say(`发现新版本 ${result.info.version}，更新窗口即将推出`);
    return;
  }
  say(result.message ?? UP_TO_DATE);
}
