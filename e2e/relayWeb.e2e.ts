/**
 * The web app as the relay serves it: the relay's build (dist-relay/) behind real nginx on
 * the tunnel origin, the simulator as the cloud. Chromium trusts the test CA's tunnel
 * certificate by its public key (--ignore-certificate-errors-spki-list), so the page is a
 * secure context with a valid certificate, as a worker needs.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';

import { NGINX, startTestRelay, type TestRelay } from '../relay/testRelay';
import { MAP_STAND_IN_PATH } from '../sim/api/mapStandIn';
import { OFFLINE_COMMAND_TEXT } from '../src/services/vehicle/offlineStatus';
import {
  ARTIFACTS,
  PHONE_VIEWPORT,
  readyForPicture,
  SMS_CODE,
  THEME_PRESETS,
  watchErrors,
} from './support';

/**
 * Holds the finished web build, one level above this folder; the setup hook refuses to start
 * unless its worker script is there.
 */
const WEB = path.join(__dirname, '..', 'dist-relay');
const PHONE = '13600000024';

// Evaluated when the file loads: without an nginx binary every test here is skipped, not failed.
test.skip(!NGINX, "nginx not found (install Debian's nginx or set DRAVIK_NGINX)");
// The tests build on one another: the first signs in, and the later ones need that login, the
// installed worker and its cache. Serial mode keeps their order and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

let relay: TestRelay;
let browser: Browser;

test.beforeAll(async () => {
  // Fails at once with the command to run; otherwise a missing build would show up later as
  // confusing page errors.
  if (!fs.existsSync(path.join(WEB, 'sw.js'))) throw new Error('run npm run build:web first');
  relay = await startTestRelay({
    webRoot: WEB,
    sim: { settings: { smsIntervalMs: 0 } },
    // No machine here reaches the map provider: the simulator's stand-in takes its place.
    mapOrigins: (sim) => [sim.tunnelOrigin],
  });
  // With no control code asked and a command finished after one poll, the door lock test gets from
  // the button to its success toast without another dialog.
  await relay.sim.admin.setPin(false);
  await relay.sim.admin.setTask({ outcome: 'complete', pendingPolls: 1 });
  // Launched by hand, after the relay, because the certificate hashes in the arguments are known
  // once the relay has started. Playwright's own browser fixture would take its arguments too
  // early.
  browser = await chromium.launch({
    executablePath: process.env.DRAVIK_CHROMIUM || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      `--ignore-certificate-errors-spki-list=${relay.spkiSha256.join(',')}`,
    ],
  });
});

// The optional calls cover a setup that failed halfway, with no browser or relay yet. The
// violations are read while the simulator still runs but asserted last, so a failed expectation
// cannot leave the relay open.
test.afterAll(async () => {
  await browser?.close();
  const violations = relay ? await relay.sim.admin.violations() : [];
  await relay?.close();
  expect(violations).toEqual([]);
});

/**
 * Expects the login form to be on the page already, as it does no navigation itself. Pressing send
 * opens a confirmation dialog, which has to be accepted before the code is entered. Returns once
 * the home screen shows.
 */
