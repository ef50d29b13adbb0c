/**
 * The web app against Expo's blank app, both served by our static server and measured in
 * the same headless Chromium, runs interleaved so machine load hits them alike:
 * navigation → the sign-in screen (the page's own copy on a first visit, and the app's),
 * a returning user → the range on home (in a browser profile that keeps its caches, as a
 * returning user's does, and in a private window, which keeps no compiled code),
 * the JavaScript a first visit fetches (decoded), the bytes on the wire up to home after
 * signing in, and the size of node_modules against what the blank app installs.
 * Run with `npm run bench -- web` (it builds the blank app; `npm run build:web` first);
 * BENCH_WEB_BEFORE=<an older export> measures that one in the same runs.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from '../scripts/viewerBrowser';
import { startWebStack } from '../scripts/webStack';
import { median, submitSignIn } from './webApp';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const serve = require('../scripts/serve.js') as typeof import('../scripts/serve.js');
const { serveStatic, precompress } = serve;

const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 9);
const root = path.join(__dirname, '..');
const BLANK_DIR = path.join(__dirname, 'blankApp');
const PHONE = '13800000000';
const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
const VIEWPORT = { width: 390, height: 844 };

const kb = (n: number) => `${Math.round(n / 1024).toLocaleString('en-US')} KB`;

/** What the probe logs when it has recorded the time. */
const SHOWN = 'dravik-bench:shown';

/**
 * Records `performance.now()` at the first animation frame where each test holds, and
 * says so on the console once all have: waiting on the console event needs nothing in the
 * page, while a `waitForFunction` there compiles Playwright's injected script (~40 ms of
 * the page's thread) in the middle of the start being measured.
 */
function probe(tests: Record<string, string>): string {
  const checks = Object.entries(tests)
    .map(
      ([k, t]) => `${JSON.stringify(k)}: () => { try { return (${t}); } catch { return false; } }`,
    )
    .join(',\n');
  return `(() => {
    const tests = {${checks}};
    const at = (window.__shownAt = {});
    const tick = () => {
      const now = performance.now();
      for (const [k, test] of Object.entries(tests)) if (!(k in at) && test()) at[k] = now;
      if (Object.keys(at).length < Object.keys(tests).length) return requestAnimationFrame(tick);
      console.debug(${JSON.stringify(SHOWN)});
    };
    requestAnimationFrame(tick);
  })();`;
}

const noSplash = `!document.querySelector('[data-testid="boot-splash"]')`;
/** The app's own sign-in screen, taking taps. */
const SIGN_IN_LIVE = `${noSplash} && !!document.querySelector('[data-testid="login-card"]')`;
/** The sign-in screen shown: the page's own copy (a first visit), or the app's. */
const SIGN_IN = `!!document.querySelector('html[class*="pre-drawn-"] #boot-cover [data-pre-drawn-card]') || (${SIGN_IN_LIVE})`;
const HOME_RANGE = `${noSplash} && /km/.test(document.querySelector('[data-testid="range-chip"]')?.textContent ?? '')`;
const BLANK_TEXT = `document.body.innerText.includes('Open up App.js')`;

async function shownAfter(page: Page, url: string): Promise<Record<string, number>> {
  const shown = page.waitForEvent('console', {
    predicate: (m) => m.text() === SHOWN,
    timeout: 60_000,
  });
  await Promise.all([page.goto(url), shown]);
  return page.evaluate(
    () => (window as unknown as { __shownAt: Record<string, number> }).__shownAt,
  );
}

/** A returning user's time to the range on home: a new page of the signed-in context. */
async function returningVisit(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    return (await shownAfter(page, url)).range;
  } finally {
    await page.close();
  }
}

/** Times to the first frames showing each test, in a fresh context (no cache, nothing stored). */
async function coldVisit(
  browser: Browser,
  url: string,
  tests: Record<string, string>,
): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(probe(tests));
    return await shownAfter(page, url);
  } finally {
    await context.close();
  }
}

interface Traffic {
  wire: number;
  responses: number;
  /** Decoded bytes of scripts. */
  js: number;
}

/** Counts what the page fetches (CDP: bytes on the wire and decoded script bytes). */
async function countTraffic(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const t: Traffic = { wire: 0, responses: 0, js: 0 };
  const scripts = new Set<string>();
  // Only what crosses the network: a blob: or data: load (the viewer page handed to its
  // frame) costs no bytes on the wire.
  const network = new Set<string>();
  cdp.on('Network.responseReceived', (e) => {
    if (!/^https?:/.test(e.response.url)) return;
    network.add(e.requestId);
    t.responses += 1;
    if (e.type === 'Script') scripts.add(e.requestId);
  });
  cdp.on('Network.dataReceived', (e) => {
    if (scripts.has(e.requestId)) t.js += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (network.has(e.requestId)) t.wire += e.encodedDataLength;
  });
  return { snapshot: () => ({ ...t }) };
}

