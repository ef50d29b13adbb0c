/**
 * The sign-in screen drawn into the page at build time, so a first visit sees it at the
 * page's first paint instead of after the app's script has run and drawn it (about a
 * hundred milliseconds of the main thread on a fast machine, seconds on a slow phone).
 *
 * The built app is opened in headless Chromium, once in each system colour scheme, and
 * its first sign-in frame is copied into the page's start-up cover with the styles it
 * uses. A small script in the page's head (a file: the relay's policy runs no inline
 * code; async, so it never holds the page back) shows it only when nothing stored could
 * make the app draw anything else: no token (the app would check it behind the start-up
 * cover) and no appearance setting (the copy is the default look in the system's scheme).
 * Otherwise, or without script, the page shows the start-up cover as before.
 *
 * The copy is a picture with two live text fields: what is typed into them, which of
 * them has the focus, and a tap on one of its buttons are handed to the app's own screen,
 * which takes the cover away in the frame it is first drawn in
 * (src/platform/bootCover.web.ts).
 *
 * Run: npx tsx scripts/preDrawSignIn.ts [dist]   (buildWeb runs it after the export)
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { chromium } from 'playwright-core';

import { NARROW_WINDOW } from '@/components/largeText';
import {
  FONT_FACES_ATTR,
  PRE_DRAWN as MARK,
  PRE_DRAWN_HANDOVER,
  PRE_DRAWN_SCHEMES as SCHEMES,
  type PreDrawnAction,
} from '@/platform/preDrawn';
import { WEB_PREFS_PREFIX as PREFIX } from '@/platform/prefsKeys';
import { PREF } from '@/services/api/prefKeys';
import { WallpaperKeys } from '@/services/appearance/wallpaperService';

import { chromiumPath } from './chromiumPath';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveStatic } = require('./serve.js') as typeof import('./serve.js');

/** The viewport the copy is made in; what depends on it is rewritten in CSS units. */
const VIEWPORT = { width: 390, height: 844 };
/** Stored keys that change what the first screen draws, or whether it is the form. */
const DECISIVE_KEYS: readonly string[] = [
  PREF.accessToken,
  PREF.refreshToken,
  ...Object.values(WallpaperKeys),
];
/** The copy's buttons, by the app's test ids, and what a tap on each stands for. */
const BUTTONS: readonly [testId: string, action: PreDrawnAction][] = [
  ['code-send', 'send'],
  ['code-paste', 'paste'],
  ['login-submit', 'login'],
];

/**
 * The head script: it marks the page `pre-drawn-<scheme>` when the copy may show, keeps
 * only that copy in the page (none when it may not), lets its fonts load once the app's
 * script is in, and records the last tap on a button of the copy (or Enter in its code
 * field) for the app to replay.
 */
