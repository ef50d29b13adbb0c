/*
 * Drives the wallpaper picker controller against the real wallpaper service, with real files in
 * temporary directories and preferences held in memory. Pictures come from a scripted picker, and
 * messages land in `toasts` instead of on a screen. Most tests compare three things after an
 * action: the controller's state, what the service holds, and which files remain. The last group
 * makes the preference store refuse writes, then reloads the service from the same backend to see
 * what a restart would find.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  getPreferences,
  ImagePickerError,
  MemoryPreferenceBackend,
  PreferenceStore,
  type ImagePicker,
  type ImagePickResult,
} from '@/platform';
import { localImageExists, wallpapersDirectory } from '@/platform/localImageIo';
import { installNodePlatform } from '@/platform/node';
import { BuiltinWallpapers } from '@/services/appearance/builtinWallpapers';
import { DARK_TEXT, LIGHT_TEXT } from '@/services/appearance/readableTextColor';
import { WallpaperService as W } from '@/services/appearance/wallpaperService';
import { themePresets } from '@/theme/appTheme';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { solidPng } from '../../../test/imageFixtures';
import { WallpaperPickerController, WallpaperPickerTexts as T } from './wallpaperPickerController';

let dir: string;
let outside: string;
let toasts: string[];

/** A picker that answers from a queue; each pick takes the next answer. */
class ScriptedPicker implements ImagePicker {
  /**
   * An Error in the queue is thrown, and a promise keeps the pick open until the test settles it.
   */
  readonly answers: (ImagePickResult | Error | Promise<ImagePickResult>)[] = [];
  readonly asked: string[] = [];
  readonly released: string[] = [];
  async pick(source: 'gallery' | 'camera'): Promise<ImagePickResult> {
    this.asked.push(source);
    // With nothing queued, a pick counts as cancelled.
    const a = this.answers.shift() ?? { kind: 'cancelled' };
    if (a instanceof Error) throw a;
    return a;
  }
  /**
   * Only records the call and deletes nothing, so a source file that disappears was removed by
   * other code.
   */
  release(uri: string): void {
    this.released.push(uri);
  }
}

let picker: ScriptedPicker;
let backend: MemoryPreferenceBackend;

/**
 * `extra` is spread last, so a test can replace the defaults as well as add to them. The toast
 * function looks up `toasts` at each call, which lets a test assign a new empty list halfway and
 * still catch later messages.
 */
function controller(extra: ConstructorParameters<typeof WallpaperPickerController>[0] = {}) {
  return new WallpaperPickerController({ picker, toast: (m) => toasts.push(m), ...extra });
}

/** Files under the wallpapers directory. */
function wallpaperFiles(): string[] {
  const d = wallpapersDirectory();
  // The directory may not exist yet, which counts as no files; sorting makes comparisons
  // independent of the listing order.
  return fs.existsSync(d) ? fs.readdirSync(d).sort() : [];
}

/**
 * Writes a 6 by 4 picture of one colour outside the data directory, as a gallery would hold it, so
 * that copying and source handling can be told apart.
 */
function photo(name: string, rgba: number[]): string {
  const p = path.join(outside, name);
  fs.writeFileSync(p, solidPng(6, 4, rgba));
  return p;
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-wpc-'));
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-gallery-'));
  // The backend is kept because the refused-write tests replace its `write` and load from it
  // again. The platform must be installed before `getPreferences` is called below.
  backend = installNodePlatform({ dataDir: dir, memoryPreferences: true })
    .preferences as MemoryPreferenceBackend;
  W.resetForTests();
  await W.load(await getPreferences());
  // Fixes the theme, since some tests expect text colours that belong to theme mode 0.
  W.setForTests({ themeMode: 0 });
  toasts = [];
  picker = new ScriptedPicker();
});

