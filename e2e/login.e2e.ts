import * as path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { ARTIFACTS, PHONE_VIEWPORT, THEME_PRESETS, storeThemeMode, watchErrors } from './support';

const PHONE = '13912345678';

test.use({
  viewport: PHONE_VIEWPORT,
  permissions: ['clipboard-read', 'clipboard-write'],
});

const field = (page: Page, testID: string) => page.getByTestId(testID);

test('signs in with a number and the SMS code, and a reload goes straight home', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(process.env.DRAVIK_E2E_URL!);
  await expect(page.getByText('欢迎回来')).toBeVisible();
  await expect(page.getByText('登录您的账户，远程掌控爱车')).toBeVisible();
  const submit = page.getByRole('button', { name: '登 录', exact: true });
  const send = page.getByTestId('code-send');

  // Ten digits: neither the code button nor the login button does anything.
  await field(page, 'phone-input').fill('1391234567');
  await expect(submit).toBeDisabled();
  await send.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await field(page, 'code-input').fill('123');
  await field(page, 'code-input').press('Enter');
  await expect(page.getByText('请输入正确的手机号和验证码')).toBeVisible();

  // Letters never reach the phone field; the clear icon empties it.
  await field(page, 'phone-input').fill('139a1234b5678');
  await expect(field(page, 'phone-input')).toHaveValue(PHONE);
  await page.getByRole('button', { name: '清除手机号' }).click();
  await expect(field(page, 'phone-input')).toHaveValue('');
  await field(page, 'phone-input').fill(PHONE);
  // The keyboard's action key moves on to the code field.
  await field(page, 'phone-input').press('Enter');
  await expect(field(page, 'code-input')).toBeFocused();

  // A three-digit code enables the button, but a tap only says what is wrong.
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(page.getByText('请输入正确的手机号和验证码')).toBeVisible();

  // Cancelling the confirmation starts no countdown.
  await send.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('发送验证码');
  await expect(dialog).toContainText(`将向 ${PHONE} 发送一条验证码短信，可能产生短信费用。`);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(send).toHaveText('获取验证码');
  // Escape (Back on a phone) cancels too.
  await send.click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(send).toHaveText('获取验证码');

  await send.click();
  await page.getByRole('dialog').getByRole('button', { name: '发送' }).click();
  await expect(send).toHaveText(/^\d{1,2}s$/);
  await expect(page.getByText('验证码已发送，请查收短信')).toBeVisible();

  // Typing keeps digits only; paste takes the first six digits of a message.
  await field(page, 'code-input').fill('12a34');
  await expect(field(page, 'code-input')).toHaveValue('1234');
  await page.evaluate(() => navigator.clipboard.writeText('验证码 1234567，5分钟内有效'));
  await page.getByRole('button', { name: '粘贴验证码' }).click();
  await expect(field(page, 'code-input')).toHaveValue('123456');
  await expect(field(page, 'code-input')).toBeFocused();

  await submit.click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);

  // The stored login: the cover stays until the check has ended, then home follows; the
  // form is never drawn on the way, not even for a frame.
  await page.addInitScript(() => {
    (window as { sawForm?: boolean }).sawForm = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-screen"]'))
        (window as { sawForm?: boolean }).sawForm = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { sawForm?: boolean }).sawForm)).toBe(false);

  // Neither the code nor a token ever reached the console.
  expect(lines.filter((l) => l.includes('123456'))).toEqual([]);
  expect(lines.some((l) => l.startsWith('BOOT gate_ready=+'))).toBe(true);
  expect(errors).toEqual([]);
});

test("a refused code shows the cloud's message and keeps the form", async ({ page }) => {
  await page.goto(process.env.DRAVIK_E2E_URL!);
  await field(page, 'phone-input').fill('13700000001');
  await field(page, 'code-input').fill('654321');
  await page.getByRole('button', { name: '登 录', exact: true }).click();
  await expect(page.getByText('请先获取验证码')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: '登 录', exact: true })).toBeEnabled();
});

for (const [mode, name] of THEME_PRESETS) {
  test(`login screen in theme ${mode} (${name})`, async ({ page }) => {
    const errors = watchErrors(page);
    await storeThemeMode(page, mode);
    await page.goto(process.env.DRAVIK_E2E_URL!);
    await expect(page.getByText('欢迎回来')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(ARTIFACTS, `login-${mode}-${name}-empty.png`) });
    await field(page, 'phone-input').fill(PHONE);
    await field(page, 'code-input').fill('1234');
    // A tap on the background takes the focus away.
    await page.mouse.click(200, 700);
    await expect(field(page, 'code-input')).not.toBeFocused();
    await page.screenshot({ path: path.join(ARTIFACTS, `login-${mode}-${name}-filled.png`) });
    await page.getByTestId('code-send').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.screenshot({ path: path.join(ARTIFACTS, `login-${mode}-${name}-dialog.png`) });
    await page.getByRole('dialog').getByRole('button', { name: '发送' }).click();
    await expect(page.getByTestId('code-send')).toHaveText(/^\d{1,2}s$/);
    await page.screenshot({ path: path.join(ARTIFACTS, `login-${mode}-${name}-countdown.png`) });
    expect(errors).toEqual([]);
  });
}