/** Waits until no request has been in flight for `quietMs`. */
async function networkQuiet(page: Page, quietMs = 1500): Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const on = () => ((inFlight += 1), (last = Date.now()));
  const off = () => ((inFlight -= 1), (last = Date.now()));
  page.on('request', on);
  page.on('requestfinished', off);
  page.on('requestfailed', off);
  try {
    while (inFlight > 0 || Date.now() - last < quietMs) await page.waitForTimeout(100);
  } finally {
    page.off('request', on);
    page.off('requestfinished', off);
    page.off('requestfailed', off);
  }
}

/** Submits the shown sign-in form and waits for the range on home. */
async function signInToHome(page: Page): Promise<void> {
  await submitSignIn(page, PHONE);
  await page.getByTestId('range-chip').filter({ hasText: 'km' }).waitFor({ timeout: 60_000 });
}

/** A first visit's scripts, then everything fetched up to home after signing in. */
async function appTraffic(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const traffic = await countTraffic(context, page);
    await page.addInitScript(probe({ live: SIGN_IN_LIVE }));
    await shownAfter(page, url);
    const firstVisit = traffic.snapshot();
    await signInToHome(page);
    const atHome = traffic.snapshot();
    await networkQuiet(page);
    return { firstVisit, atHome, settled: traffic.snapshot() };
  } finally {
    await context.close();
  }
}

type AppTraffic = Awaited<ReturnType<typeof appTraffic>>;

async function blankTraffic(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const traffic = await countTraffic(context, page);
    await page.addInitScript(probe({ text: BLANK_TEXT }));
    await shownAfter(page, url);
    await networkQuiet(page);
    return traffic.snapshot();
  } finally {
    await context.close();
  }
}

/** The blank app's static export, built from the packages installed here (offline). */
function buildBlank(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-blank-'));
  execFileSync(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out],
    {
      cwd: BLANK_DIR,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  precompress(out);
  return out;
}

/** Kilobytes `du` counts for these folders together (hard links once). */
function duKb(dirs: string[]): number {
  const out = execFileSync('du', ['-skc', ...dirs], { encoding: 'utf8' });
  return Number(out.trim().split('\n').pop()!.split(/\s+/)[0]);
}

/** The package folders the blank app's dependencies need, resolved as Node does. */
function blankInstall(): string[] {
  const deps = Object.keys(
    (
      JSON.parse(fs.readFileSync(path.join(BLANK_DIR, 'package.json'), 'utf8')) as {
        dependencies: Record<string, string>;
      }
    ).dependencies,
  );
  const seen = new Set<string>();
  const visit = (name: string, from: string) => {
    for (let dir = from; ; dir = path.dirname(dir)) {
      const candidate = path.join(dir, 'node_modules', name);
      if (fs.existsSync(path.join(candidate, 'package.json'))) {
        const real = fs.realpathSync(candidate);
        if (seen.has(real)) return;
        seen.add(real);
        const pkg = JSON.parse(fs.readFileSync(path.join(real, 'package.json'), 'utf8')) as {
          dependencies?: Record<string, string>;
          optionalDependencies?: Record<string, string>;
        };
        for (const d of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies }))
          visit(d, candidate);
        return;
      }
      if (dir === path.dirname(dir)) return; // not installed (an optional one for another OS)
    }
  };
  for (const d of deps) visit(d, root);
  // Nested folders are counted with the folder holding them.
  return [...seen].filter((d) => ![...seen].some((o) => o !== d && d.startsWith(o + path.sep)));
}

interface AppUnderTest {
  name: string;
  url: string;
  /** A signed-in browser profile on disk: each run a new page of it. */
  returning: BrowserContext;
  /** The same in a private (off-the-record) context. */
  returningPrivate: BrowserContext;
  signIn: number[];
  /** The app's own sign-in screen. */
  signInLive: number[];
  home: number[];
  homePrivate: number[];
}

/**
 * A returning user's browser has a profile on disk, and keeps the compiled code of the page's
 * scripts there beside its HTTP cache (V8's code cache): a visit after the first two starts
 * from it. A private context (every `browser.newContext()`) keeps none, so each of its visits
 * compiles the scripts again, as no returning user's browser does.
 */
async function returningUser(url: string, profile: string | null, browser: Browser) {
  const context = profile
    ? await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: BROWSER_ARGS,
        viewport: VIEWPORT,
      })
    : await browser.newContext({ viewport: VIEWPORT });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await signInToHome(page);
  await context.addInitScript(probe({ range: HOME_RANGE }));
  return context;
}

