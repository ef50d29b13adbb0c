/**
 * The vehicle cloud's own command log (commands from this app and from elsewhere),
 * turned into display records. Parsing never throws: the reply is outside input.
 */
import {
  isJsonObject as isObject,
  textOf,
  type JsonObject,
  type JsonValue,
} from '@/services/api/types';
import { parseDateTime, type ControlOutcome, type LocalDateTime } from '@/services/controlHistory';

const TITLES: Readonly<Record<string, string>> = {
  openair: '打开空调',
  closeair: '关闭空调',
  lockdoor: '闭锁车门',
  unlockdoor: '解锁车门',
  openengine: '启动发动机',
  closeengine: '关闭发动机',
  openwindow: '打开车窗',
  closewindow: '关闭车窗',
  windowslit: '车窗留缝',
  skywindowliftup: '打开天窗',
  opendormer: '打开天窗',
  closedormer: '关闭天窗',
  whistle: '寻车鸣笛',
  remotesearchcar: '寻车鸣笛',
  flashlight: '闪灯',
  photograph: '全景拍照',
};

/** Title of a raw command text; texts outside the table (words already) stay as they are. */
export function cloudActionTitle(raw: string): string {
  const text = raw.trim();
  const key = text.toLowerCase();
  return Object.hasOwn(TITLES, key) ? TITLES[key] : text;
}

/** Status label and outcome of a "handleStatus" text; rows tested top to bottom. */
export function cloudStatus(raw: string | null | undefined): {
  label: string;
  outcome: ControlOutcome;
} {
  const text = (raw ?? '').trim();
  const lower = text.toLowerCase();
  if (text === '') return { label: '未知状态', outcome: 'failure' };
  if (lower === 'completed' || lower === 'success' || text === '成功') {
    return { label: '成功', outcome: 'success' };
  }
  if (lower.includes('timeout') || text.includes('超时'))
    return { label: '超时', outcome: 'timeout' };
  if (['failed', 'failure', 'fail', 'error'].includes(lower) || text === '失败') {
    return { label: '失败', outcome: 'failure' };
  }
  return { label: text, outcome: 'failure' };
}

function field(o: JsonObject, key: string): JsonValue | undefined {
  const v = Object.hasOwn(o, key) ? o[key] : undefined;
  return v === null ? undefined : v;
}

/** The raw command text: "cmdDescription", else "tboxCmd", else "". */
export function rawCommandText(record: JsonObject): string {
  return textOf(field(record, 'cmdDescription') ?? field(record, 'tboxCmd')) ?? '';
}

export class CloudHistoryEntry {
  private constructor(
    /** "cmdSendTime" parsed; null when it does not parse. */
    readonly time: LocalDateTime | null,
    /** "cmdSendTime" as received; "" when absent. */
    readonly timeText: string,
    readonly title: string,
    readonly statusLabel: string,
    readonly outcome: ControlOutcome,
  ) {
    Object.freeze(this);
  }

  /** One record object; null when it carries no command text. */
  static fromJson(record: JsonObject): CloudHistoryEntry | null {
    const timeText = textOf(field(record, 'cmdSendTime')) ?? '';
    const title = cloudActionTitle(rawCommandText(record));
    if (title === '') return null;
    const status = cloudStatus(textOf(field(record, 'handleStatus')));
    return new CloudHistoryEntry(
      parseDateTime(timeText.trim()),
      timeText,
      title,
      status.label,
      status.outcome,
    );
  }
}

/** The envelope's `data` → records in the order received (no sorting). */
export function parseCloudHistory(data: unknown): CloudHistoryEntry[] {
  const list = isObject(data) ? field(data, 'data') : data;
  if (!Array.isArray(list)) return [];
  return list.filter(isObject).flatMap((item) => CloudHistoryEntry.fromJson(item) ?? []);
}

/** A row of the detail screen's record sheet: raw texts, success only for exactly "Completed". */
export interface DetailHistoryRow {
  readonly text: string;
  readonly timeText: string;
  readonly success: boolean;
}

/** The detail sheet's list from the reply's `data` (its "data" member; empty when absent). */
export function detailHistoryRows(data: unknown): DetailHistoryRow[] {
  const list = isObject(data) ? field(data, 'data') : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isObject).map((r) => ({
    text: rawCommandText(r),
    timeText: textOf(field(r, 'cmdSendTime')) ?? '',
    success: field(r, 'handleStatus') === 'Completed',
  }));
}
