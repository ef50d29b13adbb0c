import * as path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import {
  admin,
  ARTIFACTS,
  checkWireAndReset,
  faded,
  PHONE_VIEWPORT,
  signIn as signInForm,
  THEME_PRESETS,
  storeThemeMode,
} from './support';

test.use({ viewport: PHONE_VIEWPORT });
// Each test sets up what it needs and signs in with a number of its own, so the tests
// spread over the workers (each has its own simulator).
test.describe.configure({ mode: 'parallel' });

const signIn = (page: Page, phone = '13612345678') => signInForm(page, phone);

/** Drags the sheet by its grab bar, with the mouse as a finger. */
async function dragSheet(page: Page, dy: number) {
  const grab = await page.getByTestId('sheet-grab').boundingBox();
  const x = grab!.x + grab!.width / 2;
  const y = grab!.y + grab!.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 12 });
  await page.mouse.up();
}

test('a bottom sheet takes three quarters of the screen and closes by a drag down or a tap outside', async ({
  page,
}) => {
  await signIn(page);
  const openMenu = () => page.getByRole('button', { name: '车辆与个性化' }).click();
  const sheet = page.getByTestId('sheet');

  const height = Math.round(844 * 0.75);
  const top = async () => Math.round((await sheet.boundingBox())!.y);
  await openMenu();
  await expect(sheet).toBeVisible();
  expect(Math.round((await sheet.boundingBox())!.height)).toBe(height);
  // It slides up until it rests on the bottom edge.
  await expect.poll(top).toBe(844 - height);

  // A short drag springs back.
  await dragSheet(page, 40);
  await expect(sheet).toBeVisible();
  await expect.poll(top).toBe(844 - height);

  await dragSheet(page, 300);
  await expect(sheet).toHaveCount(0);

  await openMenu();
  await expect(sheet).toBeVisible();
  await page.mouse.click(195, 80);
  await expect(sheet).toHaveCount(0);
});

test.afterEach(() => admin().setPin(false));
// The next file in this worker meets a fresh simulator, and this file answers for its own wire.
test.afterAll(checkWireAndReset);

for (const [mode, name] of THEME_PRESETS) {
  test(`the control-code prompt masks its digits and keeps only six (theme ${name})`, async ({
    page,
  }) => {
    await storeThemeMode(page, mode);
    await signIn(page, `1361234500${mode}`);
    await admin().setPin(true, '246810');
    await page.getByRole('button', { name: '车锁' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('输入控车码');
    const input = dialog.getByRole('textbox');
    await expect(input).toHaveAttribute('type', 'password');
    await expect(input).toBeFocused();
    // The picture waits for the fade-in to end.
    await faded(dialog, '1');
    await page.screenshot({ path: path.join(ARTIFACTS, `pin-${mode}-${name}-empty.png`) });
    await input.pressSequentially('24a68109');
    await expect(input).toHaveValue('246810');
    await page.screenshot({ path: path.join(ARTIFACTS, `pin-${mode}-${name}-typed.png`) });
    // A tap outside does not dismiss it; cancel ends the command without a word.
    await page.mouse.click(195, 60);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
  });
}