export async function webReport(): Promise<string[]> {
  const dist = process.env.BENCH_WEB_DIST ?? path.join(root, 'dist');
  // BENCH_WEB_BEFORE: an older export measured in the same runs, for before and after.
  const before = process.env.BENCH_WEB_BEFORE;
  const dists: [string, string][] = before
    ? [
        ['before', before],
        ['app', dist],
      ]
    : [['app', dist]];
  for (const [, d] of dists)
    if (!fs.existsSync(path.join(d, 'index.html')))
      throw new Error(`no web build in ${d}: run \`npm run build:web\` first`);
  const blankDist = buildBlank();
  const dataDirs = dists.map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-web-')));
  const stacks = await Promise.all(
    dists.map(([, d], i) =>
      startWebStack({ dist: d, sim: { dataDir: dataDirs[i], settings: { smsIntervalMs: 0 } } }),
    ),
  );
  const blank = await serveStatic({ dir: blankDist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  const profiles = dists.map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-bench-profile-')));
  try {
    const apps: AppUnderTest[] = [];
    for (const [i, [name]] of dists.entries()) {
      // One signed-in profile stands for the returning user: each run a new page of it.
      const url = stacks[i].url;
      apps.push({
        name,
        url,
        returning: await returningUser(url, profiles[i], browser),
        returningPrivate: await returningUser(url, null, browser),
        signIn: [],
        signInLive: [],
        home: [],
        homePrivate: [],
      });
    }
    const blankMs: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      // The first round warms the servers and the browser.
      const keep = i > 0;
      // Every other round in the other order, so neither build always goes first.
      for (const app of i % 2 === 0 ? apps : [...apps].reverse()) {
        const a = await coldVisit(browser, app.url, { shown: SIGN_IN, live: SIGN_IN_LIVE });
        const h = await returningVisit(app.returning, app.url);
        const hp = await returningVisit(app.returningPrivate, app.url);
        if (keep) {
          app.signIn.push(a.shown);
          app.signInLive.push(a.live);
          app.home.push(h);
          app.homePrivate.push(hp);
        }
      }
      const b = await coldVisit(browser, blank.url, { text: BLANK_TEXT });
      if (keep) blankMs.push(b.text);
    }
    for (const app of apps) {
      await app.returning.close();
      await app.returningPrivate.close();
    }
    const traffic: AppTraffic[] = [];
    for (const app of apps) traffic.push(await appTraffic(browser, app.url));
    const base = await blankTraffic(browser, blank.url);

    const modules = duKb([path.join(root, 'node_modules')]) * 1024;
    const blankModules = duKb(blankInstall()) * 1024;
    const b = median(blankMs);
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    const cell = (value: string, ratio: number) => `${value} (${ratio.toFixed(2)}×)`.padStart(22);
    const header = `${'measure'.padEnd(46)}${apps.map((a) => a.name.padStart(22)).join('')}${'blank'.padStart(12)}  goal`;
    const row = (name: string, values: [string, number][], against: string, goal: string) =>
      `${name.padEnd(46)}${values.map(([v, r]) => cell(v, r)).join('')}${against.padStart(12)}  ${goal}`;
    const wireRow = (name: string, at: (t: AppTraffic) => Traffic, goal: string) =>
      row(
        name,
        traffic.map((t) => [`${kb(at(t).wire)}/${at(t).responses}`, at(t).wire / base.wire]),
        kb(base.wire),
        goal,
      );
    return [
      `\nweb app against Expo's blank app (medians of ${RUNS} interleaved runs in headless Chromium; ratio to the blank app)`,
      header,
      row(
        'navigation → the sign-in screen',
        apps.map((a) => [ms(median(a.signIn)), median(a.signIn) / b]),
        ms(b),
        '≤ 1.5×',
      ),
      row(
        "  … the app's own sign-in screen (taps answered)",
        apps.map((a) => [ms(median(a.signInLive)), median(a.signInLive) / b]),
        ms(b),
        '',
      ),
      row(
        'returning user → the range on home',
        apps.map((a) => [ms(median(a.home)), median(a.home) / b]),
        ms(b),
        '≤ 2×',
      ),
      row(
        '  … in a private window (no code cache)',
        apps.map((a) => [ms(median(a.homePrivate)), median(a.homePrivate) / b]),
        ms(b),
        '',
      ),
      row(
        'JS fetched by the first visit, decoded',
        traffic.map((t) => [kb(t.firstVisit.js), t.firstVisit.js / base.js]),
        kb(base.js),
        '≤ 2×',
      ),
      wireRow('wire up to home after sign-in', (t) => t.atHome, '≤ 600 KB'),
      wireRow('  … until the network is quiet', (t) => t.settled, ''),
      `${'node_modules (this install)'.padEnd(46)}${cell(`${Math.round(modules / 2 ** 20)} MB`, modules / blankModules)}${`${Math.round(blankModules / 2 ** 20)} MB`.padStart(12)}  ≤ 1.2 GB`,
    ];
  } finally {
    await browser.close();
    await blank.close();
    await Promise.all(stacks.map((s) => s.close()));
    for (const d of [...dataDirs, ...profiles]) fs.rmSync(d, { recursive: true, force: true });
    fs.rmSync(blankDist, { recursive: true, force: true });
  }
}
