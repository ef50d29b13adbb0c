/*
 * Runs the wallpaper file functions against the real Node platform, with a new temporary directory
 * as its data directory for each test. Installing the platform is what connects the two: the
 * functions look up the current file store on every call, so wallpapersDirectory follows the new
 * directory. The cache of decoded images is module state that outlives a test, so the test that
 * fills it also evicts its entry.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { installNodePlatform } from '@/platform/node';

import {
  cachedLocalImages,
  deleteLocalFile,
  evictLocalImage,
  extensionOf,
  isWallpaperCopy,
  localImageExists,
  localImageProvider,
  persistWallpaper,
  wallpapersDirectory,
} from './localImageIo';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-img-'));
  installNodePlatform({ dataDir: dir, memoryPreferences: true });
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('extensionOf', () => {
  // The query is cut off before the last dot is searched, so "photo.JPEG?x=1" gives "jpeg". Nine
  // characters exceed the limit of eight, and a dot in a directory name does not count; both fall
  // back to "png".
  it.each([
    ['/a/b/photo.JPEG?x=1', 'jpeg'],
    ['/a/b/noext', 'png'],
    ['/a/b/file.', 'png'],
    ['C:\\x\\y.Png', 'png'],
    ['/a/b/x.tar.gz', 'gz'],
    ['/a/b/x.abcdefghi', 'png'],
    ['/a/b/x.we bp', 'png'],
    ['/a.dir/file', 'png'],
    ['blob:http://h/x.webp?q', 'webp'],
  ])('%s → %s', (p, ext) => expect(extensionOf(p)).toBe(ext));
});

describe('files', () => {
  it('copies into a new wallpapers directory under a fresh name each time', async () => {
    const src = path.join(dir, 'pick.JPG');
    fs.writeFileSync(src, 'img');
    const a = await persistWallpaper(src);
    const b = await persistWallpaper(src);
    expect(path.dirname(a)).toBe(wallpapersDirectory());
    expect(path.basename(a)).toMatch(/^wallpaper_\d+\.jpg$/);
    // Both copies may fall in the same millisecond; the second name is then the first number plus
    // one.
    expect(a).not.toBe(b);
    expect(fs.readFileSync(b, 'utf8')).toBe('img');
    expect(fs.existsSync(src)).toBe(true);
  });

  it('a missing source fails outward', async () => {
    await expect(persistWallpaper(path.join(dir, 'gone.png'))).rejects.toThrow();
  });

  it('exists / delete tolerate empty and missing paths', async () => {
    const f = path.join(dir, 'f.png');
    fs.writeFileSync(f, 'x');
    expect(localImageExists(null)).toBe(false);
    expect(localImageExists('')).toBe(false);
    expect(localImageExists(f)).toBe(true);
    await deleteLocalFile('');
    await deleteLocalFile(path.join(dir, 'none.png'));
    await deleteLocalFile(f);
    expect(localImageExists(f)).toBe(false);
  });

  it('image sources resolve once, are cached per path and evicted', async () => {
    const f = path.join(dir, 'f.png');
    fs.writeFileSync(f, 'x');
    expect(localImageProvider('')).toBeNull();
    const missing = localImageProvider(path.join(dir, 'none.png'))!;
    // A failed resolve stores nothing, which is why only f is listed as cached below.
    expect(await missing.resolve()).toBeNull();
    const source = localImageProvider(f)!;
    expect(source.cachedUri).toBeNull();
    expect(await source.resolve()).toBe(`file://${f}`);
    // A second source object for the same path sees the URI, because the cache is keyed by path
    // and not held in the source.
    expect(localImageProvider(f)!.cachedUri).toBe(`file://${f}`);
    expect(cachedLocalImages()).toEqual([f]);
    evictLocalImage(f);
    expect(cachedLocalImages()).toEqual([]);
  });
});

describe('isWallpaperCopy', () => {
  it('accepts only files directly inside the wallpapers directory', () => {
    const d = wallpapersDirectory();
    expect(isWallpaperCopy(`${d}/wallpaper_1.png`)).toBe(true);
    expect(isWallpaperCopy(`${d}/../prefs.json`)).toBe(false);
    expect(isWallpaperCopy(`${d}/sub/x.png`)).toBe(false);
    expect(isWallpaperCopy(`${d}`)).toBe(false);
    // The prefix compared ends in a slash, so a sibling directory whose name merely begins the
    // same way does not match.
    expect(isWallpaperCopy(`${d}-other/x.png`)).toBe(false);
    expect(isWallpaperCopy(path.join(dir, 'photo.png'))).toBe(false);
  });
});
