/**
 * The one owner of the appearance preferences: wallpaper, fill mode, text colour,
 * theme mode, glass parameters, density and the scroll lock. Values are read once by
 * `load` (boot stage "wallpaper"), kept in memory for synchronous reads while screens
 * draw, and written through to the preference store.
 */
import { getPreferences, type PreferenceStore } from '@/platform';
import {
  deleteLocalFile,
  evictLocalImage,
  isWallpaperCopy,
  persistWallpaper,
} from '@/platform/localImageIo';
import { log } from '@/services/log';
import { Notifier } from '@/services/notifier';
import { AppDensity, AppSystemUi, AppThemeState, colorText, type Argb } from '@/theme/appTheme';

export type WallpaperFillMode = 'stretch' | 'tile' | 'contain' | 'cover';

/** In stored-index order. */
export const wallpaperFillModes: readonly WallpaperFillMode[] = [
  'stretch',
  'tile',
  'contain',
  'cover',
];

export const wallpaperFillModeLabels: Readonly<Record<WallpaperFillMode, string>> = {
  stretch: '拉伸',
  tile: '平铺',
  contain: '适合',
  cover: '填充',
};

export function fillModeIndex(mode: WallpaperFillMode): number {
  return wallpaperFillModes.indexOf(mode);
}

export function fillModeText(mode: WallpaperFillMode): string {
  return `WallpaperFillMode.${mode}`;
}

export const DEFAULT_TEXT_COLOR: Argb = 0xfff2f0eb;

export const WallpaperKeys = {
  path: 'wallpaper_path',
  tag: 'wallpaper_tag',
  fillMode: 'wallpaper_fill_mode',
  textColor: 'text_color',
  glassOpacity: 'glass_opacity',
  glassBlur: 'glass_blur',
  glassThickness: 'glass_thickness',
  glassSpecularOpacity: 'glass_specular_opacity',
  glassEffectIntensity: 'glass_effect_intensity',
  glassSpecularSharpness: 'glass_specular_sharpness',
  glassQuality: 'glass_quality',
  glassMode: 'glass_mode',
  scrollLocked: 'scroll_locked',
  themeMode: 'theme_mode',
  densityMode: 'density_mode',
} as const;

const K = WallpaperKeys;

interface CommitArgs {
  updateImage?: boolean;
  imagePath?: string | null;
  tag?: string | null;
  fillMode?: WallpaperFillMode;
  textColor?: Argb;
  removeTextColor?: boolean;
}

/** Doubles print as the stored value would: 10 as "10.0". */
function doubleText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

class WallpaperServiceImpl {
  private _imagePath: string | null = null;
  private _tag: string | null = null;
  private _fillMode: WallpaperFillMode = 'cover';
  private _textColor: Argb = DEFAULT_TEXT_COLOR;
  private _glassOpacity = 0.1;
  private _glassBlur = 10;
  private _glassThickness = 20;
  private _glassSpecularOpacity = 0.5;
  private _glassEffectIntensity = 1.0;
  private _glassSpecularSharpness = 1;
  private _glassQuality = 0;
  private _glassMode = 1;
  private _scrollLocked = false;
  private _themeMode = -1;
  private _densityMode = 1;

  /** Bumped by every wallpaper, fill-mode or text-colour change. */
  readonly changed = new Notifier<number>(0);

  get imagePath() {
    return this._imagePath;
  }
  get tag() {
    return this._tag;
  }
  get fillMode() {
    return this._fillMode;
  }
  get textColor() {
    return this._textColor;
  }
  get glassOpacity() {
    return this._glassOpacity;
  }
  get glassBlur() {
    return this._glassBlur;
  }
  get glassThickness() {
    return this._glassThickness;
  }
  get glassSpecularOpacity() {
    return this._glassSpecularOpacity;
  }
  get glassEffectIntensity() {
    return this._glassEffectIntensity;
  }
  get glassSpecularSharpness() {
    return this._glassSpecularSharpness;
  }
  get glassQuality() {
    return this._glassQuality;
  }
  get glassMode() {
    return this._glassMode;
  }
  get scrollLocked() {
    return this._scrollLocked;
  }
  get themeMode() {
    return this._themeMode;
  }
  get densityMode() {
    return this._densityMode;
  }

  async load(store?: PreferenceStore | null): Promise<void> {
    const p = store ?? (await getPreferences());
    this._imagePath = p.getString(K.path);
    this._tag = p.getString(K.tag);
    const index = p.getInt(K.fillMode);
    this._fillMode =
      index !== null && index >= 0 && index <= 3 ? wallpaperFillModes[index] : 'cover';
    const color = p.getInt(K.textColor);
    this._textColor = color !== null ? color >>> 0 : DEFAULT_TEXT_COLOR;
    this._glassOpacity = p.getDouble(K.glassOpacity) ?? 0.1;
    this._glassBlur = p.getDouble(K.glassBlur) ?? 10;
    this._glassThickness = p.getDouble(K.glassThickness) ?? 20;
    this._glassSpecularOpacity = p.getDouble(K.glassSpecularOpacity) ?? 0.5;
    this._glassEffectIntensity = p.getDouble(K.glassEffectIntensity) ?? 1.0;
    this._glassSpecularSharpness = p.getInt(K.glassSpecularSharpness) ?? 1;
    this._glassQuality = p.getInt(K.glassQuality) ?? 0;
    this._glassMode = p.getInt(K.glassMode) ?? 1;
    this._scrollLocked = p.getBool(K.scrollLocked) ?? false;
    this._themeMode = p.getInt(K.themeMode) ?? -1;
    this._densityMode = p.getInt(K.densityMode) ?? 1;
    AppThemeState.mode = this._themeMode;
    AppDensity.mode = this._densityMode;
    log.debug(
      `WallpaperService.load: _imagePath=${this._imagePath ?? 'null'}, _fillMode=${fillModeText(this._fillMode)}, ` +
        `_textColor=${colorText(this._textColor)}, _glassOpacity=${doubleText(this._glassOpacity)}, ` +
        `_glassBlur=${doubleText(this._glassBlur)}`,
    );
  }

