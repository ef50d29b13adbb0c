import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { getPreferences, type PreferenceStore } from '@/platform';
import {
  cachedLocalImages,
  localImageProvider,
  wallpapersDirectory,
} from '@/platform/localImageIo';
import { installNodePlatform } from '@/platform/node';
import { log } from '@/services/log';
import { AppDensity, AppThemeState } from '@/theme/appTheme';

import { WallpaperService as W } from './wallpaperService';

let dir: string;
let store: PreferenceStore;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-wp-'));
  installNodePlatform({ dataDir: dir, memoryPreferences: true });
  store = await getPreferences();
  W.resetForTests();
  AppThemeState.resetForTests();
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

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
    expect(cap.lines).toEqual([
      'WallpaperService.load: _imagePath=null, _fillMode=WallpaperFillMode.cover, _textColor=Color(0xfff2f0eb), _glassOpacity=0.1, _glassBlur=10.0',
    ]);
  });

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
    await store.setInt('text_color', 0x80ff0000);
    await store.setInt('theme_mode', 2);
    await store.setInt('density_mode', 0);
    await W.load(null); // obtains the store itself
    expect(W.textColor).toBe(0x80ff0000);
    expect(W.textColor >>> 24).toBe(128);
    expect(AppThemeState.mode).toBe(2);
    expect(AppThemeState.modeListenable.value).toBe(-1);
    expect(AppDensity.mode).toBe(0);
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
    expect(store.getInt('wallpaper_fill_mode')).toBe(3);
    expect(W.textColor).toBe(0xfff2f0eb);
    expect(cap.lines).toEqual(['WallpaperService: wallpaper -> null (tag=null)']);
    expect(W.changed.value).toBe(1);
  });

  it('each apply makes a new copy and deletes only the previous copy', async () => {
    await W.load(store);
    const picked = source('gallery.jpg');
    await W.applyWallpaper('tile', picked, 0xff101010, 'graphite');
    const first = W.imagePath!;
    expect(path.dirname(first)).toBe(wallpapersDirectory());
    expect(store.getString('wallpaper_tag')).toBe('graphite');
    await localImageProvider(first)!.resolve();

    await W.applyWallpaper('contain', picked, 0xff202020); // same source, no tag
    const second = W.imagePath!;
    expect(second).not.toBe(first);
    expect(fs.existsSync(first)).toBe(false);
    expect(fs.existsSync(second)).toBe(true);
    expect(fs.existsSync(picked)).toBe(true); // the gallery picture is never touched
    expect(cachedLocalImages()).not.toContain(first);
    expect(store.containsKey('wallpaper_tag')).toBe(false);
    expect(store.getString('wallpaper_path')).toBe(second);
    expect([store.getInt('wallpaper_fill_mode'), store.getInt('text_color')]).toEqual([
      2, 0xff202020,
    ]);

    await W.resetToDefault();
    expect(fs.existsSync(second)).toBe(false);
    expect(W.changed.value).toBe(3);
  });

  it('a stored path outside the wallpapers directory is not deleted by a reset', async () => {
    // Only a damaged store could hold such a path; the picked file must survive.
    const outside = source('outside.png');
    await store.setString('wallpaper_path', outside);
    await W.load(store);
    await W.resetToDefault();
    expect(fs.existsSync(outside)).toBe(true);
  });

  it('setFillMode alone keeps the wallpaper and writes only its key', async () => {
    await W.load(store);
    await W.applyWallpaper('cover', source('a.png'), 0xff000000, 't');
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
    const pending = W.setGlassSettings(0.3, 12);
    expect([W.glassOpacity, W.glassBlur]).toEqual([0.3, 12]);
    await pending;
    void W.setDensityMode(2);
    expect(AppDensity.mode).toBe(2);
    await W.setThemeMode(1);
    expect(AppThemeState.modeListenable.value).toBe(1);
    await W.setScrollLocked(true);
    expect([
      store.getDouble('glass_opacity'),
      store.getInt('density_mode'),
      store.getInt('theme_mode'),
    ]).toEqual([0.3, 2, 1]);
    expect(store.getBool('scroll_locked')).toBe(true);
    expect(W.changed.value).toBe(0);
  });
});
