/**
 * Loads the kit's drawing view. Android (this file) and web (`kitView.web.ts`): Skia
 * first (native, or CanvasKit fetched on first use), then the view. Node
 * (`kitView.ts`): no view. Where Skia cannot load (component tests), this rejects
 * and cards keep their plain form.
 */
import { loadSkia } from '@/platform/skia';

import { GlassKitCanvas } from './GlassKitCanvas';
import type { GlassKitCanvasComponent } from './kitTypes';

export const KIT_VIEW_AVAILABLE = true;

export async function loadKitView(): Promise<GlassKitCanvasComponent> {
  await loadSkia();
  return GlassKitCanvas;
}
