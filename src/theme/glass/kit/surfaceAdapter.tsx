/**
 * The kit in the shape `GlassSurface` asks of a registered kit: a `Surface` component
 * taking the kit settings, the radius and the padding, and a `warmUp`. Register it
 * with `registerGlassKit(glassKitForSurfaces)`, or its module's loader with
 * `registerGlassKitLoader` (src/main.tsx).
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { GlassKitCard } from './GlassKitCard';
import { warmUpGlassKit } from './glassKit';
import {
  GLASS_KIT_DEFAULTS,
  type GlassKitQuality,
  type GlassKitSettings,
} from './glassKitSettings';

/** The settings as `GlassSurface` hands them over. */
export interface SurfaceKitSettings {
  /**
   * Becomes effectStrength in toKitSettings, the one field whose name changes on the way to the
   * kit.
   */
  readonly effectIntensity: number;
  readonly glassColor: number;
  readonly thickness: number;
  readonly blur: number;
  readonly lightIntensity: number;
  readonly ambientStrength: number;
  readonly sharpness: 'soft' | 'medium' | 'sharp';
  readonly quality: 'lowest' | 'standard' | 'highest';
}

/**
 * One number for all four sides, or values by side and by axis, where a side wins over its axis.
 */
export type SurfacePadding =
  | number
  | {
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

export interface SurfaceKitProps {
  settings: SurfaceKitSettings;
  radius: number;
  padding?: SurfacePadding;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * The Record type demands an entry for each quality name, so a name added to the settings without
 * one fails to compile.
 */
const QUALITY: Readonly<Record<SurfaceKitSettings['quality'], GlassKitQuality>> = {
  lowest: 'low',
  standard: 'standard',
  highest: 'high',
};

/**
 * Each field of the defaults is overwritten here, so the spread supplies nothing at present, and
 * an undefined value in s would replace its default. A quality name outside the table falls to
 * 'low'.
 */
export function toKitSettings(s: SurfaceKitSettings): GlassKitSettings {
  return {
    ...GLASS_KIT_DEFAULTS,
    effectStrength: s.effectIntensity,
    glassColor: s.glassColor,
    thickness: s.thickness,
    blur: s.blur,
    lightIntensity: s.lightIntensity,
    ambientStrength: s.ambientStrength,
    sharpness: s.sharpness,
    quality: QUALITY[s.quality] ?? 'low',
  };
}

/**
 * Uses ?? so that an explicit 0 counts: { top: 0, vertical: 12 } gives paddingTop 0 and
 * paddingBottom 12. A side with neither value stays undefined.
 */
function paddingOf(p: SurfacePadding | undefined): ViewStyle {
  if (p === undefined) return {};
  if (typeof p === 'number') return { padding: p };
  return {
    paddingTop: p.top ?? p.vertical,
    paddingBottom: p.bottom ?? p.vertical,
    paddingLeft: p.left ?? p.horizontal,
    paddingRight: p.right ?? p.horizontal,
  };
}

/**
 * The caller's style stands after the padding in the array, so it wins where both set the same
 * key.
 */
function KitSurfaceForGlass({ settings, radius, padding, style, children }: SurfaceKitProps) {
  return (
    <GlassKitCard
      radius={radius}
      settings={toKitSettings(settings)}
      style={[paddingOf(padding), style]}
    >
      {children}
    </GlassKitCard>
  );
}

export const glassKitForSurfaces = {
  Surface: KitSurfaceForGlass,
  warmUp: warmUpGlassKit,
};
