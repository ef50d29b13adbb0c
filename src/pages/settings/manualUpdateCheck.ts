/**
 * The update check a user asks for from the personalization screen: a newer version
 * opens the update dialog, anything else is told in a short message. Nothing shows
 * once the screen has gone.
 */
import { showUpdateDialog } from '@/pages/carHome/homeDialogs';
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
  showUpdateDialog?: (info: UpdateInfo) => void;
  say?: (message: string) => void;
  isShown: () => boolean;
}

export async function runManualUpdateCheck(deps: ManualUpdateCheckDeps): Promise<void> {
  const check = deps.check ?? ((m: boolean) => UpdateService.check(m));
  const say = deps.say ?? ((m: string) => Toast.show(m));
  const offer = deps.showUpdateDialog ?? ((info: UpdateInfo) => void showUpdateDialog(info));
  let result: UpdateCheckResult;
  try {
    result = await check(true);
  } catch (e) {
    // The check reports failures as a message; anything thrown is a failure too.
    log.debug(`UPDATE manual check failed: ${errorText(e)}`);
    result = { info: null, message: UNREADABLE_TEXT };
  }
  if (!deps.isShown()) return;
  if (result.info) offer(result.info);
  else say(result.message ?? UP_TO_DATE);
}
