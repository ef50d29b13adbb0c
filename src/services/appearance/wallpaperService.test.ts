/*
 * Runs the appearance store against real files in a temporary directory and preferences held in
 * memory. The service is one shared object, so its values and counters are reset before a test,
 * after the platform is installed. The tests then follow a change through three places that must
 * agree: the getters, the preference store and the wallpapers directory. The last group makes
 * chosen writes fail, to pin down what memory, files and the changed counter hold when an
 * operation stops part way.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { getPreferences, type MemoryPreferenceBackend, type PreferenceStore } from '@/platform';
import {
  cachedLocalImages,
  localImageProvider,
  wallpapersDirectory,
} from '@/platform/localImageIo';
import { installNodePlatform } from '@/platform/node';
import { log } from '@/services/log';

import { PreferenceWriteError, WallpaperService as W } from './wallpaperService';

let dir: string;
let store: PreferenceStore;
let backend: MemoryPreferenceBackend;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-wp-'));
  // The cast exposes the in-memory backend itself, whose write method and data map the refusal
  // tests use directly.
  backend = installNodePlatform({ dataDir: dir, memoryPreferences: true })
    .preferences as MemoryPreferenceBackend;
  store = await getPreferences();
  W.resetForTests();
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The content is just the file's name, not a picture: applying a wallpaper copies the file and
 * does not need it to decode.
 */
function source(name: string): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, name);
  return p;
}

describe('load', () => {
  it('nothing stored gives the defaults and the load line', async () => {
    const cap = log.capture();
    await W.load(store);
    cap.stop();
    expect({
      imagePath: W.imagePath,
      tag: W.tag,
      fillMode: W.fillMode,
      textColor: W.textColor,
      glass: [
        W.glassOpacity,
        W.glassBlur,
        W.glassThickness,
        W.glassSpecularOpacity,
        W.glassEffectIntensity,
      ],
      ints: [W.glassSpecularSharpness, W.glassQuality, W.glassMode],
      scrollLocked: W.scrollLocked,
      themeMode: W.themeMode,
      densityMode: W.densityMode,
    }).toEqual({
      imagePath: null,
      tag: null,
      fillMode: 'cover',
      textColor: 0xfff2f0eb,
      glass: [0.1, 10, 20, 0.5, 1.0],
      ints: [1, 0, 1],
      scrollLocked: false,
      themeMode: -1,
      densityMode: 1,
    });
    // The blur of 10 prints as "10.0" because whole numbers are given one decimal; 0.1 prints as
    // it is.
    expect(cap.lines).toEqual([
      'WallpaperService.load: _imagePath=null, _fillMode=WallpaperFillMode.cover, _textColor=Color(0xfff2f0eb), _glassOpacity=0.1, _glassBlur=10.0',
    ]);
  });

  // Stored indexes outside 0 to 3 fall back to cover. Index 3 is cover as well, so the rows for 0
  // to 2 are the ones that prove the lookup.
  it.each([
    [7, 'cover'],
    [-1, 'cover'],
    [0, 'stretch'],
    [1, 'tile'],
    [2, 'contain'],
  ])('fill-mode index %i loads as %s', async (index, mode) => {
    await store.setInt('wallpaper_fill_mode', index);
    await W.load(store);
    expect(W.fillMode).toBe(mode);
  });

  it('reads the text colour bits as ARGB and hands theme and density over', async () => {
    // This value is above the signed 32-bit range, so a signed reading would come out negative;
    // load applies >>> 0 to keep it as unsigned ARGB.
    await store.setInt('text_color', 0x80ff0000);
    await store.setInt('theme_mode', 2);
    await store.setInt('density_mode', 0);
    await W.load(null); // obtains the store itself
    expect(W.textColor).toBe(0x80ff0000);
    expect(W.textColor >>> 24).toBe(128);
    expect(W.themeMode).toBe(2);
    // load fills the stored mode into themeMode without firing the notifier, which moves on
    // setThemeMode.
    expect(W.modeListenable.value).toBe(-1);
    expect(W.densityMode).toBe(0);
  });
});

