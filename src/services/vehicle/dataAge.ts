/**
 * The age line under the car: how old the shown record is, counted from the last good
 * reply, and whether refreshing it currently fails.
 */

export type RefreshState = 'never' | 'ok' | 'failing';

export const AGE_JUST_NOW = '刚刚更新';
export const AGE_DEMO = '演示模式';
export const REFRESH_FAILING = '刷新失败';

/** "刚刚更新" within the first minute, then minutes, then hours; null without a good reply. */
export function dataAgeText(lastGoodAt: number | null, now: number): string | null {
  if (lastGoodAt === null) return null;
  const minutes = Math.floor(Math.max(0, now - lastGoodAt) / 60_000);
  if (minutes < 1) return AGE_JUST_NOW;
  if (minutes < 60) return `${minutes} 分钟前更新`;
  return `${Math.floor(minutes / 60)} 小时前更新`;
}

export interface AgeLineInput {
  readonly demo: boolean;
  readonly hasRecord: boolean;
  readonly lastGoodAt: number | null;
  readonly refresh: RefreshState;
}

/** The whole line; null hides it (nothing loaded yet and nothing failed). */
export function ageLineText(s: AgeLineInput, now: number): string | null {
  if (s.demo) return AGE_DEMO;
  const age = s.hasRecord ? dataAgeText(s.lastGoodAt, now) : null;
  if (s.refresh === 'failing')
    return age === null ? REFRESH_FAILING : `${age} · ${REFRESH_FAILING}`;
  return age;
}

/** Ms until `dataAgeText` next reads differently, so the screen redraws exactly then. */
export function msUntilAgeChanges(lastGoodAt: number | null, now: number): number | null {
  if (lastGoodAt === null) return null;
  const age = Math.max(0, now - lastGoodAt);
  const step = age < 3_600_000 ? 60_000 : 3_600_000;
  return step - (age % step);
}
