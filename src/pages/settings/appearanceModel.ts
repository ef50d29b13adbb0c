/**
 * What the appearance screens show and store, without React: the text colour
 * choices, the glass summary line, and the glass screen's six values with their
 * ranges, steps and the order in which they are written.
 */
import { errorText, log } from '@/services/log';
import { Toast } from '@/services/toast';
import { averageLuminance } from '@/services/appearance/readableTextColor';
import { WallpaperService } from '@/services/appearance/wallpaperService';
import { AppColors, AppThemeState, type Argb } from '@/theme/appTheme';

export const personalizationTabs = ['主题', '文字', '壁纸', '玻璃', '通用'] as const;

/** The dots of the text colour tab. */
export const textColorDots: readonly Argb[] = [
  0xffedf2f7, 0xff9ca9b6, 0xff4c8dff, 0xff35c77a, 0xfff5a524, 0xfff05353, 0xff22c7c7, 0xffb57bff,
];

/** The ten choices of the text colour screen; the first two follow the theme. */
export function textColorChoices(): Argb[] {
  return [
    AppColors.textPrimary,
    AppColors.textSecondary,
    0xff4c8dff,
    0xff35c77a,
    0xfff5a524,
    0xfff05353,
    0xff22c7c7,
    0xffb57bff,
    0xffffffff,
    0xff111111,
  ];
}

export function relativeLuminance(color: Argb): number {
  const c = color >>> 0;
  return averageLuminance(Uint8Array.of((c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, 255));
}

/** The check drawn on a selected colour: `bgPage` on a bright colour, white otherwise. */
export function checkColorOn(color: Argb): Argb {
  return relativeLuminance(color) > 0.6 ? AppColors.bgPage : 0xffffffff;
}

export function sameColor(a: Argb, b: Argb): boolean {
  return a >>> 0 === b >>> 0;
}

export function themeSectionLabel(): string {
  return `主题 · 当前：${AppThemeState.currentLabel}`;
}

export function scrollLockText(locked: boolean): string {
  return locked ? '已锁定（固定布局）' : '已解锁（可滚动）';
}

export function glassSummary(o: number, s: number, t: number): string {
  return `亮度 ${o.toFixed(2)} · 高光 ${s.toFixed(2)} · 厚度 ${t.toFixed(0)}`;
}

export const glassTargetNames = ['面板', '卡片', '输入'] as const;

export function clampTarget(target: number): 0 | 1 | 2 {
  const t = Math.trunc(Number.isFinite(target) ? target : 0);
  return Math.min(2, Math.max(0, t)) as 0 | 1 | 2;
}

// ---------------------------------------------------------------- glass screen

export interface GlassValues {
  readonly opacity: number;
  readonly specular: number;
  readonly thickness: number;
  readonly mode: number;
  readonly quality: number;
  readonly sharpness: number;
}

export const GLASS_DEFAULTS: GlassValues = Object.freeze({
  opacity: 0.1,
  specular: 0.5,
  thickness: 20,
  mode: 1,
  quality: 0,
  sharpness: 1,
});

export type SliderKey = 'opacity' | 'specular' | 'thickness';
export type SegmentKey = 'mode' | 'quality' | 'sharpness';

export interface SliderSpec {
  readonly key: SliderKey;
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  readonly decimals: number;
}

export const glassSliders: readonly SliderSpec[] = [
  { key: 'opacity', label: '玻璃亮度', min: 0.06, max: 0.24, divisions: 3, decimals: 2 },
  { key: 'specular', label: '高光强度', min: 0.2, max: 0.8, divisions: 3, decimals: 2 },
  { key: 'thickness', label: '边缘厚度', min: 8, max: 32, divisions: 3, decimals: 0 },
];

export interface SegmentSpec {
  readonly key: SegmentKey;
  readonly title: string;
  readonly subtitle: string;
  readonly options: readonly string[];
}

export const glassSegments: readonly SegmentSpec[] = [
  {
    key: 'mode',
    title: '渲染方式',
    subtitle: '流畅更省电，精致质感更强',
    options: ['流畅', '精致'],
  },
  {
    key: 'quality',
    title: '画质',
    subtitle: '画质越高越细腻，耗电也更高',
    options: ['省电', '标准', '细腻'],
  },
  {
    key: 'sharpness',
    title: '高光形状',
    subtitle: '控制面板顶部高光的软硬程度',
    options: ['柔和', '适中', '锐利'],
  },
];

/** The step nearest to a position along the track (0 to 1), as a clean decimal. */
export function snapToStep(spec: SliderSpec, fraction: number): number {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const step = Math.round(f * spec.divisions);
  const value = spec.min + ((spec.max - spec.min) * step) / spec.divisions;
  return Number(value.toFixed(Math.max(spec.decimals, 2)));
}

/** Where a value sits on the track (0 to 1); an out-of-range stored value sits at the end. */
export function trackFraction(spec: SliderSpec, value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, (value - spec.min) / (spec.max - spec.min)));
}