afterEach(() => {
  W.resetForTests();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

const paper = BuiltinWallpapers.byId('paper')!;
const graphite = BuiltinWallpapers.byId('graphite')!;

describe('built-in wallpapers', () => {
  it.each([
    [paper, DARK_TEXT],
    [graphite, LIGHT_TEXT],
  ])('$id is rendered, copied and applied with its text colour', async (w, text) => {
    const c = controller();
    await c.selectBuiltin(w);
    expect(toasts).toEqual([T.switched(w.name)]);
    expect(c.state.value).toEqual({
      busy: false,
      selectedPath: W.imagePath,
      selectedTag: w.id,
      fillMode: 'cover',
    });
    expect(W.textColor).toBe(text);
    expect(W.tag).toBe(w.id);
    // Two files are expected: the rendered picture under its fixed name and the copy that the
    // service points to.
    expect(wallpaperFiles()).toEqual([`builtin_${w.id}.png`, path.basename(W.imagePath!)].sort());
    expect((await getPreferences()).getString('wallpaper_tag')).toBe(w.id);
  });

  it('selecting the same one twice makes a new copy and deletes the previous one', async () => {
    const c = controller();
    await c.selectBuiltin(paper);
    const first = W.imagePath!;
    await c.selectBuiltin(paper);
    expect(W.imagePath).not.toBe(first);
    expect(fs.existsSync(first)).toBe(false);
    // The rendered picture and the newest copy; a third file would mean that the previous copy was
    // left behind.
    expect(wallpaperFiles()).toHaveLength(2);
    expect(c.state.value.selectedTag).toBe('paper');
  });

  it('an encoding that gives nothing changes nothing', async () => {
    // A render that returns null has a message of its own, unlike one that throws, which the next
    // test covers.
    const c = controller({ renderBuiltin: async () => null });
    await c.selectBuiltin(paper);
    expect(toasts).toEqual([T.renderFailed]);
    expect([W.imagePath, W.tag, c.state.value.busy]).toEqual([null, null, false]);
  });

  it('any other failure says the switch failed', async () => {
    const c = controller({
      renderBuiltin: async () => {
        throw new Error('disk full');
      },
    });
    await c.selectBuiltin(paper);
    expect(toasts).toEqual([T.builtinFailed]);
    expect(c.state.value.busy).toBe(false);
  });

  it('uses the screen fill mode', async () => {
    const c = controller();
    // Set before any wallpaper is chosen, to show that the later selection takes over the screen's
    // mode and does not put it back to cover.
    await c.setFillMode('tile');
    await c.selectBuiltin(graphite);
    expect(W.fillMode).toBe('tile');
  });
});

describe('photos', () => {
  it('a gallery photo is copied, applied without a tag, and its source left alone', async () => {
    const c = controller();
    // Starts from a built-in, so there is a tag for the photo to clear.
    await c.selectBuiltin(paper);
    toasts = [];
    // The upper-case extension is deliberate: the copy is expected to end in a lower-case `.png`.
    const src = photo('IMG_1.PNG', [250, 250, 250, 255]);
    picker.answers.push({ kind: 'picked', uri: src });
    await c.pickFromGallery();
    expect(picker.asked).toEqual(['gallery']);
    expect(toasts).toEqual([T.applied]);
    expect(W.tag).toBeNull();
    expect(W.textColor).toBe(DARK_TEXT);
    expect(W.imagePath).toMatch(/\/wallpapers\/wallpaper_\d+\.png$/);
    expect(c.state.value).toMatchObject({ selectedPath: W.imagePath, selectedTag: null });
    expect(fs.existsSync(src)).toBe(true);
    expect(picker.released).toEqual([src]);
  });

  // No colour can be taken from plain text, so the text colour is the `textPrimary` of the first
  // theme preset. The picture is still applied, and its copy keeps the `.jpg` ending.
  it('a file that is not an image is applied with the theme text colour', async () => {
    const src = path.join(outside, 'notes.jpg');
    fs.writeFileSync(src, 'not a picture');
    picker.answers.push({ kind: 'picked', uri: src });
    await controller().takePhoto();
    expect(toasts).toEqual([T.applied]);
    expect(W.textColor).toBe(themePresets[0].textPrimary);
    expect(W.imagePath).toMatch(/\.jpg$/);
  });

  it('a cancelled pick changes nothing', async () => {
    const c = controller();
    await c.selectBuiltin(graphite);
    // Taken after the built-in is applied, so a cancelled pick is compared with a real wallpaper
    // and not with an empty state.
    const before = { path: W.imagePath, files: wallpaperFiles(), state: c.state.value };
    toasts = [];
    picker.answers.push({ kind: 'cancelled' });
    await c.pickFromGallery();
    expect({ path: W.imagePath, files: wallpaperFiles(), state: c.state.value }).toEqual(before);
    expect(toasts).toEqual([]);
  });

  // A refused permission adds its reason to the source's failure text; with `false` as the error's
  // third argument the text also points to the system settings. Other errors give the bare text.
  it.each([
    ['camera', new ImagePickerError('unavailable', 'no camera'), '当前设备无法拍照'],
    ['gallery', new Error('picker crashed'), '打开相册失败'],
    ['camera', new ImagePickerError('permissionDenied', 'no'), '当前设备无法拍照：未获得相机权限'],
    [
      'gallery',
      new ImagePickerError('permissionDenied', 'no', false),
      '打开相册失败：未获得相册权限，请在系统设置中允许',
    ],
  ] as const)('%s failing with %s says "%s"', async (source, error, text) => {
    picker.answers.push(error);
    const c = controller();
    await c.pick(source);
    expect(toasts).toEqual([text]);
    expect([W.imagePath, c.state.value.busy]).toEqual([null, false]);
  });

  it('a picked file that cannot be copied is a gallery failure', async () => {
    // This file was never written, so the pick succeeds and the failure comes only when the file
    // is to be copied.
    picker.answers.push({ kind: 'picked', uri: path.join(outside, 'gone.png') });
    await controller().pickFromGallery();
    expect(toasts).toEqual([T.galleryFailed]);
    expect(W.imagePath).toBeNull();
  });

  it('a screen gone while the picker is open applies nothing', async () => {
    let answer!: (r: ImagePickResult) => void;
    picker.answers.push(new Promise((r) => (answer = r)));
    const c = controller();
    const running = c.pickFromGallery();
    // Disposed while the pick is still waiting. The answer that follows is a valid picture, so
    // only the disposal can keep it from being applied.
    c.dispose();
    answer({ kind: 'picked', uri: photo('a.png', [0, 0, 0, 255]) });
    await running;
    expect([W.imagePath, toasts]).toEqual([null, []]);
  });
});

describe('the busy rule', () => {
  it('while one operation runs, every other tap does nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const c = controller({
      // Holds the first selection in the middle of its work, after it has been started but before
      // its text colour is known.
      textColorOf: async () => {
        await gate;
        return LIGHT_TEXT;
      },
    });
    const first = c.selectBuiltin(graphite);
    await new Promise((r) => setTimeout(r, 0));
    // Waits until the first operation shows as busy; tapping earlier would not test the rule.
    while (!c.state.value.busy) await new Promise((r) => setTimeout(r, 5));
    // The gate is still closed here, so this wait ends only if the four calls return without
    // queueing behind the first operation.
    await Promise.all([
      c.selectBuiltin(paper),
      c.pickFromGallery(),
      c.takePhoto(),
      c.restoreDefault(),
    ]);
    expect(picker.asked).toEqual([]);
    release();
    await first;
    expect(toasts).toEqual([T.switched(graphite.name)]);
    expect(W.tag).toBe('graphite');
    expect(c.state.value.busy).toBe(false);
  });
});

