/**
 * The colour expo-blur lays over its blur on Android, for the two tints we use: while
 * a list scrolls the blur is left out but this colour stays, so a card keeps its shade
 * and only loses the blur. Mirrors the library's `TintStyle.toColorInt` (alpha from the
 * intensity, truncated to a byte).
 */
import type { Argb } from '@/theme/appTheme';

export type BlurTint = 'light' | 'dark';

const TINTS: Record<BlurTint, { rgb: number; alpha: number }> = {
  dark: { rgb: 0x191919, alpha: 0.69 },
  light: { rgb: 0xf9f9f9, alpha: 0.78 },
};

export function blurOverlayColor(intensity: number, tint: BlurTint): Argb {
  const t = TINTS[tint];
  const a = Math.trunc(255 * (intensity / 100) * t.alpha) & 0xff;
  return ((a << 24) | t.rgb) >>> 0;
}
