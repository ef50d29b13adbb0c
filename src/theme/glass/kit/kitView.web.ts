// Web: the view draws with Skia's components, which exist once CanvasKit has loaded.
import { loadSkia } from '@/platform/skia';

import { GlassKitCanvas } from './GlassKitCanvas';
import type { GlassKitCanvasComponent } from './kitTypes';

export const KIT_VIEW_AVAILABLE = true;

export async function loadKitView(): Promise<GlassKitCanvasComponent> {
  await loadSkia();
  return GlassKitCanvas;
}
