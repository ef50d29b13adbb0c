/**
 * The web font in two slices per weight: ASCII and the sign-in screen's characters first,
 * then the rest, each declared with its unicode-range and put into the exported page.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { AppFonts } from '../src/theme/appTheme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const fonts = require('./buildFonts.js') as {
  subsetText(): string;
  webSlices(text?: string): [string, string];
  unicodeRange(text: string): string;
  WEIGHTS: { name: string; family: string }[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const cmap = require('./fontCmap.js') as typeof import('./fontCmap.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { inlineFontFacesInHtml } = require('./fontFaces.js') as {
  inlineFontFacesInHtml(html: string, css: string): string;
};

const root = path.join(__dirname, '..');
const WEB = path.join(root, 'public', 'fonts');
const cps = (text: string) => [...text].map((ch) => ch.codePointAt(0)!);

describe('the slices', () => {
  const text = fonts.subsetText();
  const [first, rest] = fonts.webSlices(text);

  it('are disjoint and together the whole subset; the first is the smaller', () => {
    expect([...first].filter((ch) => rest.includes(ch))).toEqual([]);
    expect([...first, ...rest].sort().join('')).toBe([...text].sort().join(''));
    expect([...first].length).toBeLessThan([...rest].length / 2);
  });

  it("the first holds ASCII and every character of the sign-in screen's texts", () => {
    for (let c = 0x20; c <= 0x7e; c++) expect(first).toContain(String.fromCharCode(c));
    // The title, the subtitle, a field's placeholder, the buttons.
    for (const t of [
      '欢迎回来',
      '登录您的账户，远程掌控爱车',
      '请输入手机号',
      '获取验证码',
      '登 录',
    ]) {
      for (const ch of t) expect(first).toContain(ch);
    }
    // Home's texts are the rest's.
    expect(rest).toContain('续');
  });

  it.each([
    ['a', 'U+61'],
    ['abc', 'U+61-63'],
    ['cab', 'U+61-63'],
    ['ace', 'U+61,U+63,U+65'],
    ['登录', 'U+5F55,U+767B'],
    ['𠀀𠀁a', 'U+61,U+20000-20001'],
  ])('%p has the unicode-range %s', (chars, range) => {
    expect(fonts.unicodeRange(chars)).toBe(range);
  });
});

describe('the built web fonts', () => {
  const css = fs.readFileSync(path.join(WEB, 'faces.css'), 'utf8');
  const rules = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]);
  const slices = fonts.webSlices();

  it("declare one face per weight and slice, under the app's family names", () => {
    expect(fonts.WEIGHTS.map((w) => w.family)).toEqual([AppFonts.regular, AppFonts.semiBold]);
    expect(rules).toHaveLength(4);
    for (const r of rules) expect(r).toContain('font-display:swap');
  });

  it.each(fonts.WEIGHTS.flatMap((w) => [0, 1].map((i) => [w.name, i] as const)))(
    '%s slice %i: its file holds its characters, its rule names them',
    async (name, i) => {
      const file = `${name}-${i + 1}.woff2`;
      const rule = rules.find((r) => r.includes(`/fonts/${file}`));
      expect(rule).toContain(`unicode-range:${fonts.unicodeRange(slices[i])};`);
      // What the slice lacks, the source font lacks too (a few symbols the font has not).
      const ttf = fs.readFileSync(path.join(root, 'assets', 'fonts', 'generated', `${name}.ttf`));
      const wanted = cps(slices[i]).filter((c) => c > 0x20);
      const lacking = await cmap.missingCodePoints(fs.readFileSync(path.join(WEB, file)), wanted);
      expect(lacking).toEqual(await cmap.missingCodePoints(ttf, lacking));
    },
  );
});

describe('the rules in the exported page', () => {
  const page = '<html><head><title>t</title></head><body></body></html>';

  it('go into the head once', () => {
    const once = inlineFontFacesInHtml(page, '@font-face{x}\n');
    expect(once).toBe(
      '<html><head><title>t</title><style data-dravik-fonts>@font-face{x}</style></head><body></body></html>',
    );
    expect(inlineFontFacesInHtml(once, '@font-face{y}')).toBe(once);
  });

  it('a page without a head is refused', () => {
    expect(() => inlineFontFacesInHtml('<body></body>', 'x')).toThrow(/no <\/head>/);
  });
});