describe('restore and fill mode', () => {
  it('prepares the codec before the first tap', async () => {
    await expect(controller().prepare()).resolves.toBeUndefined();
  });

  it('restoring the default removes the copy and goes back to cover', async () => {
    const c = controller();
    // A mode other than cover is set first, otherwise the return to cover could not be seen.
    await c.setFillMode('contain');
    await c.selectBuiltin(paper);
    const copy = W.imagePath!;
    toasts = [];
    await c.restoreDefault();
    expect(toasts).toEqual([T.restored]);
    expect(c.state.value).toEqual({
      busy: false,
      selectedPath: null,
      selectedTag: null,
      fillMode: 'cover',
    });
    expect(fs.existsSync(copy)).toBe(false);
    expect(c.storedFileExists).toBe(false);
    expect([W.imagePath, W.fillMode, W.textColor]).toEqual([null, 'cover', 0xfff2f0eb]);
  });

  it('a fill mode shows at once and is stored and announced', async () => {
    const c = controller();
    const seen = W.changed.value;
    // Not awaited at first: the state must already show the new mode before the write has
    // finished.
    const pending = c.setFillMode('stretch');
    expect(c.state.value.fillMode).toBe('stretch');
    await pending;
    // `stretch` is stored as the integer 0, so a stored 0 is a real choice and must not be read as
    // "nothing set".
    expect((await getPreferences()).getInt('wallpaper_fill_mode')).toBe(0);
    expect(W.changed.value).toBe(seen + 1);
  });
});

