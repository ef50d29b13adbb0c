import { expect, test, type Page } from '@playwright/test';

import { axeFindings, describeFindings } from './axe';
import { back, openSettingsFromHome, personalization, tourEveryScreen } from './a11yTour';
import {
  checkWireAndReset,
  PHONE_VIEWPORT,
  quickCommands,
  sheetAtRest,
  signIn,
  THEME_PRESETS,
} from './support';

// The automated accessibility audit (axe-core) over every screen and dialog, in each preset,
// over the default background and over each built-in wallpaper.
test.use({ viewport: PHONE_VIEWPORT });
// Its six tours are the suite's longest file: spread them over the workers (each has its own
// simulator, and every tour signs in with a number of its own).
test.describe.configure({ mode: 'parallel' });
test.beforeAll(quickCommands);
test.afterAll(checkWireAndReset);

const BUILTINS = ['graphite', 'dusk', 'paper', 'mist', 'ink', 'sand'] as const;

/** Audits the page as it stands; every finding is kept with the screen's name. */
function auditor(page: Page) {
  const failures: string[] = [];
  return {
    failures,
    async check(screen: string) {
      for (const line of describeFindings(await axeFindings(page))) {
        failures.push(`${screen}: ${line}`);
      }
    },
  };
}

for (const [mode, preset] of THEME_PRESETS) {
  test(`every screen and dialog passes the audit in ${preset}`, async ({ page }) => {
    test.setTimeout(240_000);
    const { failures, check } = auditor(page);
    await tourEveryScreen(page, mode, `1520000010${mode}`, check);
    expect(failures).toEqual([]);
  });
}

for (const [mode, preset] of THEME_PRESETS) {
  test(`home and detail pass the audit over each built-in wallpaper in ${preset}`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const { failures, check } = auditor(page);
    await signIn(page, `1520000020${mode}`, { themeMode: mode });
    for (const id of BUILTINS) {
      await openSettingsFromHome(page);
      await personalization(page).getByRole('tab', { name: '壁纸' }).click();
      await personalization(page)
        .getByRole('button', { name: /壁纸，/ })
        .first()
        .click();
      const picker = page.getByTestId('wallpaper-page');
      await picker.getByTestId(`builtin-${id}`).click();
      await expect(picker.getByTestId(`builtin-${id}`)).toHaveAttribute('aria-checked', 'true');
      await back(page, 'wallpaper-page');
      await back(page, 'personalization-page');
      await expect(page.getByTestId('home-wallpaper')).toBeVisible();
      await check(`home over ${id}`);
      await page.getByRole('button', { name: '车辆与个性化' }).click();
      await sheetAtRest(page);
      await page
        .getByTestId('vehicle-menu')
        .getByRole('button', { name: '车辆详情：查看' })
        .click();
      await expect(page.getByTestId('detail-screen').getByTestId('metric-电量')).toBeVisible();
      await check(`detail over ${id}`);
      await back(page, 'detail-screen');
    }
    expect(failures).toEqual([]);
  });
}