describe('wallpaper changes', () => {
  it('resetToDefault with no wallpaper still clears both keys and bumps changed', async () => {
    await store.setString('wallpaper_tag', 'graphite');
    await store.setInt('text_color', 0xff00ff00);
    await W.load(store);
    const cap = log.capture();
    await W.resetToDefault();
    cap.stop();
    expect(store.containsKey('wallpaper_path')).toBe(false);
    expect(store.containsKey('wallpaper_tag')).toBe(false);
    expect(store.containsKey('text_color')).toBe(false);
    // The fill mode is written back as cover, index 3, while the other three keys are removed.
    expect(store.getInt('wallpaper_fill_mode')).toBe(3);
    expect(W.textColor).toBe(0xfff2f0eb);
    expect(cap.lines).toEqual(['WallpaperService: wallpaper -> null (tag=null)']);
    // A commit that runs to its end bumps the counter even if the visible values were already the
    // defaults.
    expect(W.changed.value).toBe(1);
  });

  it('each apply makes a new copy and deletes only the previous copy', async () => {
    await W.load(store);
    const picked = source('gallery.jpg');
    await W.applyWallpaper('tile', picked, 0xff101010, 'graphite');
    const first = W.imagePath!;
    expect(path.dirname(first)).toBe(wallpapersDirectory());
    expect(store.getString('wallpaper_tag')).toBe('graphite');
    // Resolving gives the image cache the chance to hold the first copy; otherwise the eviction
    // check below would pass without proving anything.
    await localImageProvider(first)!.resolve();

    await W.applyWallpaper('contain', picked, 0xff202020); // same source, no tag
    const second = W.imagePath!;
    // The same source must still get a new path, since the commit removes the old file only when
    // the two paths differ.
    expect(second).not.toBe(first);
    expect(fs.existsSync(first)).toBe(false);
    expect(fs.existsSync(second)).toBe(true);
    expect(fs.existsSync(picked)).toBe(true); // the gallery picture is never touched
    expect(cachedLocalImages()).not.toContain(first);
    // An omitted tag is passed on as null, which removes the key, so the tag of the previous
    // wallpaper does not linger.
    expect(store.containsKey('wallpaper_tag')).toBe(false);
    expect(store.getString('wallpaper_path')).toBe(second);
    expect([store.getInt('wallpaper_fill_mode'), store.getInt('text_color')]).toEqual([
      2, 0xff202020,
    ]);

    await W.resetToDefault();
    expect(fs.existsSync(second)).toBe(false);
    // Two applies and one reset make 3; load does not count.
    expect(W.changed.value).toBe(3);
  });

  it('a stored path outside the wallpapers directory is not deleted by a reset', async () => {
    // Only a damaged store could hold such a path; the picked file must survive.
    const outside = source('outside.png');
    // Written straight to the store, because applyWallpaper would have stored the path of a copy
    // instead.
    await store.setString('wallpaper_path', outside);
    await W.load(store);
    await W.resetToDefault();
    expect(fs.existsSync(outside)).toBe(true);
  });

  it('setFillMode alone keeps the wallpaper and writes only its key', async () => {
    await W.load(store);
    await W.applyWallpaper('cover', source('a.png'), 0xff000000, 't');
    // A snapshot of the stored values by key. An apply writes two strings and two integers, so
    // these two getters cover them.
    const keys = new Map(
      store.getKeys().map((k) => [k, JSON.stringify(store.getString(k) ?? store.getInt(k))]),
    );
    await W.setFillMode('stretch');
    const after = store
      .getKeys()
      .filter((k) => JSON.stringify(store.getString(k) ?? store.getInt(k)) !== keys.get(k));
    expect(after).toEqual(['wallpaper_fill_mode']);
    expect(W.tag).toBe('t');
    expect(fs.existsSync(W.imagePath!)).toBe(true);
    expect(W.changed.value).toBe(2);
  });

  // The copy is the first step of the commit, so its failure comes before any write or change in
  // memory, and changed stays at 1 from the first apply.
  it('a failed copy reaches the caller and leaves the old wallpaper', async () => {
    await W.load(store);
    await W.applyWallpaper('cover', source('a.png'), 0xff000000);
    const kept = W.imagePath;
    await expect(
      W.applyWallpaper('cover', path.join(dir, 'gone.png'), 0xff000000),
    ).rejects.toThrow();
    expect(W.imagePath).toBe(kept);
    expect(fs.existsSync(kept!)).toBe(true);
    expect(W.changed.value).toBe(1);
  });
});

