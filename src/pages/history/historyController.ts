/**
 * The history screen's behaviour: the two lists (the cloud's command log and this
 * phone's record), the filters, the day grouping and clearing the phone's record.
 */
import type { AppIconName } from '@/components/AppIcon';
import type { ApiResponse } from '@/services/api/apiResponse';
import { getControlActionHistory, type CommandSession } from '@/services/api/commandApi';
import { CloudHistoryEntry, parseCloudHistory } from '@/services/cloudHistory';
import {
  CONTROL_HISTORY_CAP,
  ControlHistoryStore,
  controlHistorySourceText,
  type ControlHistoryEntry,
  type ControlOutcome,
  type LocalDateTime,
} from '@/services/controlHistory';
import { errorText, log } from '@/services/log';
import { Notifier } from '@/services/notifier';
import { scheduler } from '@/services/scheduler';
import { AppColors, type Argb } from '@/theme/appTheme';

export const CLOUD_PAGE_SIZE = 30;
export const CLOUD_LOAD_FAILED = '加载失败';

export type HistoryTab = 'cloud' | 'local';

export const ACTION_FILTERS = ['车锁', '点火', '车窗', '空调', '天窗', '寻车鸣笛', '更多控制'];

export const OUTCOME_LABELS: Readonly<Record<ControlOutcome, string>> = {
  success: '成功',
  failure: '失败',
  timeout: '超时',
};

export interface HistoryState {
  readonly tab: HistoryTab;
  readonly local: readonly ControlHistoryEntry[];
  readonly cloud: readonly CloudHistoryEntry[];
  readonly localLoading: boolean;
  readonly cloudLoading: boolean;
  readonly cloudError: string | null;
  readonly actionFilter: string | null;
  readonly outcomeFilter: ControlOutcome | null;
  readonly failuresOnly: boolean;
  /** Clearing the phone's record runs. */
  readonly clearing: boolean;
}

export const INITIAL_HISTORY_STATE: HistoryState = Object.freeze({
  tab: 'cloud',
  local: Object.freeze([]) as readonly ControlHistoryEntry[],
  cloud: Object.freeze([]) as readonly CloudHistoryEntry[],
  localLoading: true,
  cloudLoading: true,
  cloudError: null,
  actionFilter: null,
  outcomeFilter: null,
  failuresOnly: false,
  clearing: false,
});

// --- pure parts -------------------------------------------------------------------

/** The local records that pass all three filters, in their order. */
export function filterHistory(
  records: readonly ControlHistoryEntry[],
  actionFilter: string | null | undefined,
  failuresOnly: boolean,
  outcomeFilter: ControlOutcome | null | undefined,
): ControlHistoryEntry[] {
  return records.filter(
    (r) =>
      (!actionFilter || r.action === actionFilter) &&
      (outcomeFilter == null || r.outcome === outcomeFilter) &&
      (!failuresOnly || r.outcome !== 'success'),
  );
}

