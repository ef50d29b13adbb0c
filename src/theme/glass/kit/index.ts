/**
 * The glass-effect kit (glass mode 0). For `GlassSurface`:
 *
 *   <GlassKitCard radius={r} padding={p} style={…}>{content}</GlassKitCard>
 *
 * draws a kit card from the appearance store's current glass values (pass `inputs`
 * to draw from others, `backdrop` for another background). The shadow box behind it
 * is the caller's. `warmUpGlassKit` is the boot stage "glass_init".
 */
export { GlassKitCard, useDefaultBackdrop, type GlassKitCardProps } from './GlassKitCard';
export { ensureGlassKit, GlassKitStatus, resetGlassKitForTests, warmUpGlassKit } from './glassKit';
export {
  currentGlassKitInputs,
  glassKitKey,
  glassKitSettings,
  kitQuality,
  kitSharpness,
  type GlassKitInputs,
  type GlassKitQuality,
  type GlassKitSettings,
  type GlassKitSharpness,
} from './glassKitSettings';
export type { GlassKitBackdropSource } from './kitTypes';
export { glassKitForSurfaces, toKitSettings, type SurfaceKitProps } from './surfaceAdapter';