describe('other setters', () => {
  it('change memory before the store and do not fire changed', async () => {
    await W.load(store);
    // Not awaited yet: the fields are assigned before the setter's first await, so the getters
    // show the new values as soon as the call returns.
    const pending = W.setGlassSettings(0.3, 12);
    expect([W.glassOpacity, W.glassBlur]).toEqual([0.3, 12]);
    await pending;
    // The write is left running; the awaited setters below let it finish before the store is read.
    void W.setDensityMode(2);
    expect(W.densityMode).toBe(2);
    await W.setThemeMode(1);
    expect(W.modeListenable.value).toBe(1);
    await W.setScrollLocked(true);
    expect([
      store.getDouble('glass_opacity'),
      store.getInt('density_mode'),
      store.getInt('theme_mode'),
    ]).toEqual([0.3, 2, 1]);
    expect(store.getBool('scroll_locked')).toBe(true);
    // The counter belongs to the commit of wallpaper, fill mode and text colour, which these
    // setters do not go through.
    expect(W.changed.value).toBe(0);
  });
});

describe('writes the store refuses', () => {
  /** Writes of these keys fail from now on; the others are stored. */
  function refuse(...keys: string[]) {
    // The original is captured and bound first, so that the replacement can pass other keys on
    // without calling itself.
    const write = backend.write.bind(backend);
    backend.write = async (key, value) => {
      if (keys.includes(key)) throw new Error('no space left on device');
      return write(key, value);
    };
  }

  // The actions are functions so that they run after load and refuse, not while the table is
  // built. In the resetToDefault row the path and tag removals succeed first, and the fill mode is
  // where it stops.
  it.each([
    ['setThemeMode', () => W.setThemeMode(2), 'theme_mode'],
    ['setGlassSettings', () => W.setGlassSettings(0.2, 10), 'glass_opacity'],
    ['setGlassThickness', () => W.setGlassThickness(8), 'glass_thickness'],
    ['setGlassSpecularOpacity', () => W.setGlassSpecularOpacity(0.8), 'glass_specular_opacity'],
    ['setGlassSpecularSharpness', () => W.setGlassSpecularSharpness(2), 'glass_specular_sharpness'],
    ['setGlassQuality', () => W.setGlassQuality(2), 'glass_quality'],
    ['setGlassMode', () => W.setGlassMode(0), 'glass_mode'],
    ['setDensityMode', () => W.setDensityMode(0), 'density_mode'],
    ['setScrollLocked', () => W.setScrollLocked(true), 'scroll_locked'],
    ['setFillMode', () => W.setFillMode('tile'), 'wallpaper_fill_mode'],
    ['setTextColor', () => W.setTextColor(0xff00ff00), 'text_color'],
    ['resetToDefault', () => W.resetToDefault(), 'wallpaper_fill_mode'],
  ])('%s fails naming the key it could not store', async (_name, action, key) => {
    await W.load(store);
    refuse(key);
    // The key is part of the error's message, so a failure reported for another key would not
    // match.
    await expect(action()).rejects.toEqual(new PreferenceWriteError(key));
  });

  it('a refused path keeps the old file and leaves no copy behind', async () => {
    await W.load(store);
    await W.applyWallpaper('cover', source('a.png'), 0xff000000, 'graphite');
    const kept = W.imagePath!;
    // Refused only now, so the first apply is stored normally and there is an old file to keep.
    refuse('wallpaper_path');
    await expect(W.applyWallpaper('tile', source('b.png'), 0xff111111, 'paper')).rejects.toThrow(
      PreferenceWriteError,
    );
    expect([W.imagePath, W.tag, W.fillMode, W.textColor]).toEqual([
      kept,
      'graphite',
      'cover',
      0xff000000,
    ]);
    // One name in the directory shows both halves: the second copy was deleted and the first is
    // still there.
    expect(fs.readdirSync(wallpapersDirectory())).toEqual([path.basename(kept)]);
    // Nothing visible changed and the commit did not finish, so the counter is not bumped.
    expect(W.changed.value).toBe(1);
  });

  it('once the new path is stored the old file goes, even when a later key is refused', async () => {
    await W.load(store);
    await W.applyWallpaper('cover', source('a.png'), 0xff000000, 'graphite');
    const old = W.imagePath!;
    // The tag is written right after the path, so the commit stops with the new image stored and
    // the tag, fill mode and text colour still old.
    refuse('wallpaper_tag');
    await expect(W.applyWallpaper('tile', source('b.png'), 0xff111111, 'paper')).rejects.toThrow(
      PreferenceWriteError,
    );
    // Read from the backend's own data, to show that the new path was really stored and matches
    // memory.
    expect(backend.data.get('wallpaper_path')).toEqual({ t: 's', v: W.imagePath });
    // The store no longer names the old file, so cleanup removes it although the operation as a
    // whole was rejected.
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(W.imagePath!)).toBe(true);
    // The screens hear of the new image; the values not stored stay as they were.
    expect([W.tag, W.fillMode, W.changed.value]).toEqual(['graphite', 'cover', 2]);
  });
});
