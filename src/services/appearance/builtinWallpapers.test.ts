/*
 * Checks the built-in wallpapers end to end: the catalogue's order and grouping, then the PNG
 * files rendered from it. Each test gets its own temporary data directory, installed as the
 * platform's storage before the test and deleted after it. Rendered files are decoded again and
 * sampled at a few pixels, and the directory listing shows what else was or was not written.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { imageCodec } from '@/platform/imageCodec';
import { wallpapersDirectory } from '@/platform/localImageIo';
import { installNodePlatform } from '@/platform/node';
import {
  BUILTIN_HEIGHT,
  BUILTIN_WIDTH,
  BuiltinWallpapers,
  renderBuiltin,
} from './builtinWallpapers';
import { DARK_TEXT, LIGHT_TEXT, readableTextColor } from './readableTextColor';

let dir: string;

// The directory must exist before the platform is installed on it, and a new one per test lets the
// listings start without files from earlier renders.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-builtin-'));
  installNodePlatform({ dataDir: dir, memoryPreferences: true });
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Every file under the data directory, relative. */
function tree(root = dir): string[] {
  // Directories are left out, so creating the wallpaper folder does not show up as a change;
  // sorting makes two listings comparable.
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

describe('BuiltinWallpapers', () => {
  it('lists the six in order, grouped into three categories', () => {
    expect(BuiltinWallpapers.list.map((w) => `${w.id}:${w.name}:${w.category}`)).toEqual([
      'graphite:石墨:深色',
      'dusk:暮金:深色',
      'paper:纸白:浅色',
      'mist:晨雾:浅色',
      'ink:墨青:中性',
      'sand:沙丘:中性',
    ]);
    expect(BuiltinWallpapers.categories).toEqual(['深色', '浅色', '中性']);
    expect(BuiltinWallpapers.byCategory('浅色').map((w) => w.id)).toEqual(['paper', 'mist']);
    expect(BuiltinWallpapers.byCategory('其他')).toEqual([]);
    expect(BuiltinWallpapers.byId('ink')?.colors).toEqual([0xff3a4746, 0xff1d2424, 0xff0b0e0e]);
  });
});

describe('renderBuiltin', () => {
  it.each([
    ['graphite', LIGHT_TEXT],
    ['dusk', LIGHT_TEXT],
    ['paper', DARK_TEXT],
    ['mist', DARK_TEXT],
    ['ink', LIGHT_TEXT],
    ['sand', DARK_TEXT],
  ])('%s: a 1080 × 1920 diagonal gradient, the only file written', async (id, text) => {
    const w = BuiltinWallpapers.byId(id)!;
    const before = tree();
    const p = await renderBuiltin(w);
    expect(p).toBe(`${wallpapersDirectory()}/builtin_${id}.png`);
    // Comparing with the earlier listing plus one path proves that no temporary or side file is
    // left behind.
    expect(tree()).toEqual([...before, path.relative(dir, p!)].sort());

    const img = await imageCodec().decodeRgba(fs.readFileSync(p!));
    expect([img.width, img.height]).toEqual([BUILTIN_WIDTH, BUILTIN_HEIGHT]);
    const at = (x: number, y: number) => {
      // Four bytes per pixel, row by row: in a 1080-wide image (540, 960) starts at (960 × 1080 +
      // 540) × 4 = 4149360.
      const i = (y * img.width + x) * 4;
      // `|` yields a signed 32-bit number, negative once the top byte is ff; `>>> 0` makes it
      // unsigned like the catalogue's colours. Alpha is filled in, not read from the image.
      return (
        (0xff000000 | (img.pixels[i] << 16) | (img.pixels[i + 1] << 8) | img.pixels[i + 2]) >>> 0
      );
    };
    // Each of red, green and blue may differ by up to 2, which leaves room for rounding in the
    // gradient: 3a against 3c passes, 3a against 3d does not.
    const close = (a: number, b: number) =>
      [16, 8, 0].every((s) => Math.abs(((a >>> s) & 0xff) - ((b >>> s) & 0xff)) <= 2);
    // The top left corner, the centre and the bottom right corner should carry the three colours
    // in order, which fixes the gradient's direction.
    expect(close(at(0, 0), w.colors[0])).toBe(true);
    expect(close(at(540, 960), w.colors[1])).toBe(true);
    expect(close(at(1079, 1919), w.colors[2])).toBe(true);
    expect(await readableTextColor(p!, 0)).toBe(text);
  });

  it('overwrites its earlier file and leaves other files alone', async () => {
    const wdir = wallpapersDirectory();
    fs.mkdirSync(wdir, { recursive: true });
    fs.writeFileSync(`${wdir}/wallpaper_1.jpg`, 'photo');
    fs.writeFileSync(`${wdir}/builtin_paper.png`, 'stale');
    await renderBuiltin(BuiltinWallpapers.byId('paper')!);
    expect(fs.readFileSync(`${wdir}/wallpaper_1.jpg`, 'utf8')).toBe('photo');
    // Bytes 1 to 3 of a PNG signature spell "PNG"; the old content would give "tal" there.
    expect(fs.readFileSync(`${wdir}/builtin_paper.png`).subarray(1, 4).toString()).toBe('PNG');
  });

  it('refuses an id that would leave the directory', async () => {
    const bad = { id: '../../evil', name: 'x', category: 'x', colors: [0, 0, 0] as const };
    await expect(renderBuiltin(bad)).rejects.toThrow('bad wallpaper id');
    // The id becomes part of the file name, so it has to be rejected before anything is written;
    // the empty listing confirms that for the data directory.
    expect(tree()).toEqual([]);
  });
});