async function signIn(page: Page): Promise<void> {
  await page.getByTestId('phone-input').fill(PHONE);
  await page.getByTestId('code-send').click();
  await page.getByRole('dialog').getByRole('button', { name: '发送' }).click();
  await page.getByTestId('code-input').fill(SMS_CODE);
  await page.getByRole('button', { name: '登 录', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Waits on the browser's ready promise, which resolves once the page has an active worker. That
 * promise does not reject: with no worker registered, the calling test runs into its timeout
 * instead of getting null.
 */
async function workerActive(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.scriptURL ?? null;
  });
}

test.describe('the web app served by the relay', () => {
  // Shared by the tests below: the context holds the login, preferences and worker caches, while
  // the last test replaces both the page and its error list.
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  test.beforeAll(async () => {
    // The init script is set on the context, not on the page, so the second page opened in the
    // last test gets the same map address before its own scripts run.
    context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    // The one setting a test gives the page: the map stand-in's address.
    await context.addInitScript(
      (url) =>
        ((window as { __DRAVIK_CONFIG__?: object }).__DRAVIK_CONFIG__ = {
          DRAVIK_MAP_SCRIPT_URL: url,
        }),
      relay.sim.tunnelOrigin + MAP_STAND_IN_PATH,
    );
    page = await context.newPage();
    // Attached before the first navigation so that load errors are caught too. The list keeps
    // growing from test to test, which is why later tests compare from a remembered length or
    // filter it.
    errors = watchErrors(page);
  });
  test.afterAll(async () => context?.close());

  test('signs in and runs a command on its own origin, with the security headers', async () => {
    const nav = await page.goto(relay.origin);
    // Navigation can yield a null response only for same-document moves, which a first load is
    // not. The match below tolerates further headers.
    const headers = nav!.headers();
    expect(headers).toMatchObject({
      'cache-control': 'no-cache',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'strict-transport-security': 'max-age=31536000',
    });
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // Recording starts after the document has loaded, so the list covers the requests made from
    // here on: sign-in, the vehicle's data and the command.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));

    await signIn(page);
    await expect(page.getByTestId('data-age')).toHaveText('刚刚更新');
    await page.getByRole('button', { name: '车锁' }).click();
    await expect(page.getByTestId('toast')).toHaveText('指令执行成功');
    // Asks the simulator for the car's real state, so a success toast alone is not enough to pass.
    expect((await relay.sim.admin.vehicle()).actual.driverDoorLock).toBe(1);

    // Only the page's own origin, never the direct one; no policy was broken on the way.
    const foreign = requests.filter((u) => !u.startsWith(relay.origin) && !/^(data|blob):/.test(u));
    expect(foreign).toEqual([]);
    // Keeps the empty list above from passing for the wrong reason: some API calls must have been
    // recorded.
    expect(requests.some((u) => u.startsWith(`${relay.origin}/app2/api/`))).toBe(true);
    expect(errors).toEqual([]);
  });

  test('is installable: a valid manifest, its icons and a worker with a fetch handler', async () => {
    // Fetched by the page: the browser trusts the relay, this process does not.
    const get = (url: string) =>
      page.evaluate(async (u) => {
        const r = await fetch(u);
        const bytes = new Uint8Array(await r.arrayBuffer());
        // One read of the body serves all fields, since a response body can be consumed once. Each
        // slice is a copy with its own buffer, so reading at offset 0 is right, and the default
        // big-endian order matches PNG: bytes 0, 0, 0, 192 give 192. For a reply that isn't a PNG
        // the size is meaningless and goes unused.
        return {
          type: r.headers.get('content-type'),
          cache: r.headers.get('cache-control'),
          text: new TextDecoder().decode(bytes),
          // A PNG's width and height sit at bytes 16..23 of its header.
          size:
            bytes.length > 24
              ? [bytes.slice(16, 20), bytes.slice(20, 24)].map((b) =>
                  new DataView(b.buffer).getUint32(0),
                )
              : [],
        };
      }, url);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await get(manifestHref!);
    expect(res.type).toContain('application/manifest+json');
    const manifest = JSON.parse(res.text);
    expect(manifest).toMatchObject({
      name: 'Dravik',
      short_name: 'Dravik',
      start_url: '/',
      display: 'standalone',
      theme_color: '#111110',
      background_color: '#0B0B0A',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // The comparison is strict about order and count, so adding or reordering icons in the
    // manifest means changing this list.
    expect(icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of icons) {
      const png = await get(icon.src);
      expect(png.type).toBe('image/png');
      // Compares the real pixels with the manifest's claim: [192, 192] joins to "192x192".
      expect(png.size.join('x')).toBe(icon.sizes);
    }

    expect(await workerActive(page)).toBe(`${relay.origin}/sw.js`);
    const worker = await get('/sw.js');
    expect(worker.cache).toBe('no-cache');
    // A plain text search in the served script, so it depends on the build keeping single quotes
    // here.
    expect(worker.text).toContain("addEventListener('fetch'");
    // The worker keeps no API reply.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const n of names) {
        // Cache keys are requests; taking the pathname drops origin and query, so the patterns
        // below can anchor at the first slash.
        for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname);
      }
      return urls;
    });
    // The start page must be cached for the offline reload in the next test, and its presence
    // shows that the list was not simply empty.
    expect(cached).toContain('/');
    expect(cached.filter((u) => /^\/(app2|appserver|api|cac|open|update)\//.test(u))).toEqual([]);
  });

  test('starts offline from its cache with the last record marked offline; back online it refreshes', async () => {
    // Both helpers count what the simulator has recorded since it started, so the tests compare
    // counts before and after instead of expecting fixed numbers.
    const carData = async () =>
      (await relay.sim.admin.requests()).filter((r) => r.path === '/app2/api/car/data').length;
    const executed = async () =>
      (await relay.sim.admin.requests()).filter((r) => r.path.includes('/control/')).length;
    // Cuts off the browser context alone; the simulator's admin calls come from the test process
    // and still work.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('offline-badge')).toBeVisible();
    await expect(page.getByTestId('offline-badge')).toContainText('离线');
    await expect(page.getByTestId('data-age')).toHaveText(/^(刚刚更新|\d+ 分钟前更新)$/);
    await expect(page.getByTestId('range-chip')).toHaveText(/^续航 \d+ km$/);
    // The first test has already run a command, so the baseline is not zero.
    const commandsBefore = await executed();

    // A command is refused with a message, and nothing is kept to run later.
    await page.getByRole('button', { name: '车锁' }).click();
    await expect(page.getByTestId('toast')).toHaveText(OFFLINE_COMMAND_TEXT);
    await expect(page.getByTestId('command-banner')).toHaveCount(0);

    // The stored mode is read at start, hence a reload for each preset, each one again served from
    // the cache. The last preset stays stored for the tests that follow.
    for (const [mode, name] of THEME_PRESETS) {
      await page.evaluate(
        (m) => localStorage.setItem('dravik.prefs.theme_mode', JSON.stringify({ t: 'i', v: m })),
        mode,
      );
      await page.reload();
      await expect(page.getByTestId('offline-badge')).toBeVisible();
      await readyForPicture(page);
      await page.screenshot({ path: path.join(ARTIFACTS, `relay-offline-${name}.png`) });
    }

    // Taken just before reconnecting, so any growth comes from the page noticing the network by
    // itself; nothing reloads it here.
    const refreshesBefore = await carData();
    await context.setOffline(false);
    await expect(page.getByTestId('offline-badge')).toHaveCount(0);
    await expect.poll(carData).toBeGreaterThan(refreshesBefore);
    await expect(page.getByTestId('data-age')).toHaveText('刚刚更新');
    // Checked after the refresh has gone through: an equal count shows that the command refused
    // offline was not sent on reconnecting.
    expect(await executed()).toBe(commandsBefore);
    // Offline, only the failed requests themselves are reported; no policy or script error.
    expect(
      errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e)),
    ).toEqual([]);
  });

  test("runs Skia's wasm under the app's policy (glass mode 0 draws with the kit)", async () => {
    await page.evaluate(() =>
      localStorage.setItem('dravik.prefs.glass_mode', JSON.stringify({ t: 'i', v: 0 })),
    );
    // The shared list still holds the network errors of the offline test, so only entries from
    // here on count.
    const before = errors.length;
    // Starts listening before the reload; awaited afterwards, or the reply could pass unseen.
    const wasm = page.waitForResponse((r) => r.url().endsWith('/canvaskit.wasm'));
    await page.reload();
    expect((await wasm).status()).toBe(200);
    await expect(page.locator('[data-glass-kit="kit"]').first()).toBeAttached();
    expect(errors.slice(before)).toEqual([]);
  });

  test('loads the map in the sandboxed frame page, the only place its provider is allowed', async () => {
    await page.getByTestId('location-line').click();
    const iframe = page.getByTestId('location-map').locator('iframe');
    await expect(iframe).toHaveAttribute('src', '/frames/isolated.html');
    await expect(iframe).toHaveAttribute('sandbox', 'allow-scripts');
    // Without allow-same-origin the frame has an opaque origin that the page's scripts cannot look
    // into. Playwright's frame handle can, which is how the checks below read its state.
    const frame = (await (await iframe.elementHandle())!.contentFrame())!;
    // The page was handed over, its script came from the provider's origin, and it ran.
    await expect
      .poll(() =>
        frame.evaluate(
          () =>
            (window as { __amapStandIn?: { state: { marker: unknown } } }).__amapStandIn?.state
              .marker ?? null,
        ),
      )
      .toMatchObject({ anchor: 'center', className: 'my-marker' });
    // The attribute must be an absolute address, as the URL constructor below gets no base and
    // throws on a relative one.
    const script = await frame.locator('script[src]').getAttribute('src');
    expect(new URL(script!).origin).toBe(relay.sim.tunnelOrigin);
    // The frame's own policy names the provider; the app's never does.
    const policies = await page.evaluate(async () =>
      Promise.all(
        ['/frames/isolated.html', '/'].map(async (u) =>
          (await fetch(u)).headers.get('content-security-policy'),
        ),
      ),
    );
    // The replies keep the order of the requested paths: index 0 is the frame page, index 1 the
    // app's own.
    expect(policies[0]).toContain(relay.sim.tunnelOrigin);
    expect(policies[1]).not.toContain(relay.sim.tunnelOrigin);
    expect(errors.filter((e) => /Content Security Policy|AMap/.test(e))).toEqual([]);
    // Closes the map so that the next test starts from the bare home screen.
    await page.getByRole('dialog').last().getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test("shows the camera photos from the cloud's storage host, under the app's policy", async () => {
    const before = errors.length;
    // The relay's default: images from any https host, code and connections still its own.
    const policy = await page.evaluate(async () =>
      (await fetch('/')).headers.get('content-security-policy'),
    );
    // Turns the policy into a map of directive to sources: "img-src 'self' blob:" becomes the key
    // img-src with ["'self'", "blob:"].
    const directives = Object.fromEntries(
      policy!.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    // Other directives are ignored, but each array listed must match in full and in order, so one
    // extra source fails the test.
    expect(directives).toMatchObject({
      'img-src': ["'self'", 'blob:', 'data:', 'https:'],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'connect-src': ["'self'", 'blob:', 'data:'],
    });
    await page.getByRole('button', { name: '全景照片' }).click();
    const dialog = page.getByRole('dialog').last();
    const cells = dialog.getByTestId('panorama-cell');
    await expect(cells).toHaveCount(8);
    // Each cell's picture really arrived (a refused one leaves the grey cell and no image).
    const loaded = () =>
      dialog.evaluate((d) =>
        Array.from(d.querySelectorAll('[data-testid="panorama-cell"] img'))
          .filter((i) => (i as HTMLImageElement).naturalWidth > 0)
          .map((i) => new URL((i as HTMLImageElement).src).origin),
      );
    // Images arrive on their own time and have a natural width of 0 until then, hence the poll.
    await expect.poll(async () => (await loaded()).length).toBe(8);
    // Not the relay's origin: the photos come from where the cloud keeps them.
    expect(new Set(await loaded())).toEqual(new Set([relay.sim.tunnelOrigin]));

    await cells.first().click();
    const viewer = page.getByTestId('photo-viewer');
    await expect(viewer.getByTestId('photo-viewer-image')).toBeVisible();
    await expect
      .poll(() =>
        viewer.evaluate((v) => (v.querySelector('img') as HTMLImageElement | null)?.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(page.getByTestId('photo-failed')).toHaveCount(0);
    // The viewer lies over the photo dialog, so it is closed first, by a click, and then Escape
    // closes the dialog.
    await viewer.click();
    await expect(viewer).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(errors.slice(before)).toEqual([]);
  });

  test('takes a new build at the next start, never under the running app', async () => {
    const cacheNames = (p: Page) =>
      p.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('dravik-app-')));
    // Exactly this name is looked up in the worker's script below, so the script must contain it
    // literally.
    const [current] = await cacheNames(page);
    // A new build on the relay: another worker (and so another cache).
    const worker = path.join(relay.webDir, 'sw.js');
    // Appending keeps the common prefix, so the helper above still finds the new cache:
    // dravik-app-x would become dravik-app-x-next.
    const next = `${current}-next`;
    fs.writeFileSync(worker, fs.readFileSync(worker, 'utf8').replace(current, next));
    // The compressed copies still hold the old script, and nginx could serve one of them in place
    // of the edited file, hiding the update.
    for (const copy of ['sw.js.gz', 'sw.js.br'])
      fs.rmSync(path.join(relay.webDir, copy), { force: true });

    // Asks for the update by hand, then waits until the new worker reaches the installed state,
    // whichever stage it is in when first seen. Booleans are returned because a worker object
    // cannot be passed out of the page.
    const seen = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const incoming = reg.installing ?? reg.waiting;
      if (incoming && incoming.state !== 'installed') {
        await new Promise<void>((resolve) =>
          incoming.addEventListener('statechange', () => {
            if (incoming.state === 'installed') resolve();
          }),
        );
      }
      return { waiting: reg.waiting !== null, active: reg.active !== null };
    });
    // The running app keeps its worker: the new one waits.
    expect(seen).toEqual({ waiting: true, active: true });
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // The next start: every window of the old version closed, then the app opened again.
    await page.close();
    // Opened only after the old page is closed: a waiting worker takes over once no page uses the
    // old one. The error list starts anew with this page.
    page = await context.newPage();
    errors = watchErrors(page);
    await page.goto(relay.origin);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // Polled because the switch of workers may finish after the home screen shows. Equality with
    // the single new name also proves that the old cache is gone.
    await expect.poll(() => cacheNames(page)).toEqual([next]);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting),
    ).toBeNull();
    expect(errors).toEqual([]);
  });
});