/** The cloud list knows only "failures only". */
export function filterCloud(
  records: readonly CloudHistoryEntry[],
  failuresOnly: boolean,
): CloudHistoryEntry[] {
  return failuresOnly ? records.filter((r) => r.outcome !== 'success') : [...records];
}

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** "今天 · 3月5日", "昨天 · 3月4日", else "2025年3月1日" (a future day too). */
export function _dayLabel(date: Date, now: number): string {
  const today = new Date(now);
  // Calendar days apart, not 24-hour periods (a day with a clock change is 23 or 25 hours).
  const days = Math.round((midnight(today) - midnight(date)) / 86_400_000);
  const md = `${date.getMonth() + 1}月${date.getDate()}日`;
  if (days === 0) return `今天 · ${md}`;
  if (days === 1) return `昨天 · ${md}`;
  return `${date.getFullYear()}年${md}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "09:07". */
export function _timeLabel(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export const UNKNOWN_TIME = '时间未知';

export type HistoryItem<T> =
  | { readonly kind: 'day'; readonly key: string; readonly label: string }
  | { readonly kind: 'row'; readonly key: string; readonly record: T };

/**
 * Walks the list in its order and puts a day header before every record whose calendar
 * day differs from the one before; a record without a time is a day of its own.
 */
export function groupByDay<T>(
  records: readonly T[],
  timeOf: (r: T) => LocalDateTime | null,
  now: number,
): HistoryItem<T>[] {
  const out: HistoryItem<T>[] = [];
  let previous: string | undefined;
  records.forEach((record, i) => {
    const t = timeOf(record);
    const day = t ? dayKey(t.date) : '?';
    if (day !== previous) {
      out.push({ kind: 'day', key: `d${i}`, label: t ? _dayLabel(t.date, now) : UNKNOWN_TIME });
      previous = day;
    }
    out.push({ kind: 'row', key: `r${i}`, record });
  });
  return out;
}

/** The outcome colour of the palette. */
export function outcomeColor(outcome: ControlOutcome): Argb {
  if (outcome === 'success') return AppColors.success;
  if (outcome === 'failure') return AppColors.danger;
  return AppColors.warning;
}

/** A cloud label outside "成功", "失败", "超时" is amber, whatever its outcome. */
export function cloudStatusColor(entry: Pick<CloudHistoryEntry, 'statusLabel' | 'outcome'>): Argb {
  const known = ['成功', '失败', '超时'].includes(entry.statusLabel);
  return known ? outcomeColor(entry.outcome) : AppColors.warning;
}

const ACTION_ICONS: Readonly<Record<string, AppIconName>> = {
  车锁: 'lock',
  点火: 'power-settings-new',
  车窗: 'window',
  空调: 'ac-unit',
  天窗: 'wb-sunny',
  寻车鸣笛: 'wifi-tethering',
};

export function actionIcon(action: string): AppIconName {
  return ACTION_ICONS[action] ?? 'apps';
}

/** The first rule that matches the cloud title picks the icon. */
export function cloudIcon(title: string): AppIconName {
  if (title.includes('锁')) return 'lock';
  if (title.includes('空调') || title.includes('温')) return 'ac-unit';
  if (title.includes('天窗')) return 'wb-sunny';
  if (title.includes('窗')) return 'window';
  if (title.includes('点火') || title.includes('发动机')) return 'power-settings-new';
  if (title.includes('鸣笛') || title.includes('寻车')) return 'wifi-tethering';
  return 'apps';
}

/** A local record's title: the action, with the two climate codes named. */
export function localTitle(r: Pick<ControlHistoryEntry, 'action' | 'command'>): string {
  if (r.command === 'openAir') return '打开空调';
  if (r.command === 'closeAir') return '关闭空调';
  return r.action;
}

export const sourceText = controlHistorySourceText;

export function subtitleText(s: HistoryState): string {
  if (s.tab === 'local') {
    return `本机记录 · 共 ${s.local.length} 条 · 最多保留 ${CONTROL_HISTORY_CAP} 条`;
  }
  if (s.cloudLoading) return '车辆云端记录 · 读取中…';
  if (s.cloudError !== null) return '车辆云端记录 · 读取失败';
  return `车辆云端记录 · 共 ${s.cloud.length} 条`;
}

export interface EmptyView {
  readonly title: string;
  readonly note: string;
}

/** The empty view of the shown tab, or null when its filtered list has rows. */
export function emptyViewOf(s: HistoryState, shownCount: number): EmptyView | null {
  if (shownCount > 0) return null;
  if (s.tab === 'local') {
    return s.local.length === 0
      ? {
          title: '还没有本机记录',
          note: '在本机执行车锁、空调、车窗等操作后，记录会保留在这里。',
        }
      : { title: '没有符合筛选条件的记录', note: '换一个操作类型或结果试试。' };
  }
  return s.cloud.length === 0
    ? {
        title: '车辆暂无操作记录',
        note: '在车机或 App 上执行车锁、空调等操作后，云端会记录在这里。',
      }
    : { title: '没有符合筛选条件的记录', note: '点「全部」看全部车辆记录。' };
}

// --- the controller ---------------------------------------------------------------

export interface HistoryPorts {
  /** The clear confirmation; true only for "清空". */
  confirm(request: {
    title: string;
    message: string;
    cancelText: string;
    confirmText: string;
  }): Promise<boolean>;
  toast(message: string): void;
}

export const CLEAR_CONFIRM = Object.freeze({
  title: '清空本机记录？',
  message: '只删除本机保存的记录，云端车辆记录不受影响，清空后不可恢复。',
  cancelText: '取消',
  confirmText: '清空',
});

export class HistoryController {
  readonly state = new Notifier<HistoryState>(INITIAL_HISTORY_STATE);
  private disposed = false;
  private cloudSeq = 0;

  constructor(
    private readonly api: CommandSession,
    private readonly ports: HistoryPorts,
  ) {}

  dispose(): void {
    this.disposed = true;
  }

  private patch(p: Partial<HistoryState>): void {
    if (this.disposed) return;
    this.state.set(Object.freeze({ ...this.state.value, ...p }));
  }

  /** Opening: both lists at once. */
  start(): Promise<void> {
    return Promise.all([this._loadLocal(), this._fetchCloud()]).then(() => undefined);
  }

  async _loadLocal(): Promise<void> {
    let list: readonly ControlHistoryEntry[] = [];
    try {
      list = await ControlHistoryStore.load();
    } catch (e) {
      log.debug(`HISTORY load: ${errorText(e)}`);
    }
    this.patch({ local: list, localLoading: false });
  }

  async _fetchCloud(): Promise<void> {
    const seq = ++this.cloudSeq;
    this.patch({ cloudLoading: true, cloudError: null });
    let res: ApiResponse | null = null;
    try {
      res = await getControlActionHistory(this.api, CLOUD_PAGE_SIZE);
    } catch (e) {
      log.debug(`HISTORY cloud: ${errorText(e)}`);
    }
    // A retry tapped meanwhile owns the list now.
    if (this.disposed || seq !== this.cloudSeq) return;
    if (!res || res.code !== 0) {
      const msg = res?.msg?.trim();
      this.patch({ cloudLoading: false, cloud: [], cloudError: msg ? msg : CLOUD_LOAD_FAILED });
      return;
    }
    this.patch({ cloudLoading: false, cloud: parseCloudHistory(res.data) });
  }

  async _confirmClear(): Promise<void> {
    const s = this.state.value;
    if (s.local.length === 0 || s.clearing) return;
    const yes = await this.ports.confirm(CLEAR_CONFIRM);
    if (!yes || this.disposed) return;
    this.patch({ clearing: true });
    try {
      // Queued behind any record still being added, and ahead of any added later.
      await ControlHistoryStore.clear();
    } catch (e) {
      log.debug(`HISTORY clear: ${errorText(e)}`);
      this.ports.toast('清空失败，请重试');
    }
    this.patch({ clearing: false });
    await this._loadLocal();
  }

  selectTab(tab: HistoryTab): void {
    this.patch({ tab });
  }

  /** "全部" and "仅失败". */
  setFailuresOnly(on: boolean): void {
    this.patch(on ? { failuresOnly: true, outcomeFilter: null } : { failuresOnly: false });
  }

  setActionFilter(action: string | null): void {
    this.patch({ actionFilter: action });
  }

  /** "全部结果" also turns failures-only off; so does "成功". */
  setOutcomeFilter(outcome: ControlOutcome | null): void {
    if (outcome === null || outcome === 'success') {
      this.patch({ outcomeFilter: outcome, failuresOnly: false });
    } else {
      this.patch({ outcomeFilter: outcome });
    }
  }

  /** The rows of the shown tab, filtered and grouped by day. */
  items(
    now: number = scheduler.now(),
  ):
    | { tab: 'local'; items: HistoryItem<ControlHistoryEntry>[]; count: number }
    | { tab: 'cloud'; items: HistoryItem<CloudHistoryEntry>[]; count: number } {
    const s = this.state.value;
    if (s.tab === 'local') {
      const list = filterHistory(s.local, s.actionFilter, s.failuresOnly, s.outcomeFilter);
      return { tab: 'local', items: groupByDay(list, (r) => r.time, now), count: list.length };
    }
    const list = filterCloud(s.cloud, s.failuresOnly);
    return { tab: 'cloud', items: groupByDay(list, (r) => r.time, now), count: list.length };
  }
}
