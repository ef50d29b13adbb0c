/**
 * The numbers behind the glass look, as pure functions of the appearance settings and
 * the resolved palette, so the drawing blocks stay thin and the arithmetic is tested.
 * o = glass opacity, t = glass thickness, s = highlight (specular) opacity.
 */
import { withAlpha, type Argb } from '@/theme/appTheme';

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** Fill alphas of a panel (and of an untinted surface): the defaults move twice as fast as o. */
export function glassFillAlphas(
  o: number,
  fillTopAlpha: number,
  fillBottomAlpha: number,
): { top: number; bottom: number } {
  const lift = (o - 0.1) * 2;
  return {
    top: clamp(fillTopAlpha + lift, 0.03, 0.88),
    bottom: clamp(fillBottomAlpha + lift, 0.02, 0.72),
  };
}

export function panelBorderWidth(t: number): number {
  return clamp(t / 20, 0.8, 1.6);
}

export function highlightAlpha(s: number): number {
  return clamp(s * 0.9, 0.1, 0.95);
}

export function insetBorderWidth(t: number): number {
  return clamp(t / 26, 0.5, 1.6);
}

/** Mixes two colours channel by channel (alpha too); `f` 0 gives `a`, 1 gives `b`. */
export function mixArgb(a: Argb, b: Argb, f: number): Argb {
  const k = clamp(f, 0, 1);
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out |= Math.round(ca + (cb - ca) * k) << shift;
  }
  return out >>> 0;
}

/** An inset tile's fill: `bgInset` lightened above o = 0.1, darkened below. */
export function insetFill(bgInset: Argb, o: number): Argb {
  return o >= 0.1
    ? mixArgb(bgInset, 0xffffffff, clamp((o - 0.1) * 1.2, 0, 1))
    : mixArgb(bgInset, 0xff000000, clamp((0.1 - o) * 1.2, 0, 1));
}

export interface GlassTints {
  readonly tintTop: Argb;
  readonly tintBottom: Argb;
  readonly fillTopAlpha: number;
  readonly fillBottomAlpha: number;
}

/** Top and bottom colours of a surface: the glass tints at the fill alphas, or the given tint. */
export function surfaceColors(
  o: number,
  glass: GlassTints,
  tint?: Argb | null,
): { top: Argb; bottom: Argb } {
  if (tint != null) {
    const a = ((tint >>> 24) & 0xff) / 255;
    return { top: tint >>> 0, bottom: withAlpha(tint, clamp(a * 0.82, 0, 1)) };
  }
  const { top, bottom } = glassFillAlphas(o, glass.fillTopAlpha, glass.fillBottomAlpha);
  return { top: withAlpha(glass.tintTop, top), bottom: withAlpha(glass.tintBottom, bottom) };
}

// ---------------------------------------------------------------- glass-effect kit

export type KitQuality = 'lowest' | 'standard' | 'highest';
export type KitSharpness = 'soft' | 'medium' | 'sharp';

export function kitQuality(glassQuality: number): KitQuality {
  if (glassQuality === 1) return 'standard';
  if (glassQuality === 2) return 'highest';
  return 'lowest';
}

export function kitSharpness(sharpness: number): KitSharpness {
  if (sharpness === 0) return 'soft';
  if (sharpness === 2) return 'sharp';
  return 'medium';
}

export interface GlassAppearance {
  readonly glassMode: number;
  readonly glassOpacity: number;
  readonly glassBlur: number;
  readonly glassThickness: number;
  readonly glassQuality: number;
  readonly glassSpecularSharpness: number;
  readonly glassEffectIntensity: number;
}

/** What the app hands the kit; every other kit setting stays at the kit's default. */
export interface KitSettings {
  readonly effectIntensity: number;
  /** White at alpha o. */
  readonly glassColor: Argb;
  readonly thickness: number;
  readonly blur: number;
  readonly lightIntensity: number;
  readonly ambientStrength: number;
  readonly sharpness: KitSharpness;
  readonly quality: KitQuality;
}

export function kitSettings(a: GlassAppearance): KitSettings {
  return {
    effectIntensity: a.glassEffectIntensity,
    glassColor: withAlpha(0xffffffff, a.glassOpacity),
    thickness: a.glassThickness,
    blur: a.glassBlur,
    lightIntensity: 0.5,
    ambientStrength: 0,
    sharpness: kitSharpness(a.glassSpecularSharpness),
    quality: kitQuality(a.glassQuality),
  };
}

/** A change of any part makes a new kit surface instead of updating the old one. */
export function kitSurfaceKey(a: GlassAppearance, radius: number): string {
  return [
    a.glassMode,
    a.glassBlur,
    a.glassOpacity,
    a.glassThickness,
    a.glassQuality,
    a.glassSpecularSharpness,
    a.glassEffectIntensity,
    radius,
  ].join('_');
}

// ---------------------------------------------------------------- ambient backdrop

/** One glow: a circle's box in the area, positioned from the named edges. */
export interface AmbientGlow {
  readonly color: Argb;
  readonly diameter: number;
  readonly top?: number;
  readonly bottom?: number;
  readonly left?: number;
  readonly right?: number;
}

/** Glows in drawing order (later over earlier) for an area of w by h. */
export function ambientGlows(isLight: boolean, w: number, h: number): AmbientGlow[] {
  if (isLight) {
    return [
      { color: 0x5e9ec8f5, diameter: 1.55 * w, top: -0.12 * h, right: -0.42 * w },
      { color: 0x52c3dcf7, diameter: 1.45 * w, left: -0.62 * w, top: 0.2 * h },
      { color: 0x4adfa648, diameter: 1.35 * w, right: -0.3 * w, bottom: -0.22 * h },
      { color: 0x40c9cdd6, diameter: 1.2 * w, left: -0.55 * w, bottom: -0.1 * h },
      { color: 0xe6ffffff, diameter: 1.3 * w, left: -0.45 * w, top: -0.18 * h },
    ];
  }
  return [
    { color: 0x14ffffff, diameter: 300, top: -110, right: -80 },
    { color: 0x14dfa648, diameter: 340, left: -100, bottom: -150 },
    { color: withAlpha(0x14ffffff, 0.22), diameter: 280, left: -140, top: 300 },
    { color: withAlpha(0x14dfa648, 0.35), diameter: 200, top: 130, right: -70 },
  ];
}