export function chooserSource(
  keys: readonly string[] = DECISIVE_KEYS,
  // Narrower, the screen draws its large-text layout, which the copy is not.
  minWidth = NARROW_WINDOW,
  fontFamilies: readonly string[] = [],
  bundleSrc = '',
) {
  return `(function () {
  var html = document.documentElement;
  var scheme = mayShow()
    ? window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches
      ? 'dark'
      : 'light'
    : null;
  // Only the copy shown stays in the page: nothing else for anyone to find. Run as soon as
  // the cover is parsed (this script may come before it, or after).
  var dropOthers = function () {
    var cover = document.getElementById('boot-cover');
    if (!cover) return document.readyState !== 'loading';
    if (!cover.querySelector('.name')) return false;
    var copies = cover.querySelectorAll('.${MARK}');
    for (var c = 0; c < copies.length; c++) {
      if (copies[c].getAttribute('data-scheme') !== scheme) copies[c].remove();
    }
    return true;
  };
  if (!dropOthers() && window.MutationObserver) {
    var parsed = new MutationObserver(function () {
      if (dropOthers()) parsed.disconnect();
    });
    parsed.observe(html, { childList: true, subtree: true });
  }
  if (!scheme) return;

  function mayShow() {
    try {
      var keys = ${JSON.stringify(keys)};
      for (var i = 0; i < keys.length; i++) {
        var raw = localStorage.getItem(${JSON.stringify(PREFIX)} + keys[i]);
        if (raw === null) continue;
        // Following the system, as a first visit does.
        if (keys[i] === ${JSON.stringify(WallpaperKeys.themeMode)} && JSON.parse(raw).v === -1) continue;
        return false;
      }
      // Last: reading the width lays out what is parsed so far, the copies included (5 ms).
      return window.innerWidth >= ${minWidth};
    } catch (e) {
      return false;
    }
  }
  // As the app sets it: fallback fonts draw simplified Chinese forms.
  html.lang = 'zh-CN';
  html.classList.add('${MARK}-' + scheme);
  // The fonts wait until the app's script is in: on a slow link they would hold it back
  // (they are larger than its compressed bundle; asked for at once, the app's screen came
  // a second later at 1.6 Mbit/s). Until then the copy draws with the system's fonts.
  var fontsOn = function () {
    var styles = document.querySelectorAll('style[data-${MARK}-fonts]');
    for (var n = 0; n < styles.length; n++) styles[n].removeAttribute('media');
    var fonts = ${JSON.stringify(fontFamilies)};
    for (var f = 0; f < fonts.length; f++) {
      if (document.fonts) document.fonts.load('16px "' + fonts[f] + '"').catch(function () {});
    }
  };
  var bundle = document.createElement('link');
  bundle.rel = 'preload';
  bundle.as = 'script';
  bundle.href = ${JSON.stringify(bundleSrc)};
  bundle.onload = bundle.onerror = fontsOn;
  document.head.appendChild(bundle);
  // The gaps are a share of the window's height as the app reads it (the visual viewport,
  // which an on-screen keyboard shrinks), so the copy moves with the keyboard as the app does.
  var viewport = window.visualViewport;
  var fit = function () {
    html.style.setProperty('--${MARK}-vh', Math.round(viewport.height * viewport.scale) + 'px');
  };
  if (viewport) {
    fit();
    viewport.addEventListener('resize', fit);
  }
  // What the app takes over; it calls stop when it takes the cover away.
  var handed = (window[${JSON.stringify(PRE_DRAWN_HANDOVER)}] = {
    action: null,
    clipboard: null,
    stop: function () {
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('keydown', onKey, true);
      if (viewport) viewport.removeEventListener('resize', fit);
    },
  });
  var record = function (button) {
    var action = button.getAttribute('data-${MARK}-action');
    handed.action = action;
    // Read while the tap is the page's latest gesture: some browsers read no later.
    if (action === 'paste' && navigator.clipboard && navigator.clipboard.readText) {
      handed.clipboard = navigator.clipboard.readText();
      handed.clipboard.catch(function () {});
    }
  };
  var onClick = function (e) {
    var t = inCopy(e);
    var button = t && t.closest('[data-${MARK}-action]');
    if (button) record(button);
  };
  var onKey = function (e) {
    var t = inCopy(e);
    if (!t) return;
    var button = (e.key === 'Enter' || e.key === ' ') && t.closest('[data-${MARK}-action]');
    if (button) {
      e.preventDefault();
      record(button);
      return;
    }
    var field = e.key === 'Enter' && t.getAttribute('data-${MARK}');
    if (field === 'code') handed.action = 'submit';
    // The phone field's Enter moves on to the code field, as the app's does.
    var code = field === 'phone' && t.closest('.${MARK}').querySelector('input[data-${MARK}="code"]');
    if (code) {
      e.preventDefault();
      code.focus();
    }
  };
  var inCopy = function (e) {
    var t = e.target;
    return t && t.closest && t.closest('#boot-cover') ? t : null;
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('keydown', onKey, true);
})();
`;
}

/** Rules of the cover: which copy shows, and the start-up cover's own parts hidden then. */
function coverCss(): string {
  const shown = SCHEMES.map((s) => `html.${MARK}-${s} #boot-cover .${MARK}[data-scheme="${s}"]`);
  const on = SCHEMES.map((s) => `html.${MARK}-${s} #boot-cover`);
  return [
    `#boot-cover .${MARK} { display: none; position: absolute; inset: 0; flex-direction: column; }`,
    `${shown.join(', ')} { display: flex; }`,
    `${on.map((o) => `${o} > .spinner, ${o} > .name`).join(', ')} { display: none; }`,
  ].join('\n');
}

export interface Capture {
  scheme: (typeof SCHEMES)[number];
  html: string;
  /** CSS rules, each whole (a keyframes rule spans lines), scoped to this scheme's copy. */
  css: readonly string[];
  /** The app's @font-face rules for its text font, and for its icons. */
  textFaces: string;
  iconFaces: string;
  /** The font families they declare. */
  families: readonly string[];
}

