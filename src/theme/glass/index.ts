export { AmbientBackdrop } from './AmbientBackdrop';
export { GlassBlurScope, GlassBlurTarget } from './BackdropBlur';
export { GLASS_BLUR_SIGMA, GlassPanel, type GlassPanelProps } from './GlassPanel';
export { GlassPerf } from './GlassPerf';
export { _GlassSheen, GlassSheen } from './GlassSheen';
export { GlassSurface, type GlassSurfaceProps } from './GlassSurface';
export {
  loadGlassKit,
  registerGlassKit,
  registerGlassKitLoader,
  type GlassKit,
  type GlassKitSurfaceProps,
} from './glassKit';
export type { CornerRadii, GlassPadding } from './glassStyle';
export { InsetTile } from './InsetTile';
export { GatedScrollView, ScrollBlurGate } from './ScrollBlurGate';