  applyWallpaper(
    fillMode: WallpaperFillMode,
    imagePath: string,
    textColor: Argb,
    tag?: string | null,
  ): Promise<void> {
    return this._commit({ updateImage: true, imagePath, tag: tag ?? null, fillMode, textColor });
  }

  resetToDefault(): Promise<void> {
    return this._commit({
      updateImage: true,
      imagePath: null,
      fillMode: 'cover',
      removeTextColor: true,
    });
  }

  setFillMode(mode: WallpaperFillMode): Promise<void> {
    return this._commit({ fillMode: mode });
  }

  setTextColor(color: Argb): Promise<void> {
    return this._commit({ textColor: color });
  }

  /** The one path by which wallpaper, fill mode and text colour change. */
  async _commit({
    updateImage = false,
    imagePath = null,
    tag = null,
    fillMode,
    textColor,
    removeTextColor = false,
  }: CommitArgs): Promise<void> {
    const p = await getPreferences();
    const oldPath = this._imagePath;
    if (updateImage) {
      if (imagePath) {
        // A failed copy stops here and reaches the caller; earlier writes stay.
        const copy = await persistWallpaper(imagePath);
        this._imagePath = copy;
        await p.setString(K.path, copy);
      } else {
        this._imagePath = null;
        await p.remove(K.path);
      }
      this._tag = tag;
      if (tag !== null) await p.setString(K.tag, tag);
      else await p.remove(K.tag);
      log.debug(
        `WallpaperService: wallpaper -> ${this._imagePath ?? 'null'} (tag=${this._tag ?? 'null'})`,
      );
    }
    if (fillMode !== undefined) {
      this._fillMode = fillMode;
      await p.setInt(K.fillMode, fillModeIndex(fillMode));
    }
    if (textColor !== undefined) {
      this._textColor = textColor >>> 0;
      await p.setInt(K.textColor, this._textColor);
    } else if (removeTextColor) {
      this._textColor = DEFAULT_TEXT_COLOR;
      await p.remove(K.textColor);
    }
    if (updateImage && oldPath && oldPath !== this._imagePath) {
      evictLocalImage(oldPath);
      // Stored paths are always our own copies; a damaged store must not delete anything else.
      if (isWallpaperCopy(oldPath)) await deleteLocalFile(oldPath);
    }
    this.changed.set(this.changed.value + 1);
  }

  async setThemeMode(mode: number): Promise<void> {
    this._themeMode = mode;
    AppThemeState.mode = mode;
    AppThemeState.modeListenable.set(mode);
    AppSystemUi.apply();
    await (await getPreferences()).setInt(K.themeMode, mode);
  }

  async setGlassSettings(opacity: number, blur: number): Promise<void> {
    this._glassOpacity = opacity;
    this._glassBlur = blur;
    const p = await getPreferences();
    await p.setDouble(K.glassOpacity, opacity);
    await p.setDouble(K.glassBlur, blur);
  }

  async setGlassThickness(value: number): Promise<void> {
    this._glassThickness = value;
    await (await getPreferences()).setDouble(K.glassThickness, value);
  }

  async setGlassSpecularOpacity(value: number): Promise<void> {
    this._glassSpecularOpacity = value;
    await (await getPreferences()).setDouble(K.glassSpecularOpacity, value);
  }

  async setGlassSpecularSharpness(value: number): Promise<void> {
    this._glassSpecularSharpness = value;
    await (await getPreferences()).setInt(K.glassSpecularSharpness, value);
  }

  async setGlassQuality(value: number): Promise<void> {
    this._glassQuality = value;
    await (await getPreferences()).setInt(K.glassQuality, value);
  }

  async setGlassMode(value: number): Promise<void> {
    this._glassMode = value;
    await (await getPreferences()).setInt(K.glassMode, value);
  }

  async setDensityMode(value: number): Promise<void> {
    this._densityMode = value;
    AppDensity.mode = value;
    await (await getPreferences()).setInt(K.densityMode, value);
  }

  async setScrollLocked(value: boolean): Promise<void> {
    this._scrollLocked = value;
    await (await getPreferences()).setBool(K.scrollLocked, value);
  }

  resetForTests(): void {
    Object.assign(this, new WallpaperServiceImpl(), { changed: this.changed });
    this.changed.set(0);
  }
}

export const WallpaperService = new WallpaperServiceImpl();
