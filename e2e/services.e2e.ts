import { expect, test } from '@playwright/test';

import { AdminClient } from '../sim/adminClient';

// The page's own services (browser HTTP adapter, CORS, the injected origins) against
// the simulator: the path every screen's request takes on web.
test('the web build signs in and reads the vehicle through the simulator', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(process.env.DRAVIK_E2E_URL!);
  await expect(page.getByTestId('login-screen')).toBeVisible();

  const result = await page.evaluate(async () => {
    const { ApiService } = globalThis.__dravikServices!;
    const sms = await ApiService.sendSmsCode('13900139000');
    const login = await ApiService.login('13900139000', '123456');
    const cars = await ApiService.getUserCars();
    ApiService.carId = (cars.data as { carId: string }[])[0]?.carId ?? null;
    const status = await ApiService.getCarData();
    return {
      codes: [sms.code, login.code, cars.code, status.code],
      loggedIn: ApiService.isLoggedIn,
      statusKeys: Object.keys((status.data ?? {}) as object).length,
    };
  });
  expect(result.codes).toEqual([0, 0, 0, 0]);
  expect(result.loggedIn).toBe(true);
  expect(result.statusKeys).toBeGreaterThan(10);

  // The tokens survive a reload, encrypted with the page's non-extractable key.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // Bound to its preference name (the "k1." form).
  expect(stored).toContain('enc:v1:k1.');
  // The phone number is kept with the secrets, not in plain text beside the car's data.
  expect(stored).not.toContain('13900139000');
  const phone = await page.evaluate(() => localStorage.getItem('dravik.prefs.phone'));
  expect(JSON.parse(phone!)).toEqual({ t: 's', v: expect.stringMatching(/^enc:v1:k1\./) });
  await page.reload();
  // The stored login takes the app past the login screen.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const restored = await page.evaluate(async () => {
    const { ApiService } = globalThis.__dravikServices!;
    await ApiService.loadTokens();
    return { loggedIn: ApiService.isLoggedIn, token: ApiService.accessToken };
  });
  expect(restored.loggedIn).toBe(true);
  expect(stored).not.toContain(restored.token!);

  // The access token's cipher copied into the refresh token's slot does not decrypt there.
  await page.evaluate(() =>
    localStorage.setItem(
      'dravik.prefs.refresh_token',
      localStorage.getItem('dravik.prefs.access_token')!,
    ),
  );
  await page.reload();
  await expect(page.getByTestId('login-screen').or(page.getByTestId('home-screen'))).toBeVisible();
  const swapped = await page.evaluate(async () => {
    const { ApiService } = globalThis.__dravikServices!;
    await ApiService.loadTokens();
    return { access: ApiService.accessToken, refresh: ApiService.refreshTokenValue };
  });
  expect(swapped).toEqual({ access: restored.token, refresh: null });

  const admin = new AdminClient(process.env.DRAVIK_E2E_SIM_ADMIN!);
  const paths = (await admin.requests()).map((r) => r.path);
  expect(paths).toContain('/app2/api/car/data');
  expect(errors).toEqual([]);
});
