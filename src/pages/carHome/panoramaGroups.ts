/** The panorama dialog's grouping of photos by capture task, badges and tap targets. */
import type { ApiResponse } from '@/services/api/apiResponse';
import { isJsonObject, textOf, type JsonObject } from '@/services/api/types';
import { webSafeImageUrl } from '@/services/api/vehicleQueries';

/** After a successful `photograph`, the list is asked again after this long. */
export const PHOTO_RELOAD_DELAY_MS = 3000;
export const PHOTO_COLUMNS = 4;

const BADGES: Readonly<Record<string, string>> = { F: '前', R: '后', P: '右', D: '左' };
const DIRECTION = /_([FRBLPD])_/;

export interface PhotoGroup {
  key: string;
  /** The first photo's time without ".0", cut to 16 characters; "" shows no label. */
  timeLabel: string;
  photos: JsonObject[];
}

/** The reply's photos: its data when the code is 0 and the data is a list, else none. */
export function photosOf(reply: ApiResponse | null): JsonObject[] {
  if (!reply || reply.code !== 0 || !Array.isArray(reply.data)) return [];
  return reply.data.map((p) => (isJsonObject(p) ? p : {}));
}

export function taskKey(photo: JsonObject): string {
  return textOf(photo.task_id) ?? textOf(photo.id) ?? 'unknown';
}

export function timeLabel(photo: JsonObject | undefined): string {
  const text = photo ? textOf(photo.time) : null;
  return text === null ? '' : text.split('.0').join('').slice(0, 16);
}

/** Groups in the order their first photo appears; photos keep reply order. */
export function groupPhotos(photos: readonly JsonObject[]): PhotoGroup[] {
  const groups = new Map<string, JsonObject[]>();
  for (const p of photos) {
    const key = taskKey(p);
    const list = groups.get(key);
    if (list) list.push(p);
    else groups.set(key, [p]);
  }
  return [...groups].map(([key, list]) => ({ key, timeLabel: timeLabel(list[0]), photos: list }));
}

/** The direction badge of a file name: the first "_X_" match, when X has one. */
export function directionBadge(name: string | null | undefined): string | null {
  const m = DIRECTION.exec(name ?? '');
  return m ? (BADGES[m[1]] ?? null) : null;
}

export function photoCountText(count: number): string {
  return `共 ${count} 张`;
}

export function thumbnailUrl(photo: JsonObject): string {
  return webSafeImageUrl(textOf(photo.thumbnail));
}

/** The image the full-screen viewer opens: "url", else "thumbnail"; "" opens nothing. */
export function fullImageUrl(photo: JsonObject): string {
  return webSafeImageUrl(textOf(photo.url) ?? textOf(photo.thumbnail) ?? '');
}
