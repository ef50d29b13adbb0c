/**
 * The appearance store, the one owner of the appearance preferences: wallpaper, fill
 * mode, text colour, theme mode, glass parameters, density and the scroll lock. Values
 * are read once by `load` (boot stage "wallpaper"), kept in memory for synchronous
 * reads while screens draw, and written through to the preference store. The theme
 * reads it (`AppThemeState`, `AppDensity` are views of it) and never writes it.
 *
 * A write the store refuses fails the operation with `PreferenceWriteError`: the
 * caller says so rather than reporting a change that a restart would lose.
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
import { colorText, type Argb } from '@/services/appearance/argb';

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

/** The preference store did not take a value; what it held before stays stored. */
export class PreferenceWriteError extends Error {
  constructor(readonly key: string) {
    super(`preference "${key}" was not stored`);
    this.name = 'PreferenceWriteError';
  }
}

/** Fails unless the store took the write. */
async function stored(key: string, write: Promise<boolean>): Promise<void> {
  if (!(await write)) throw new PreferenceWriteError(key);
}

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
  /**
   * The theme mode as `setThemeMode` last set it (`load` leaves it at −1); the palette
   * shows it as `AppThemeState.modeListenable`.
   */
  readonly modeListenable = new Notifier<number>(-1);
  /** Bumped by every `setThemeMode`, equal mode or not: the system bars follow it. */
  readonly themeModeSet = new Notifier<number>(0);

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

  /**
   * The one path by which wallpaper, fill mode and text colour change. Each value
   * changes in memory once it is stored; a failed copy or write stops there and reaches
   * the caller, and what was stored before it stays. The old wallpaper file goes only
   * once the store no longer names it.
   */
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
    const before = this.shown();
    let done = false;
    try {
      if (updateImage) {
        if (imagePath) {
          const copy = await persistWallpaper(imagePath);
          try {
            await stored(K.path, p.setString(K.path, copy));
          } catch (e) {
            // Nothing names the new copy: the stored path still names the old file.
            await deleteLocalFile(copy);
            throw e;
          }
          this._imagePath = copy;
        } else {
          await stored(K.path, p.remove(K.path));
          this._imagePath = null;
        }
        await stored(K.tag, tag !== null ? p.setString(K.tag, tag) : p.remove(K.tag));
        this._tag = tag;
        log.debug(
          `WallpaperService: wallpaper -> ${this._imagePath ?? 'null'} (tag=${this._tag ?? 'null'})`,
        );
      }
      if (fillMode !== undefined) {
        await stored(K.fillMode, p.setInt(K.fillMode, fillModeIndex(fillMode)));
        this._fillMode = fillMode;
      }
      if (textColor !== undefined) {
        await stored(K.textColor, p.setInt(K.textColor, textColor >>> 0));
        this._textColor = textColor >>> 0;
      } else if (removeTextColor) {
        await stored(K.textColor, p.remove(K.textColor));
        this._textColor = DEFAULT_TEXT_COLOR;
      }
      done = true;
    } finally {
      if (updateImage && oldPath && oldPath !== this._imagePath) {
        evictLocalImage(oldPath);
        // Stored paths are always our own copies; a damaged store must not delete anything else.
        if (isWallpaperCopy(oldPath)) await deleteLocalFile(oldPath);
      }
      // A run that stopped part way still tells the screens what did change.
      if (done || this.shown() !== before) this.changed.set(this.changed.value + 1);
    }
  }

  /** What the home and detail screens draw from this store. */
  private shown(): string {
    return `${this._imagePath}|${this._tag}|${this._fillMode}|${this._textColor}`;
  }

  /** Sets the mode for this session at once (palette, listeners, system bars), then stores it. */
  async setThemeMode(mode: number): Promise<void> {
    this._themeMode = mode;
    this.modeListenable.set(mode);
    this.themeModeSet.set(this.themeModeSet.value + 1);
    await stored(K.themeMode, (await getPreferences()).setInt(K.themeMode, mode));
  }

  async setGlassSettings(opacity: number, blur: number): Promise<void> {
    this._glassOpacity = opacity;
    this._glassBlur = blur;
    const p = await getPreferences();
    await stored(K.glassOpacity, p.setDouble(K.glassOpacity, opacity));
    await stored(K.glassBlur, p.setDouble(K.glassBlur, blur));
  }

  async setGlassThickness(value: number): Promise<void> {
    this._glassThickness = value;
    await stored(K.glassThickness, (await getPreferences()).setDouble(K.glassThickness, value));
  }

  async setGlassSpecularOpacity(value: number): Promise<void> {
    this._glassSpecularOpacity = value;
    const p = await getPreferences();
    await stored(K.glassSpecularOpacity, p.setDouble(K.glassSpecularOpacity, value));
  }

  async setGlassSpecularSharpness(value: number): Promise<void> {
    this._glassSpecularSharpness = value;
    const p = await getPreferences();
    await stored(K.glassSpecularSharpness, p.setInt(K.glassSpecularSharpness, value));
  }

  async setGlassQuality(value: number): Promise<void> {
    this._glassQuality = value;
    await stored(K.glassQuality, (await getPreferences()).setInt(K.glassQuality, value));
  }

  async setGlassMode(value: number): Promise<void> {
    this._glassMode = value;
    await stored(K.glassMode, (await getPreferences()).setInt(K.glassMode, value));
  }

  async setDensityMode(value: number): Promise<void> {
    this._densityMode = value;
    await stored(K.densityMode, (await getPreferences()).setInt(K.densityMode, value));
  }

  async setScrollLocked(value: boolean): Promise<void> {
    this._scrollLocked = value;
    await stored(K.scrollLocked, (await getPreferences()).setBool(K.scrollLocked, value));
  }

  /** Back to the start-of-process values; the notifiers stay (their listeners too). */
  resetForTests(): void {
    const { changed, modeListenable, themeModeSet } = this;
    Object.assign(this, new WallpaperServiceImpl(), { changed, modeListenable, themeModeSet });
    changed.set(0);
    modeListenable.set(-1);
  }

  /** Puts values in memory as `load` would, without a store (palette and layout tests). */
  setForTests(values: { themeMode?: number; densityMode?: number }): void {
    if (values.themeMode !== undefined) this._themeMode = values.themeMode;
    if (values.densityMode !== undefined) this._densityMode = values.densityMode;
  }
}

export const WallpaperService = new WallpaperServiceImpl();
