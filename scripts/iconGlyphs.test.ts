/** Which icons the sources use, and whether the icon subsets the build made hold them. */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const glyphs = require('./iconGlyphs.js') as typeof import('./iconGlyphs.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const cmap = require('./fontCmap.js') as typeof import('./fontCmap.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fonts = require('./buildFonts.js') as { ICON_FILES: string[] };

const ICON_TYPE = `export type IconName = 'lock' | 'lock-open' | 'close' | 'add' | 'remove' | 'apps' | 'check' | 'speed' | 'place';
export function Icon(props: { name: IconName; size?: number }): JSX.Element {
  return props as unknown as JSX.Element;
}
declare global {
  namespace JSX {
    interface Element {}
    interface IntrinsicElements {}
  }
}
`;

/** Runs the finder over a small project: the icon type beside the given files. */
function namesIn(files: Record<string, string>): string[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-icons-'));
  try {
    const typeFile = path.join(dir, 'icon.tsx');
    fs.writeFileSync(typeFile, ICON_TYPE);
    const paths = Object.entries(files).map(([name, text]) => {
      const p = path.join(dir, name);
      fs.writeFileSync(p, `import { Icon, type IconName } from './icon';\n${text}\n`);
      return p;
    });
    return glyphs.usedIconNames({
      projectDir: dir,
      files: [typeFile, ...paths],
      typeFile,
      typeName: 'IconName',
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the icons the sources use', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['a literal prop', { 'a.tsx': `export const x = <Icon name="close" />;` }, ['close']],
    [
      'a ternary of literals',
      { 'a.tsx': `export const x = (on: boolean) => <Icon name={on ? 'lock' : 'lock-open'} />;` },
      ['lock', 'lock-open'],
    ],
    [
      'the values of a typed record, not its keys',
      { 'a.ts': `export const M: Record<string, IconName> = { close: 'add', check: 'remove' };` },
      ['add', 'remove'],
    ],
    [
      'a constant array read by index',
      {
        'a.tsx': `const L = ['check', 'speed'] as const;\nexport const x = (i: 0 | 1) => <Icon name={L[i]} />;`,
      },
      ['check', 'speed'],
    ],
    [
      'the returns of a function typed with the union',
      { 'a.ts': `export function f(n: number): IconName { return n > 0 ? 'apps' : 'place'; }` },
      ['apps', 'place'],
    ],
    [
      'an optional field of a record type',
      {
        'a.ts': `interface Row { icon?: IconName; key: string }\nexport const r: Row = { icon: 'check', key: 'lock' };`,
      },
      ['check'],
    ],
    [
      'a constant of another file, only the member used',
      {
        'consts.ts': `export const LOCKS = { on: 'lock', off: 'lock-open', label: 'close' } as const;`,
        'b.tsx': `import { LOCKS } from './consts';\nexport const x = <Icon name={LOCKS.on} />;`,
      },
      ['lock'],
    ],
    [
      'nothing for values passed on or plain strings',
      {
        'a.tsx': `export const g = (n: IconName) => <Icon name={n} />;\nexport const s: string = 'close';\nexport const t = 'add';`,
      },
      [],
    ],
  ])('%s', (_what, files, expected) => {
    expect(namesIn(files)).toEqual(expected);
  });

  it('refuses an icon type that is not a union of names', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-icons-'));
    try {
      const typeFile = path.join(dir, 'icon.ts');
      fs.writeFileSync(typeFile, 'export type IconName = string;\n');
      const run = (typeName: string) => () =>
        glyphs.usedIconNames({ projectDir: dir, files: [typeFile], typeFile, typeName });
      expect(run('IconName')).toThrow(/not a union of icon names/);
      expect(run('Other')).toThrow(/no type Other/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('maps names to the code points of the icon font, refusing an unknown name', () => {
    expect(glyphs.codePointsOf(['close', 'lock'])).toEqual([0xe5cd, 0xe897]);
    expect(() => glyphs.codePointsOf(['close', 'no-such-icon'])).toThrow(/no-such-icon/);
  });
});

describe('the icon subsets of the build', () => {
  const used = glyphs.usedIconNames();
  const codePoints = glyphs.codePointsOf(used);

  it('the app uses icons, among them those of the login and home screens', () => {
    expect(used).toEqual(expect.arrayContaining(['close', 'chevron-right', 'lock', 'lock-open']));
  });

  it.each(fonts.ICON_FILES.map((f) => [path.basename(f), f]))(
    '%s holds every icon the sources use',
    async (_name, file) => {
      expect(await cmap.missingCodePoints(fs.readFileSync(file), codePoints)).toEqual([]);
    },
  );

  it('a subset without one of the icons is caught', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const subsetFont = require('subset-font') as (
      font: Buffer,
      text: string,
      options: { targetFormat: string },
    ) => Promise<Buffer>;
    const full = fs.readFileSync(
      glyphs.resolveFrom(path.join(__dirname, '..'), glyphs.MATERIAL.font),
    );
    const [dropped, ...kept] = codePoints;
    for (const format of ['woff2', 'truetype']) {
      const cut = await subsetFont(full, String.fromCodePoint(...kept), { targetFormat: format });
      expect(await cmap.missingCodePoints(cut, codePoints)).toEqual([dropped]);
    }
  });
});
