/*
 * Puts the page's HTTP client through replies that go wrong: a stalled origin, a redirect, an
 * oversized body and a library chunk that fails to load. The first test injects a fault into the
 * shared simulator; the others call throwaway loopback servers and compare what the client reports
 * with what reached them. Faults and servers are removed in finally blocks, so a failed test
 * leaves nothing behind for the next.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '@playwright/test';

import { AdminClient } from '../sim/adminClient';
import { checkWireAndReset } from './support';

// The page's own HTTP client in Chromium: what the browser's fetch does with a silent
// origin, a redirect and an oversized reply.

/** A CORS-open server on loopback; every non-preflight request is recorded. */
async function server(handle: (res: http.ServerResponse) => void) {
  const seen: string[] = [];
  const s = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    seen.push(req.url ?? '');
    handle(res);
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side; the address
  // is known only after listening has begun.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
  return { origin, seen, close: () => new Promise<void>((r) => s.close(() => r())) };
}

// The next file in this worker meets a fresh simulator, and this file answers for its own wire.
test.afterAll(checkWireAndReset);

test('a direct origin that never answers moves the page to the tunnel', async ({ page }) => {
  // Leaves time for the client to give up on the silent origin before it tries the other.
  test.setTimeout(60_000);
  const admin = new AdminClient(process.env.DRAVIK_E2E_SIM_ADMIN!);
  await page.goto(process.env.DRAVIK_E2E_URL!);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.evaluate(async () => {
    const { ApiService } = globalThis.__dravikServices!;
    await ApiService.sendSmsCode('13900139001');
    await ApiService.login('13900139001', '123456');
  });
  // Added after the sign-in, and for one path, so that the login itself is not held up.
  await admin.addFault('direct', { kind: 'stallHeaders', pathPrefix: '/app2/api/user/cars' });
  await admin.clearRequests();
  try {
    const r = await page.evaluate(async () => {
      const { ApiService } = globalThis.__dravikServices!;
      const cars = await ApiService.getUserCars();
      return { code: cars.code, msg: cars.msg };
    });
    expect(r).toEqual({ code: 0, msg: expect.anything() });
    const seen = (await admin.requests()).filter((e) => e.path === '/app2/api/user/cars');
    // One request to each origin, in this order, shows that the direct one was tried first and not
    // repeated.
    expect(seen.map((e) => e.origin)).toEqual(['direct', 'tunnel']);
  } finally {
    await admin.clearFaults();
  }
});

test('a redirect is not followed and an oversized reply is refused', async ({ page }) => {
  const elsewhere = await server((res) => res.writeHead(200).end('{}'));
  const redirecting = await server((res) =>
    res.writeHead(302, { Location: `${elsewhere.origin}/steal` }).end(),
  );
  const huge = await server((res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // With its two quotes the JSON text is 5,242,882 bytes long.
    res.end(JSON.stringify('x'.repeat(5 * 1024 * 1024)));
  });
  try {
    await page.goto(process.env.DRAVIK_E2E_URL!);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const kinds = await page.evaluate(
      async (urls) => {
        const { ApiService } = globalThis.__dravikServices!;
        // Turns success and failure alike into a string, so neither request's rejection cuts the
        // other short.
        const kindOf = (p: Promise<unknown>) =>
          p.then(
            () => 'ok',
            (e: { kind?: string }) => e.kind ?? String(e),
          );
        return Promise.all(urls.map((u) => kindOf(ApiService.http.get(u))));
      },
      [`${redirecting.origin}/x?token=T1`, `${huge.origin}/x`],
    );
    expect(kinds).toEqual(['badResponse', 'badResponse']);
    // Had the redirect been followed, the second server would have recorded the request.
    expect(elsewhere.seen).toEqual([]);
  } finally {
    await Promise.all([elsewhere.close(), redirecting.close(), huge.close()]);
  }
});

test('a request while the HTTP library cannot be fetched fails as a connection; the next one works', async ({
  page,
}) => {
  const ok = await server((res) => res.writeHead(200).end('{}'));
  let blocked = true;
  // The handler reads the flag at each request, so clearing it later lets the chunk through
  // without a new route.
  await page.route('**/axiosChunk-*.js', (route) => (blocked ? route.abort() : route.continue()));
  try {
    await page.goto(process.env.DRAVIK_E2E_URL!);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const get = () =>
      page.evaluate(
        (url) =>
          globalThis.__dravikServices!.ApiService.http.get(url).then(
            (r) => `ok ${r.status}`,
            (e: { kind?: string }) => e.kind ?? String(e),
          ),
        `${ok.origin}/ping`,
      );
    expect(await get()).toBe('connectionError');
    blocked = false;
    expect(await get()).toBe('ok 200');
    // A single entry: the failed attempt did not reach the server, and the failure was not
    // remembered.
    expect(ok.seen).toEqual(['/ping']);
  } finally {
    await ok.close();
  }
});