describe('a preference store that refuses writes', () => {
  /** From now on every write fails, as on a full or read-only storage. */
  function refuseWrites() {
    // Only `write` is replaced; `loadAll` still works, so what was stored earlier can be read
    // back.
    backend.write = async () => {
      throw new Error('no space left on device');
    };
  }

  /** What the next start would load. */
  async function afterRestart() {
    W.resetForTests();
    // A new store built from the backend's own contents leaves out anything that lives only in
    // memory, such as a value whose write was refused.
    await W.load(new PreferenceStore(backend, await backend.loadAll()));
    return {
      path: W.imagePath,
      tag: W.tag,
      fillMode: W.fillMode,
      exists: localImageExists(W.imagePath),
    };
  }

  it.each([
    [
      'switching a built-in',
      (c: WallpaperPickerController) => c.selectBuiltin(paper),
      T.builtinFailed,
    ],
    [
      'applying a gallery photo',
      (c: WallpaperPickerController) => c.pickFromGallery(),
      T.galleryFailed,
    ],
    ['applying a camera photo', (c: WallpaperPickerController) => c.takePhoto(), T.cameraFailed],
    [
      'restoring the default',
      (c: WallpaperPickerController) => c.restoreDefault(),
      T.restoreFailed,
    ],
    [
      'choosing a fill mode',
      (c: WallpaperPickerController) => c.setFillMode('tile'),
      T.fillModeFailed,
    ],
  ])('%s says it failed and keeps the stored wallpaper', async (_name, action, failure) => {
    const c = controller();
    // Must finish before writes are refused, because this stored wallpaper is the one that has to
    // survive.
    await c.selectBuiltin(graphite);
    const before = { path: W.imagePath, tag: 'graphite', fillMode: 'cover', exists: true };
    // Queued for every row, though only the two photo actions take it.
    picker.answers.push({ kind: 'picked', uri: photo('new.png', [250, 250, 250, 255]) });
    toasts = [];
    refuseWrites();

    await action(c);

    expect(toasts).toEqual([failure]);
    expect(c.state.value.busy).toBe(false);
    // The file the store names is still there, and no copy is left that nothing names.
    expect(wallpaperFiles().filter((f) => f.startsWith('wallpaper_'))).toEqual([
      path.basename(before.path!),
    ]);
    // Comes last because it resets the service. The mode is cover again even after the failed
    // change to tile.
    expect(await afterRestart()).toEqual(before);
  });
});
