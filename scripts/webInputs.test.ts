/** The web export's input hash, on real files in a temp dir. */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { webInputsHash, exportIsCurrent, saveStamp } = require('./webInputs.js') as {
  webInputsHash(env: Record<string, string>, base: string, inputs: string[]): string;
  exportIsCurrent(hash: string, distDir: string, stamp: string): boolean;
  saveStamp(hash: string, stamp: string): void;
};

let dir: string;
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  fs.writeFileSync(path.join(dir, rel), text);
};
const hash = (env: Record<string, string> = {}) => webInputsHash(env, dir, ['app.json', 'src']);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-inputs-'));
  write('app.json', '{}');
  write('src/a.ts', 'export const a = 1;');
  write('src/a.test.ts', 'test');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('webInputsHash', () => {
  it.each([
    ['a source edited', () => write('src/a.ts', 'export const a = 2;'), true],
    ['a source added', () => write('src/b/c.ts', ''), true],
    [
      'a file renamed',
      () => fs.renameSync(path.join(dir, 'src/a.ts'), path.join(dir, 'src/z.ts')),
      true,
    ],
    ['the config edited', () => write('app.json', '{ }'), true],
    ['only a test edited', () => write('src/a.test.ts', 'changed'), false],
    ['only a file time changed', () => fs.utimesSync(path.join(dir, 'src/a.ts'), 1, 1), false],
  ])('%s → changed: %s', (_what, change, changed) => {
    const before = hash();
    change();
    expect(hash() !== before).toBe(changed);
  });

  it('a variable baked into the bundle changes it, any other does not', () => {
    expect(hash({ EXPO_PUBLIC_DEV_PANEL: '1' })).not.toBe(hash());
    expect(hash({ HOME: '/elsewhere' })).toBe(hash());
  });
});

it('an export counts as current only with the same hash and both pages in place', () => {
  const stamp = path.join(dir, 'stamp.json');
  const dist = path.join(dir, 'dist');
  expect(exportIsCurrent('h1', dist, stamp)).toBe(false);
  saveStamp('h1', stamp);
  expect(exportIsCurrent('h1', dist, stamp)).toBe(false);
  write('dist/index.html', '<html></html>');
  expect(exportIsCurrent('h1', dist, stamp)).toBe(false);
  write('dist-relay/index.html', '<html></html>');
  expect(exportIsCurrent('h1', dist, stamp)).toBe(true);
  expect(exportIsCurrent('h2', dist, stamp)).toBe(false);
});
