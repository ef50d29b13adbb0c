/**
 * The page's head script: whether a page may show its copy of the sign-in screen, run as
 * the browser would run it against a stand-in window.
 */
import * as vm from 'node:vm';

import { chooserSource, withPreDrawn } from './preDrawSignIn';

interface Page {
  classes: Set<string>;
  lang: string;
  fontsAsked: string[];
  /** The font style elements still switched off. */
  fontsOff: number;
  /** What the script appended to the head. */
  appended: { rel?: string; href?: string; onload?: () => void }[];
  handed?: { action: unknown };
}

const BUNDLE = '/_expo/static/js/web/index-0123.js';

function runChooser(opts: {
  stored?: Record<string, string>;
  width?: number;
  dark?: boolean;
  storageFails?: boolean;
}): Page {
  const page: Page = {
    classes: new Set(),
    lang: 'en',
    fontsAsked: [],
    fontsOff: 2,
    appended: [],
  };
  const stored = opts.stored ?? {};
  const html = {
    classList: { add: (c: string) => page.classes.add(c) },
    set lang(v: string) {
      page.lang = v;
    },
  };
  const window: Record<string, unknown> = {
    innerWidth: opts.width ?? 390,
    matchMedia: (q: string) => ({ matches: q.includes('dark') && !!opts.dark }),
  };
  const context = {
    window,
    localStorage: {
      getItem: (k: string) => {
        if (opts.storageFails) throw new Error('SecurityError');
        return k in stored ? stored[k] : null;
      },
    },
    document: {
      documentElement: html,
      fonts: { load: (f: string) => (page.fontsAsked.push(f), Promise.resolve([])) },
      head: { appendChild: (e: Page['appended'][number]) => page.appended.push(e) },
      createElement: () => ({}),
      getElementById: () => null,
      readyState: 'loading',
      querySelectorAll: (q: string) =>
        q === 'style[data-pre-drawn-fonts]'
          ? Array.from({ length: page.fontsOff }, () => ({
              removeAttribute: (a: string) => a === 'media' && page.fontsOff--,
            }))
          : [],
      addEventListener: () => {},
      removeEventListener: () => {},
    },
  };
  vm.runInNewContext(
    chooserSource(undefined, undefined, ['NotoSansSC', 'NotoSansSC-SemiBold', 'material'], BUNDLE),
    context,
  );
  page.handed = window.__dravikPreDrawn as Page['handed'];
  return page;
}

const int = (v: number) => JSON.stringify({ t: 'i', v });

describe('the head script', () => {
  it.each([
    ['nothing stored, light system', {}, {}, 'pre-drawn-light'],
    ['nothing stored, dark system', {}, { dark: true }, 'pre-drawn-dark'],
    ['the theme stored as following the system', { theme_mode: int(-1) }, {}, 'pre-drawn-light'],
    [
      'session data that does not change the screen',
      { carId: '"x"', phone: '"y"' },
      {},
      'pre-drawn-light',
    ],
    ['an access token', { access_token: '{"t":"s","v":"enc:v1:a"}' }, {}, null],
    ['only a refresh token', { refresh_token: '{"t":"s","v":"enc:v1:r"}' }, {}, null],
    ['a chosen preset', { theme_mode: int(0) }, {}, null],
    ['a glass mode', { glass_mode: int(1) }, {}, null],
    ['a text colour', { text_color: int(-1) }, {}, null],
    ['a window narrower than the copy was laid out for', {}, { width: 339 }, null],
    ['storage that refuses to be read', {}, { storageFails: true }, null],
  ] as const)('%s', (_what, stored, opts, shown) => {
    const keyed = Object.fromEntries(
      Object.entries(stored).map(([k, v]) => [`dravik.prefs.${k}`, v]),
    );
    const page = runChooser({ ...opts, stored: keyed });
    if (shown) {
      expect(page.lang).toBe('zh-CN');
      expect(page.handed).toEqual({ action: null, clipboard: null, stop: expect.any(Function) });
      expect([...page.classes]).toEqual([shown]);
      // Its fonts wait for the app's first bundle, then are switched on and asked for.
      expect(page.appended).toEqual([
        expect.objectContaining({ rel: 'preload', as: 'script', href: BUNDLE }),
      ]);
      expect([page.fontsOff, page.fontsAsked]).toEqual([2, []]);
      page.appended[0].onload!();
      expect(page.fontsOff).toBe(0);
      expect(page.fontsAsked).toEqual([
        '16px "NotoSansSC"',
        '16px "NotoSansSC-SemiBold"',
        '16px "material"',
      ]);
    } else {
      expect([...page.classes]).toEqual([]);
      expect(page.lang).toBe('en');
      expect([page.appended, page.fontsAsked]).toEqual([[], []]);
      expect(page.handed).toBeUndefined();
    }
  });
});

describe('drawing into the page', () => {
  const PAGE =
    '<html><head><title>Dravik</title></head><body><div id="root"></div>' +
    '<div id="boot-cover" data-testid="boot-splash"><div class="name">Corvane</div></div></body></html>';
  const fonts = {
    textFaces: '@font-face{font-family:"T";src:url("/fonts/t.woff2")}',
    iconFaces: '@font-face{font-family:"I";src:url("/fonts/i.woff2")}',
    families: ['T', 'I'],
  };
  const captures = [
    { scheme: 'light', html: '<i>light</i>', css: ['#boot-cover .a { color: red; }'], ...fonts },
    { scheme: 'dark', html: '<i>dark</i>', css: ['#boot-cover .a { color: red; }'], ...fonts },
  ] as const;

  it('puts both copies in the cover, their rules and the fonts once, and the head script last in the head', () => {
    const out = withPreDrawn(PAGE, captures, '/_expo/static/js/web/pre-drawn-1.js');
    expect(out).toContain(
      '<div id="boot-cover" data-testid="boot-splash"><div class="pre-drawn" data-scheme="light"><i>light</i></div>' +
        '<div class="pre-drawn" data-scheme="dark"><i>dark</i></div><div class="name">Corvane</div>',
    );
    expect(out.match(/color: red/g)).toHaveLength(1);
    // Where the app looks for its fonts before declaring them itself.
    expect(out).toContain(
      `<style data-dravik-fonts data-pre-drawn-fonts media="not all">${fonts.textFaces}</style>`,
    );
    expect(out).toContain(
      `<style id="expo-generated-fonts" data-pre-drawn-fonts media="not all">${fonts.iconFaces}</style>`,
    );
    expect(out).toMatch(
      /<style id="pre-drawn-style">[^]*<\/style>\n<script src="\/_expo\/static\/js\/web\/pre-drawn-1.js" async><\/script>\n<\/head>/,
    );
  });

  it('refuses a page without the start-up cover', () => {
    expect(() =>
      withPreDrawn('<html><head></head><body></body></html>', captures, '/x.js'),
    ).toThrow(/no start-up cover/);
  });
});
