/**
 * What the wallpaper screen does, without React: built-in wallpapers, a photo from
 * the gallery or the camera, fill modes and the default background, one operation at
 * a time (the busy flag). The page renders `state` and forwards taps; every message
 * goes through the toast port. After `dispose` nothing changes state or shows
 * anything.
 */
import { ImagePickerError, type ImagePicker, type ImagePickSource } from '@/platform';
import { imagePicker as platformPicker } from '@/platform/imagePicker';
import { localImageExists } from '@/platform/localImageIo';
import { loadSkia } from '@/platform/skia';
import { type BuiltinWallpaper, renderBuiltin } from '@/services/appearance/builtinWallpapers';
import { errorText, log } from '@/services/log';
import { Notifier } from '@/services/notifier';
import { readableTextColor } from '@/services/appearance/readableTextColor';
import { Toast } from '@/services/toast';
import { WallpaperService, type WallpaperFillMode } from '@/services/appearance/wallpaperService';
import { AppColors } from '@/theme/appTheme';

export const WallpaperPickerTexts = {
  renderFailed: '内置壁纸生成失败',
  builtinFailed: '内置壁纸切换失败',
  switched: (name: string) => `已切换：${name}`,
  applied: '壁纸已应用',
  cameraFailed: '当前设备无法拍照',
  galleryFailed: '打开相册失败',
  restored: '已恢复默认背景',
  restoreFailed: '恢复默认背景失败',
  fillModeFailed: '填充方式保存失败',
  cameraPermission: '未获得相机权限',
  galleryPermission: '未获得相册权限',
  permissionInSettings: '，请在系统设置中允许',
} as const;

export interface WallpaperPickerState {
  readonly busy: boolean;
  /** The stored copy now shown, or null for the default background. */
  readonly selectedPath: string | null;
  /** The built-in the file was rendered from, or null. */
  readonly selectedTag: string | null;
  readonly fillMode: WallpaperFillMode;
}

export interface WallpaperPickerDeps {
  readonly picker?: ImagePicker;
  readonly toast?: (message: string) => void;
  readonly renderBuiltin?: (w: BuiltinWallpaper) => Promise<string | null>;
  readonly textColorOf?: (path: string) => Promise<number>;
}

export class WallpaperPickerController {
  readonly state: Notifier<WallpaperPickerState>;
  private disposed = false;
  private readonly picker: ImagePicker;
  private readonly toast: (message: string) => void;
  private readonly render: (w: BuiltinWallpaper) => Promise<string | null>;
  private readonly textColorOf: (path: string) => Promise<number>;

  constructor(deps: WallpaperPickerDeps = {}) {
    this.picker = deps.picker ?? platformPicker;
    this.toast = deps.toast ?? ((m) => Toast.show(m));
    this.render = deps.renderBuiltin ?? renderBuiltin;
    // An image whose brightness cannot be read keeps the theme's text colour.
    this.textColorOf = deps.textColorOf ?? ((p) => readableTextColor(p, AppColors.textPrimary));
    this.state = new Notifier<WallpaperPickerState>({
      busy: false,
      selectedPath: WallpaperService.imagePath,
      selectedTag: WallpaperService.tag,
      fillMode: WallpaperService.fillMode,
    });
  }

  /**
   * Starts loading the image codec (on web the CanvasKit download) while the screen
   * opens, so the first tap does not wait for it. Never fails.
   */
  prepare(): Promise<void> {
    return loadSkia().then(
      () => undefined,
      (e: unknown) => log.debug(`WALLPAPER codec not loaded: ${errorText(e)}`),
    );
  }

  /** The screen has gone away. */
  dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** True when the stored wallpaper file exists (the current-wallpaper row is shown). */
  get storedFileExists(): boolean {
    return localImageExists(WallpaperService.imagePath);
  }

  private update(patch: Partial<WallpaperPickerState>): void {
    if (!this.disposed) this.state.set({ ...this.state.value, ...patch });
  }

  private say(message: string): void {
    if (!this.disposed) this.toast(message);
  }

  async selectBuiltin(wallpaper: BuiltinWallpaper): Promise<void> {
    if (this.state.value.busy) return;
    this.update({ busy: true });
    try {
      const path = await this.render(wallpaper);
      if (!path) {
        this.say(WallpaperPickerTexts.renderFailed);
        return;
      }
      const color = await this.textColorOf(path);
      await WallpaperService.applyWallpaper(this.state.value.fillMode, path, color, wallpaper.id);
      if (this.disposed) return;
      this.update({ selectedPath: WallpaperService.imagePath, selectedTag: wallpaper.id });
      this.say(WallpaperPickerTexts.switched(wallpaper.name));
    } catch (e) {
      log.debug(`WALLPAPER builtin ${wallpaper.id} failed: ${errorText(e)}`);
      this.say(WallpaperPickerTexts.builtinFailed);
    } finally {
      this.update({ busy: false });
    }
  }

  pickFromGallery(): Promise<void> {
    return this.pick('gallery');
  }

  takePhoto(): Promise<void> {
    return this.pick('camera');
  }

  /**
   * The picker is opened before the first wait: a browser opens its file chooser only
   * inside the tap that asked for it.
   */
  async pick(source: ImagePickSource): Promise<void> {
    if (this.state.value.busy) return;
    let picked: string | null = null;
    try {
      const result = await this.picker.pick(source);
      if (result.kind === 'cancelled' || this.disposed) return;
      picked = result.uri;
      this.update({ busy: true });
      const color = await this.textColorOf(picked);
      await WallpaperService.applyWallpaper(this.state.value.fillMode, picked, color, null);
      if (this.disposed) return;
      this.update({ selectedPath: WallpaperService.imagePath, selectedTag: null });
      this.say(WallpaperPickerTexts.applied);
    } catch (e) {
      log.debug(`WALLPAPER ${source} pick failed: ${errorText(e)}`);
      this.say(failureText(source, e));
    } finally {
      if (picked) this.picker.release(picked);
      this.update({ busy: false });
    }
  }

  async restoreDefault(): Promise<void> {
    if (this.state.value.busy) return;
    this.update({ busy: true });
    try {
      await WallpaperService.resetToDefault();
      if (this.disposed) return;
      this.update({ selectedPath: null, selectedTag: null, fillMode: 'cover' });
      this.say(WallpaperPickerTexts.restored);
    } catch (e) {
      log.debug(`WALLPAPER restore failed: ${errorText(e)}`);
      this.say(WallpaperPickerTexts.restoreFailed);
    } finally {
      this.update({ busy: false });
    }
  }

  /** The preview follows at once; the store then announces it to the home and detail screens. */
  async setFillMode(mode: WallpaperFillMode): Promise<void> {
    this.update({ fillMode: mode });
    try {
      await WallpaperService.setFillMode(mode);
    } catch (e) {
      log.debug(`WALLPAPER fill mode failed: ${errorText(e)}`);
      this.say(WallpaperPickerTexts.fillModeFailed);
    }
  }
}

/** The source's failure text; a refused permission says so after it. */
export function failureText(source: ImagePickSource, error: unknown): string {
  const T = WallpaperPickerTexts;
  const base = source === 'camera' ? T.cameraFailed : T.galleryFailed;
  if (error instanceof ImagePickerError && error.reason === 'permissionDenied') {
    const which = source === 'camera' ? T.cameraPermission : T.galleryPermission;
    return `${base}：${which}${error.canAskAgain ? '' : T.permissionInSettings}`;
  }
  return base;
}