/** The next step up or down from a value (keyboard and screen-reader adjusting). */
export function stepFrom(spec: SliderSpec, value: number, direction: 1 | -1): number {
  const steps = trackFraction(spec, value) * spec.divisions;
  const next = direction > 0 ? Math.floor(steps + 1e-9) + 1 : Math.ceil(steps - 1e-9) - 1;
  return snapToStep(spec, Math.min(spec.divisions, Math.max(0, next)) / spec.divisions);
}

export function formatSliderValue(spec: SliderSpec, value: number): string {
  return value.toFixed(spec.decimals);
}

/** Shown when the preference store refuses an appearance setting. */
export const SETTINGS_SAVE_FAILED = '设置保存失败';

/** The store's values as the glass screen starts with them. */
export function storedGlassValues(): GlassValues {
  const w = WallpaperService;
  return {
    opacity: w.glassOpacity,
    specular: w.glassSpecularOpacity,
    thickness: w.glassThickness,
    mode: w.glassMode,
    quality: w.glassQuality,
    sharpness: w.glassSpecularSharpness,
  };
}

/** Writes all six values, in this order; the blur goes back unchanged. */
export async function applyGlassValues(v: GlassValues): Promise<void> {
  const w = WallpaperService;
  await w.setGlassSettings(v.opacity, w.glassBlur);
  await w.setGlassSpecularOpacity(v.specular);
  await w.setGlassThickness(v.thickness);
  await w.setGlassMode(v.mode);
  await w.setGlassQuality(v.quality);
  await w.setGlassSpecularSharpness(v.sharpness);
}

/**
 * The glass screen's own copy of the values. Every change writes all six through
 * the store, one change after the other (a fast drag never interleaves two writes).
 */
export class GlassSettingsModel {
  private current: GlassValues;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    initial: GlassValues = storedGlassValues(),
    private readonly write: (v: GlassValues) => Promise<void> = applyGlassValues,
    private readonly onNotStored: () => void = () => Toast.show(SETTINGS_SAVE_FAILED),
  ) {
    this.current = initial;
  }

  get values(): GlassValues {
    return this.current;
  }

  /** Resolves once every write asked for so far has finished. */
  whenWritten(): Promise<void> {
    return this.chain;
  }

  /** Sets one value and writes all; an unchanged value writes nothing. */
  set<K extends keyof GlassValues>(key: K, value: GlassValues[K]): Promise<void> {
    if (this.current[key] === value) return this.chain;
    this.current = { ...this.current, [key]: value };
    return this._apply();
  }

  /** One value back to its default; all six are written again, even when it had it. */
  resetOne(key: keyof GlassValues): Promise<void> {
    this.current = { ...this.current, [key]: GLASS_DEFAULTS[key] };
    return this._apply();
  }

  _reset(): Promise<void> {
    this.current = GLASS_DEFAULTS;
    return this._apply();
  }

  _apply(): Promise<void> {
    const values = this.current;
    this.chain = this.chain
      .then(() => this.write(values))
      .catch((e: unknown) => {
        log.debug(`GLASS settings not stored: ${errorText(e)}`);
        this.onNotStored();
      });
    return this.chain;
  }
}