/** The sign-in screen's first frame as the built app draws it, made independent of the viewport. */
async function capture(url: string): Promise<Capture[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const out: Capture[] = [];
    for (const scheme of SCHEMES) {
      const context = await browser.newContext({ viewport: VIEWPORT, colorScheme: scheme });
      try {
        const page = await context.newPage();
        await page.goto(url);
        await page.locator('#boot-cover').waitFor({ state: 'detached', timeout: 60_000 });
        await page.getByTestId('login-card').waitFor({ timeout: 60_000 });
        // tsx names functions with a helper the page lacks: the source brings its own.
        const args = [MARK, scheme, BUTTONS, FONT_FACES_ATTR].map((a) => JSON.stringify(a));
        const copied: Omit<Capture, 'scheme'> = await page.evaluate(
          `(() => { const __name = (f) => f; return (${copyOfScreen.toString()})(${args.join(', ')}); })()`,
        );
        out.push({ scheme, ...copied });
      } finally {
        await context.close();
      }
    }
    return out;
  } finally {
    await browser.close();
  }
}

/** Runs in the page: the copy of the drawn screen, the CSS rules it needs, the app's fonts. */
function copyOfScreen(
  mark: string,
  scheme: string,
  buttons: readonly (readonly [string, string])[],
  fontFacesAttr: string,
): Omit<Capture, 'scheme'> {
  const root = document.getElementById('root')!.cloneNode(true) as HTMLElement;
  const byTestId = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // The glows are drawn after the screen's first layout, a frame later: not in the copy.
  byTestId('ambient-backdrop')?.replaceChildren();
  // The gaps are 6 % of the window's height (set by the head script); the content keeps
  // clear of the system bars.
  const gaps = root.querySelectorAll<HTMLElement>('[data-testid="login-gap"]');
  if (gaps.length !== 2) throw new Error(`the sign-in screen has ${gaps.length} gaps, not 2`);
  for (const g of Array.from(gaps)) g.style.height = `calc(var(--${mark}-vh, 100dvh) * 0.06)`;
  const content = gaps[0].parentElement?.parentElement;
  if (!content || content.style.paddingTop !== '40px' || content.style.paddingBottom !== '20px') {
    throw new Error('the sign-in content is not where the copy expects it');
  }
  content.style.paddingTop = 'calc(env(safe-area-inset-top, 0px) / 2 + 40px)';
  content.style.paddingBottom = 'calc(20px + env(safe-area-inset-bottom, 0px))';
  const mustFind = (id: string) => {
    const e = byTestId(id);
    if (!e) throw new Error(`the sign-in screen has no ${id}`);
    return e;
  };
  mustFind('login-card').setAttribute(`data-${mark}-card`, '');
  mustFind('phone-input').setAttribute(`data-${mark}`, 'phone');
  mustFind('code-input').setAttribute(`data-${mark}`, 'code');
  for (const [id, action] of buttons) mustFind(id).setAttribute(`data-${mark}-action`, action);
  // Nothing of the copy may pass for the app's own screen, nor clash with its ids.
  for (const e of Array.from(root.querySelectorAll('[data-testid]')))
    e.removeAttribute('data-testid');
  for (const e of Array.from(root.querySelectorAll('[id]'))) e.removeAttribute('id');
  const own = new Set(['expo-reset', 'boot-cover-style']);
  // Scoped to this scheme's copy, the rules reach neither the other copy (the schemes'
  // rules differ, a focus ring's colour for one) nor the app's own screens, and need not
  // be taken away with the cover (taking a style sheet away restyles the whole page).
  const scope = `#boot-cover .${mark}[data-scheme="${scheme}"]`;
  const scoped = (r: CSSRule): string[] => {
    // The fonts are declared once in the page, where the app finds them (below).
    if (r instanceof CSSFontFaceRule) return [];
    if (!(r instanceof CSSStyleRule)) return [r.cssText];
    const selectors = r.selectorText
      .split(',')
      .map((x) => x.trim())
      .filter((x) => !/^(html|body)\b/.test(x));
    if (selectors.length === 0) return [];
    const body = r.cssText.slice(r.cssText.indexOf('{'));
    // The sheet's group markers style nothing.
    if (r.style.length === 0) return [];
    return [`${selectors.map((x) => `${scope} ${x}`).join(', ')} ${body}`];
  };
  const css = Array.from(document.styleSheets)
    .filter((s) => !own.has((s.ownerNode as Element | null)?.id ?? ''))
    .flatMap((s) => Array.from(s.cssRules).flatMap(scoped));
  // The app's font rules as it declares them: its text faces, and the icon face expo-font
  // declares. With them in the page, neither adds a second face of a family (which would
  // fetch the file again and redraw the text when it came).
  const textStyle = document.querySelector<HTMLStyleElement>(`style[${fontFacesAttr}]`);
  const iconStyle = document.getElementById('expo-generated-fonts') as HTMLStyleElement | null;
  const textFaces = textStyle?.textContent;
  const iconFaces = iconStyle?.textContent;
  if (!textFaces || !iconFaces) throw new Error('the app declared no fonts');
  const families = [textStyle, iconStyle].flatMap((style) =>
    Array.from(style!.sheet!.cssRules)
      .filter((r): r is CSSFontFaceRule => r instanceof CSSFontFaceRule)
      .map((r) => r.style.getPropertyValue('font-family').replace(/^["']|["']$/g, '')),
  );
  return { html: root.innerHTML, css, textFaces, iconFaces, families: [...new Set(families)] };
}

/** The page with the copies in its cover, their styles and the chooser in its head. */
export function withPreDrawn(page: string, captures: readonly Capture[], chooserSrc: string) {
  const cover = '<div id="boot-cover" data-testid="boot-splash">';
  if (!page.includes(cover) || !page.includes('</head>')) {
    throw new Error('the exported index.html has no start-up cover to draw into');
  }
  const styles = [coverCss(), ...new Set(captures.flatMap((c) => c.css))].join('\n');
  const copies = captures
    .map((c) => `<div class="${MARK}" data-scheme="${c.scheme}">${c.html}</div>`)
    .join('');
  const [{ textFaces, iconFaces }] = captures;
  const head = [
    // Off until the head script or the app turns them on (the head script says why).
    `<style ${FONT_FACES_ATTR} data-${MARK}-fonts media="not all">${textFaces}</style>`,
    `<style id="expo-generated-fonts" data-${MARK}-fonts media="not all">${iconFaces}</style>`,
    `<style id="${MARK}-style">\n${styles}\n</style>`,
    // Async: waiting for it would hold the parser, and so the app's deferred script, back
    // by a round trip (at 1.6 Mbit/s and 150 ms, 120 ms more to a working screen). Most often
    // it still runs before the first paint; else the plain cover shows for that trip.
    `<script src="${chooserSrc}" async></script>`,
  ];
  // Replaced by functions: a "$&" in the captured text stays as it is.
  return page
    .replace('</head>', () => `${head.join('\n')}\n</head>`)
    .replace(cover, () => `${cover}${copies}`);
}

/** Draws the sign-in screen into dist's page; null (and the page untouched) without a browser. */
export async function preDrawSignIn(dist: string): Promise<{ bytes: number } | null> {
  if (!fs.existsSync(chromiumPath())) return null;
  const indexFile = path.join(dist, 'index.html');
  const page = fs.readFileSync(indexFile, 'utf8');
  if (page.includes(`id="${MARK}-style"`)) throw new Error(`${indexFile} is drawn into already`);
  const server = await serveStatic({ dir: dist });
  let captures: Capture[];
  try {
    captures = await capture(server.url);
  } finally {
    await server.close();
  }
  const bundle = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(page)?.[1];
  if (!bundle) throw new Error(`${indexFile} names no first bundle`);
  const source = chooserSource(DECISIVE_KEYS, NARROW_WINDOW, captures[0].families, bundle);
  const name = `${MARK}-${createHash('sha256').update(source).digest('hex').slice(0, 32)}.js`;
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  fs.writeFileSync(path.join(dir, name), source);
  const drawn = withPreDrawn(page, captures, `/_expo/static/js/web/${name}`);
  fs.writeFileSync(indexFile, drawn);
  return { bytes: Buffer.byteLength(drawn) - Buffer.byteLength(page) };
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));
  preDrawSignIn(dist).then(
    (r) =>
      console.log(
        r
          ? `  sign-in screen drawn into the page (+${(r.bytes / 1024).toFixed(0)} KB)`
          : `  no Chromium at ${chromiumPath()}: the page shows its start-up cover until the app has drawn`,
      ),
    (e: unknown) => {
      // Playwright's errors carry the browser's whole launch log: its first line says it.
      console.error(`✖ ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      process.exit(1);
    },
  );
}
