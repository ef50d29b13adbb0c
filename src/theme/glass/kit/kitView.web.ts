// Web: CanvasKit before the view module, which evaluates Skia's web API at import time.
import { loadSkia } from '@/platform/skia';

import type { GlassKitCanvasComponent } from './kitTypes';

export async function loadKitView(): Promise<GlassKitCanvasComponent> {
  await loadSkia();
  const mod = await import('./GlassKitCanvas');
  return mod.GlassKitCanvas;
}

export const KIT_VIEW_AVAILABLE = true;
