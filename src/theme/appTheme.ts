/**
 * The palette: three fixed presets, the chosen theme mode, and read-only roles that
 * resolve the preset at the moment they are read (nothing is cached, so a change of
 * mode or of the system brightness shows on the next draw). Plain TypeScript: the
 * theme mode and density are read from the appearance store, the system brightness
 * and the system bars come from `@/platform`.
 */
import { systemBrightness } from '@/platform/systemTheme';
import { applySystemBars } from '@/platform/systemUi';
import { colorText, type Argb } from '@/services/appearance/argb';
import { WallpaperService } from '@/services/appearance/wallpaperService';
import { log } from '@/services/log';
import type { Notifier } from '@/services/notifier';

export { colorText, type Argb };

export interface AppThemePreset {
  readonly name: string;
  readonly bgPage: Argb;
  readonly bgCard: Argb;
  readonly bgInset: Argb;
  readonly bgDeepest: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly textTertiary: Argb;
  readonly border: Argb;
  readonly brand: Argb;
  readonly brandPressed: Argb;
  readonly bgGradientEnd: Argb;
  readonly isLight: boolean;
}

/** A preset's index here is its theme mode number. */
// `textTertiary` sits a shade further from the backgrounds than first drawn, so that small
// hint and caption text keeps a 4.5:1 contrast on every background of its preset.
export const themePresets: readonly AppThemePreset[] = Object.freeze([
  Object.freeze({
    name: '深空',
    bgPage: 0xff111110,
    bgCard: 0xff181817,
    bgInset: 0xff212120,
    bgDeepest: 0xff0b0b0a,
    textPrimary: 0xfff2f0eb,
    textSecondary: 0xffa9a49c,
    textTertiary: 0xff8d877e,
    border: 0x1affffff,
    brand: 0xffdfa648,
    brandPressed: 0xffc08a33,
    bgGradientEnd: 0xff151512,
    isLight: false,
  }),
  Object.freeze({
    name: '石墨·晨',
    bgPage: 0xff1b1a18,
    bgCard: 0xff232120,
    bgInset: 0xff2b2825,
    bgDeepest: 0xff121110,
    textPrimary: 0xfff4f1ea,
    textSecondary: 0xffb3ada3,
    textTertiary: 0xff958e84,
    border: 0x1affffff,
    brand: 0xffe4ae58,
    brandPressed: 0xffc9932f,
    bgGradientEnd: 0xff242220,
    isLight: false,
  }),
  Object.freeze({
    name: '浅雾',
    bgPage: 0xfff5f7fa,
    bgCard: 0xfffbfcfe,
    bgInset: 0xffffffff,
    bgDeepest: 0xffe7edf4,
    textPrimary: 0xff12171c,
    textSecondary: 0xff525c66,
    textTertiary: 0xff616c77,
    border: 0x1a000000,
    brand: 0xff9a5708,
    brandPressed: 0xff7e4606,
    bgGradientEnd: 0xffedf1f6,
    isLight: true,
  }),
]);

/** Subtitles the theme list shows, by preset index. */
export const themePresetSubtitles: readonly string[] = [
  '深色 · 默认',
  '深色 · 中等明度',
  '浅色 · 亮底',
];

// ---------------------------------------------------------------- colour helpers

/** The colour with its alpha replaced by `alpha` (0 to 1). */
export function withAlpha(color: Argb, alpha: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (color & 0x00ffffff)) >>> 0;
}

export function alphaOf(color: Argb): number {
  return ((color >>> 24) & 0xff) / 255;
}

