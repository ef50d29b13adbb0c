/**
 * What the app hands the glass-effect kit, and the text that identifies a kit
 * surface: any change of the joined values makes a new surface instead of updating
 * the old one.
 */
import { WallpaperService } from '@/services/appearance/wallpaperService';

export type GlassKitQuality = 'low' | 'standard' | 'high';
export type GlassKitSharpness = 'soft' | 'medium' | 'sharp';

export interface GlassKitSettings {
  /** Overall effect strength (1 = as designed). */
  readonly effectStrength: number;
  /** Glass colour, 32-bit ARGB. */
  readonly glassColor: number;
  /** Edge thickness in dp: how far in from the rim the glass bends the backdrop. */
  readonly thickness: number;
  /** Backdrop blur sigma in dp. */
  readonly blur: number;
  readonly lightIntensity: number;
  readonly ambientStrength: number;
  readonly sharpness: GlassKitSharpness;
  readonly quality: GlassKitQuality;
}

/** The kit's own defaults for the settings the app does not name. */
export const GLASS_KIT_DEFAULTS: GlassKitSettings = Object.freeze({
  effectStrength: 1,
  glassColor: 0x1affffff,
  thickness: 20,
  blur: 10,
  lightIntensity: 1,
  ambientStrength: 0.3,
  sharpness: 'medium',
  quality: 'standard',
});

/** 0 lowest, 1 standard, 2 highest; anything else the lowest. */
export function kitQuality(glassQuality: number): GlassKitQuality {
  return glassQuality === 1 ? 'standard' : glassQuality === 2 ? 'high' : 'low';
}

/** 0 soft, 1 medium, 2 sharp; anything else medium. */
export function kitSharpness(sharpness: number): GlassKitSharpness {
  return sharpness === 0 ? 'soft' : sharpness === 2 ? 'sharp' : 'medium';
}

/** White with alpha o (0 to 1, clamped), as ARGB. */
function whiteAt(alpha: number): number {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | 0xffffff) >>> 0;
}

/** The values of the appearance store that a kit surface is drawn from. */
export interface GlassKitInputs {
  readonly glassMode: number;
  readonly glassBlur: number;
  readonly glassOpacity: number;
  readonly glassThickness: number;
  readonly glassQuality: number;
  readonly glassSpecularSharpness: number;
  readonly glassEffectIntensity: number;
}

export function currentGlassKitInputs(): GlassKitInputs {
  const W = WallpaperService;
  return {
    glassMode: W.glassMode,
    glassBlur: W.glassBlur,
    glassOpacity: W.glassOpacity,
    glassThickness: W.glassThickness,
    glassQuality: W.glassQuality,
    glassSpecularSharpness: W.glassSpecularSharpness,
    glassEffectIntensity: W.glassEffectIntensity,
  };
}

export function glassKitSettings(inputs: GlassKitInputs): GlassKitSettings {
  return {
    ...GLASS_KIT_DEFAULTS,
    effectStrength: inputs.glassEffectIntensity,
    glassColor: whiteAt(inputs.glassOpacity),
    thickness: inputs.glassThickness,
    blur: inputs.glassBlur,
    lightIntensity: 0.5,
    ambientStrength: 0,
    sharpness: kitSharpness(inputs.glassSpecularSharpness),
    quality: kitQuality(inputs.glassQuality),
  };
}

/** Doubles print as stored ones do (10 → "10.0"), so the text reads the same for a value however it was set. */
function doubleText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** Glass mode, blur, opacity, thickness, quality, sharpness, intensity and corner radius, joined with "_". */
export function glassKitKey(inputs: GlassKitInputs, radius: number): string {
  return [
    String(inputs.glassMode),
    doubleText(inputs.glassBlur),
    doubleText(inputs.glassOpacity),
    doubleText(inputs.glassThickness),
    String(inputs.glassQuality),
    String(inputs.glassSpecularSharpness),
    doubleText(inputs.glassEffectIntensity),
    doubleText(radius),
  ].join('_');
}
