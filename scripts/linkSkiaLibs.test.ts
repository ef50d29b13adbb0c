/** Linking Skia's copied Android libraries to their source, on real files in a temp dir. */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { linkTwins } = require('./linkSkiaLibs.js') as {
  /**
   * The script is plain JavaScript loaded with `require`, so this hand-written shape is what the
   * compiler checks calls against; keep it in step with what `linkTwins` returns.
   */
  linkTwins(sourceDir: string, copyDir: string): { linked: number; bytes: number };
};

let dir: string;
const put = (rel: string, text: string) => {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
};
/**
 * Two names on one file system with the same inode are one file, so this tells a hard link from an
 * equal copy, which reading the text cannot.
 */
const inode = (rel: string) => fs.statSync(path.join(dir, rel)).ino;
const read = (rel: string) => fs.readFileSync(path.join(dir, rel), 'utf8');

beforeEach(() => {
  // Both trees sit under one new root per test, because linking changes them and `linkTwins` skips
  // a pair on different devices.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-skia-libs-'));
  put('src/arm64/libskia.a', 'skia arm64');
  put('src/x86/libskia.a', 'skia x86');
  // Seven bytes, like its twin below, so the size check passes and only the digest keeps the two
  // apart.
  put('src/x86/libsvg.a', 'svg one');
  put('copy/arm64/libskia.a', 'skia arm64');
  put('copy/x86/libskia.a', 'skia x86');
  put('copy/x86/libsvg.a', 'svg two'); // same size, other bytes
  put('copy/x86/libextra.a', 'no twin');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('linkTwins', () => {
  it('links identical twins and leaves the rest as they were', () => {
    const result = linkTwins(path.join(dir, 'src'), path.join(dir, 'copy'));
    // The text is ASCII, so string length equals bytes: 10 + 8 = 18.
    expect(result).toEqual({ linked: 2, bytes: 'skia arm64'.length + 'skia x86'.length });
    expect(inode('copy/arm64/libskia.a')).toBe(inode('src/arm64/libskia.a'));
    expect(inode('copy/x86/libskia.a')).toBe(inode('src/x86/libskia.a'));
    expect(inode('copy/x86/libsvg.a')).not.toBe(inode('src/x86/libsvg.a'));
    expect(read('copy/x86/libsvg.a')).toBe('svg two');
    expect(read('copy/x86/libextra.a')).toBe('no twin');
    // The exact listing also shows that no temporary `.link-` name was left behind.
    expect(fs.readdirSync(path.join(dir, 'copy/x86')).sort()).toEqual([
      'libextra.a',
      'libskia.a',
      'libsvg.a',
    ]);
  });

  it('does nothing the second time', () => {
    linkTwins(path.join(dir, 'src'), path.join(dir, 'copy'));
    // The linked pairs now share an inode and are skipped before hashing; the other two files
    // still fail to match, so both totals stay 0.
    expect(linkTwins(path.join(dir, 'src'), path.join(dir, 'copy'))).toEqual({
      linked: 0,
      bytes: 0,
    });
    expect(read('copy/arm64/libskia.a')).toBe('skia arm64');
  });
});