/** A CSS / React Native colour string for an ARGB value. */
export function argbToCss(color: Argb): string {
  const c = color >>> 0;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  const a = (c >>> 24) & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

// ---------------------------------------------------------------- theme state

/** A view of the appearance store's theme mode. */
class AppThemeStateImpl {
  /** −1 follows the system; 0 to 2 pick a preset. */
  get mode(): number {
    return WallpaperService.themeMode;
  }
  /** Told of `setThemeMode` changes; `load` leaves it alone. */
  get modeListenable(): Notifier<number> {
    return WallpaperService.modeListenable;
  }

  get resolvedMode(): number {
    const m = this.mode;
    if (m === 0 || m === 1 || m === 2) return m;
    return systemBrightness() === 'dark' ? 0 : 2;
  }

  get preset(): AppThemePreset {
    return themePresets[this.resolvedMode];
  }

  get isLight(): boolean {
    return this.preset.isLight;
  }

  get followSystem(): boolean {
    return this.mode < 0;
  }

  get currentLabel(): string {
    const name = this.preset.name;
    return this.mode < 0 ? `跟随系统（${name}）` : name;
  }
}

export const AppThemeState = new AppThemeStateImpl();

const light = () => AppThemeState.isLight;

// ---------------------------------------------------------------- roles

export const AppColors = {
  /** Page background. */
  get bgPage() {
    return AppThemeState.preset.bgPage;
  },
  /** Card and button fill. */
  get bgCard() {
    return AppThemeState.preset.bgCard;
  },
  /** Insets, inactive chips and tracks. */
  get bgInset() {
    return AppThemeState.preset.bgInset;
  },
  /** Darkest background, first stop of the page gradient. */
  get bgDeepest() {
    return AppThemeState.preset.bgDeepest;
  },
  get textPrimary() {
    return AppThemeState.preset.textPrimary;
  },
  get textSecondary() {
    return AppThemeState.preset.textSecondary;
  },
  /** Hints, chevrons, tick marks. */
  get textTertiary() {
    return AppThemeState.preset.textTertiary;
  },
  /** Hairline borders. */
  get border() {
    return AppThemeState.preset.border;
  },
  /** Accent: selection, active controls. */
  get brand() {
    return AppThemeState.preset.brand;
  },
  get brandPressed() {
    return AppThemeState.preset.brandPressed;
  },
  get brandSoft() {
    return withAlpha(AppColors.brand, 0.12);
  },
  get cardFill() {
    return withAlpha(AppColors.textPrimary, 0.12);
  },
  /** Text on a `brand` fill. */
  get onBrand() {
    return light() ? AppColors.bgInset : AppColors.bgDeepest;
  },
  /** Accent text on a `brandSoft` fill. */
  get brandOnTint() {
    return light() ? AppColors.brandPressed : AppColors.brand;
  },
  // Status colours a shade deeper (light) or brighter (dark red) than first drawn, so that
  // small status text on its own tinted pill keeps a 4.5:1 contrast.
  get success(): Argb {
    return light() ? 0xff1a6b43 : 0xff56be8b;
  },
  get warning(): Argb {
    return light() ? 0xff825400 : 0xffe3a33e;
  },
  get danger(): Argb {
    return light() ? 0xffa83636 : 0xffe87a7a;
  },
  /** Text drawn over the page background: the user's colour over a wallpaper. */
  onCanvas(hasWallpaper: boolean, textColor: Argb): Argb {
    return hasWallpaper ? textColor : AppColors.textPrimary;
  },
};

export const AppGlass = {
  get border(): Argb {
    return light() ? 0xf2ffffff : 0x2effffff;
  },
  get borderOuter(): Argb {
    return light() ? 0x1f101114 : 0x00000000;
  },
  get borderStrong(): Argb {
    return light() ? 0xffffffff : 0x52ffffff;
  },
  get tintTop(): Argb {
    return light() ? 0xfff4faff : 0xffffffff;
  },
  get tintBottom(): Argb {
    return light() ? 0xffeaf4fe : 0xffffffff;
  },
  get fillTopAlpha(): number {
    return light() ? 0.55 : 0.12;
  },
  get fillBottomAlpha(): number {
    return light() ? 0.42 : 0.07;
  },
};

export interface ShadowSpec {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

// Fixed per brightness: built once, not on every read.
const GLASS_SHADOW_LIGHT: readonly ShadowSpec[] = [
  { color: 0x24101114, offsetX: 0, offsetY: 5, blur: 14, spread: 0 },
  { color: 0x1a101114, offsetX: 0, offsetY: 16, blur: 32, spread: 0 },
];
const GLASS_SHADOW_DARK: readonly ShadowSpec[] = [
  { color: 0x66000000, offsetX: 0, offsetY: 5, blur: 16, spread: 0 },
  { color: 0x3d000000, offsetX: 0, offsetY: 16, blur: 34, spread: 0 },
];

export const AppShadow = {
  get glass(): readonly ShadowSpec[] {
    return light() ? GLASS_SHADOW_LIGHT : GLASS_SHADOW_DARK;
  },
};

/** A point in a box, 0 to 1 on each axis from the top left. */
export interface FractionalPoint {
  readonly x: number;
  readonly y: number;
}

export interface LinearGradientSpec {
  readonly kind: 'linear';
  readonly begin: FractionalPoint;
  readonly end: FractionalPoint;
  readonly colors: readonly Argb[];
  readonly stops: readonly number[];
}

export interface RadialGradientSpec {
  readonly kind: 'radial';
  readonly center: FractionalPoint;
  /** Fraction of the box's shorter side. */
  readonly radius: number;
  readonly colors: readonly Argb[];
  readonly stops: readonly number[];
  readonly tileMode: 'clamp';
}

export const AppDecorations = {
  // Each read resolves the preset once and takes every stop from it.
  get defaultGradient(): LinearGradientSpec {
    const p = AppThemeState.preset;
    return {
      kind: 'linear',
      begin: { x: 0.5, y: 0 },
      end: { x: 0.5, y: 1 },
      colors: [p.bgDeepest, p.bgPage, p.bgGradientEnd],
      stops: [0, 0.45, 1],
    };
  },
  get loginGradient(): LinearGradientSpec {
    const p = AppThemeState.preset;
    return {
      kind: 'linear',
      begin: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
      colors: [p.bgDeepest, p.bgPage, p.bgGradientEnd, p.bgCard],
      stops: [0, 1 / 3, 2 / 3, 1],
    };
  },
  ambient(color: Argb): RadialGradientSpec {
    return {
      kind: 'radial',
      center: { x: 0.5, y: 0.5 },
      radius: 0.5,
      colors: [color, withAlpha(color, 0)],
      stops: [0, 1],
      tileMode: 'clamp',
    };
  },
};

const ROW_HEIGHT = [48, 56, 64] as const;
const CARD_PADDING = [12, 16, 20] as const;
const GAP = [8, 12, 16] as const;

export const AppDensity = {
  /** 0 compact, 1 standard, 2 loose, as the appearance store holds it; clamped when read. */
  get mode(): number {
    return WallpaperService.densityMode;
  },
  get index(): number {
    const m = Math.trunc(AppDensity.mode);
    return Number.isFinite(m) ? Math.min(2, Math.max(0, m)) : 1;
  },
  get rowHeight(): number {
    return ROW_HEIGHT[AppDensity.index];
  },
  get cardPadding(): number {
    return CARD_PADDING[AppDensity.index];
  },
  /** Vertical space between rows in a settings card. */
  get gap(): number {
    return GAP[AppDensity.index];
  },
};

// ---------------------------------------------------------------- type scale

export interface TextStyleSpec {
  readonly fontSize: number;
  readonly fontWeight: 400 | 600;
  /** Multiple of the font size. */
  readonly lineHeight: number;
  /** Absolute; 0 is normal. */
  readonly letterSpacing: number;
}

export type TypeScaleName = 'display' | 'title' | 'heading' | 'body' | 'label' | 'caption';

export const AppTypeScale: Readonly<Record<TypeScaleName, TextStyleSpec>> = Object.freeze({
  display: { fontSize: 40, fontWeight: 600, lineHeight: 1.05, letterSpacing: -1 },
  title: { fontSize: 22, fontWeight: 600, lineHeight: 1.25, letterSpacing: 0 },
  heading: { fontSize: 16, fontWeight: 600, lineHeight: 1.3, letterSpacing: 0 },
  body: { fontSize: 14, fontWeight: 400, lineHeight: 1.4, letterSpacing: 0 },
  label: { fontSize: 14, fontWeight: 600, lineHeight: 1.3, letterSpacing: 0 },
  caption: { fontSize: 12, fontWeight: 400, lineHeight: 1.35, letterSpacing: 0 },
});

/**
 * The app font. Android picks a custom font's weight by family name only, so each
 * loaded weight has its own family.
 */
export const AppFonts = {
  family: 'NotoSansSC',
  regular: 'NotoSansSC',
  semiBold: 'NotoSansSC-SemiBold',
  forWeight(weight: 400 | 600): string {
    return weight === 600 ? AppFonts.semiBold : AppFonts.regular;
  },
} as const;

/** Design grid quoted by the theme tab. */
export const AppGrid = {
  summary: '字号 40/22/16/14/12 · 圆角 16/12 · 间距 8/16/24',
  radiusCard: 16,
  radiusTile: 12,
  spacing: [8, 16, 24] as const,
} as const;

// ---------------------------------------------------------------- system bars

export const AppSystemUi = {
  /** The system bar style of the resolved preset (status bar transparent). */
  get style() {
    const isLight = AppThemeState.isLight;
    return {
      statusBarColor: 'transparent' as const,
      navigationBarColor: argbToCss(AppColors.bgPage),
      navigationBarDividerColor: 'transparent' as const,
      iconBrightness: isLight ? ('dark' as const) : ('light' as const),
    };
  },
  apply(): void {
    const style = AppSystemUi.style;
    if (!applySystemBars(style)) {
      log.debug(`AppSystemUi.apply: no system bars on this target (icons=${style.iconBrightness})`);
    }
  },
};

// Every theme mode the user sets restyles the system bars at once.
WallpaperService.themeModeSet.subscribe(() => AppSystemUi.apply());
