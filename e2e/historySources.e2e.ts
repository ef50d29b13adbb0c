import * as path from 'node:path';

import { expect, test } from '@playwright/test';

import { ARTIFACTS, PHONE_VIEWPORT, readyForPicture, signIn, THEME_PRESETS } from './support';

test.use({ viewport: PHONE_VIEWPORT });

// The phone's record names where each command came from, the bridge's included.
const now = new Date();
const at = (minutesAgo: number) => {
  const d = new Date(now.getTime() - minutesAgo * 60_000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:` +
    `${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
};
const RECORDS = [
  { command: 'UnLockDoor', action: '车锁', outcome: 'success', source: 'mqtt', reason: null },
  {
    command: 'LockDoor',
    action: '车锁',
    outcome: 'failure',
    source: 'mqtt',
    reason: '车辆要求控车码，但未设置预设控车码（dravik pin preset on）',
  },
  { command: 'Whistle', action: '寻车鸣笛', outcome: 'success', source: 'quick', reason: null },
  { command: 'LockDoor', action: '车锁', outcome: 'success', source: 'app', reason: null },
].map((r, i) => ({ id: String((now.getTime() - i * 60_000) * 1000), time: at(i), ...r }));

for (const [mode, name] of THEME_PRESETS) {
  test(`local history shows the home-automation source (${name})`, async ({ page }) => {
    await page.addInitScript((text) => {
      localStorage.setItem('dravik.prefs.control_history_v1', JSON.stringify({ t: 's', v: text }));
    }, JSON.stringify(RECORDS));
    await signIn(page, '13700137001', { themeMode: mode });
    await page.getByRole('button', { name: '操作历史' }).click();
    const history = page.getByTestId('history-screen');
    await history.getByTestId('history-tab-local').click();
    const rows = history.getByTestId('local-row');
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0)).toContainText('家庭自动化操作');
    await expect(rows.nth(1)).toContainText('家庭自动化操作');
    await expect(rows.nth(1)).toContainText('失败原因：车辆要求控车码');
    await expect(rows.nth(2)).toContainText('通知快捷操作');
    await expect(rows.nth(3)).toContainText('App 操作');
    await readyForPicture(page);
    await page.screenshot({ path: path.join(ARTIFACTS, `history-sources-${name}.png`) });
  });
}
