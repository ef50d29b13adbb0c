/** The detail screen's record sheet: the cloud's command log with its raw texts. */
import { getControlActionHistory, type CommandSession } from '@/services/api/commandApi';
import { detailHistoryRows, type DetailHistoryRow } from '@/services/cloudHistory';
import { errorText, log } from '@/services/log';

export const ACTION_HISTORY_PAGE_SIZE = 50;

export type ActionHistoryView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'rows'; readonly rows: readonly DetailHistoryRow[] }
  | { readonly kind: 'error'; readonly text: string };

/** One request of 50 records; the reply's text, or "加载失败", when it fails. */
export async function loadActionHistory(api: CommandSession): Promise<ActionHistoryView> {
  try {
    const res = await getControlActionHistory(api, ACTION_HISTORY_PAGE_SIZE);
    if (res.code === 0 && res.data !== undefined) {
      return { kind: 'rows', rows: detailHistoryRows(res.data) };
    }
    return { kind: 'error', text: res.msg?.trim() || '加载失败' };
  } catch (e) {
    log.debug(`DETAIL history: ${errorText(e)}`);
    return { kind: 'error', text: '加载失败' };
  }
}
