/*
 * Prints past commands from the local store or, with --cloud, the latest 30 from the vehicle's
 * cloud record. Both paths load, apply the --failures filter, then print JSON or text. Only the
 * cloud path requires a login, so local records stay readable when signed out.
 */
import { ApiService } from '@/services/api';
import { getControlActionHistory } from '@/services/api/commandApi';
import { parseCloudHistory } from '@/services/cloudHistory';
import { getCommandName } from '@/services/control/commandCatalogue';
import {
  ControlHistoryStore,
  controlHistorySourceText,
  formatLocalDateTime,
  type ControlOutcome,
} from '@/services/controlHistory';

import type { Command } from '../context';
import { localTime } from '../format';
import { expectOk, openSession, requireLogin } from '../session';

/**
 * Keyed by the outcome type, so adding an outcome without a text here fails type checking.
 */
const OUTCOME_TEXT: Readonly<Record<ControlOutcome, string>> = {
  success: '成功',
  failure: '失败',
  timeout: '超时',
};

/** The history screen's title: the action, except for the two climate codes (their name). */
function localTitle(command: string, action: string): string {
  return command === 'openAir' || command === 'closeAir' ? getCommandName(command) : action;
}

export const history: Command = {
  name: 'history',
  summary: '操作历史：本机记录，或 --cloud 车辆云端记录',
  options: { cloud: { type: 'boolean' }, failures: { type: 'boolean' } },
  help: `用法: dravik history [--cloud] [--failures] [--json]

默认显示本机记录（最新在前，最多 200 条）；--cloud 显示车辆云端记录（最近 30 条）。
--failures 只显示未成功的记录。

示例:
  dravik history
  dravik history --cloud --failures`,
  async run(ctx, _args, v) {
    await openSession(ctx);
    const failuresOnly = v.failures === true;
    if (v.cloud) {
      await requireLogin();
      const data = expectOk(await getControlActionHistory(ApiService, 30), '无法读取车辆记录');
      // Keeps whatever is not a success, so --failures is wider than the failure outcome alone.
      const entries = parseCloudHistory(data).filter(
        (e) => !failuresOnly || e.outcome !== 'success',
      );
      if (ctx.json) {
        ctx.outJson(
          entries.map((e) => ({
            time: e.time ? formatLocalDateTime(e.time) : null,
            timeText: e.timeText,
            title: e.title,
            status: e.statusLabel,
            outcome: e.outcome,
          })),
        );
        return;
      }
      if (entries.length === 0) {
        ctx.out(failuresOnly ? '没有符合筛选条件的记录' : '车辆暂无操作记录');
        return;
      }
      for (const e of entries) {
        // An entry without a parsed time shows its raw text; the || also turns an empty text into
        // the "unknown" label.
        const when = e.time ? localTime(e.time.date) : e.timeText || '时间未知';
        ctx.out(`${when}　${e.title}　${e.statusLabel}`);
      }
      return;
    }

    const all = await ControlHistoryStore.load();
    // Timeouts stay in under --failures: of one success, one timeout and one failure, two are
    // listed.
    const entries = all.filter((e) => !failuresOnly || e.outcome !== 'success');
    if (ctx.json) {
      ctx.outJson(entries.map((e) => e.toJson()));
      return;
    }
    if (entries.length === 0) {
      // Looks at the unfiltered list to tell the two cases apart: three successes with --failures
      // leave no entries but all.length is 3, so the filter message is shown.
      ctx.out(all.length === 0 ? '还没有本机记录' : '没有符合筛选条件的记录');
      return;
    }
    for (const e of entries) {
      const source = controlHistorySourceText(e.source);
      const reason = e.reason ? `　失败原因：${e.reason}` : '';
      ctx.out(
        `${localTime(e.time.date)}　${localTitle(e.command, e.action)}　${OUTCOME_TEXT[e.outcome]}　${source}${reason}`,
      );
    }
  },
};
