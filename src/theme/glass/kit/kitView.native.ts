/**
 * Loads the kit's drawing view. Android (this file): Skia is native, the view is
 * required directly. Web (`kitView.web.ts`): CanvasKit first, then the view, both
 * fetched on first use. Node (`kitView.ts`): no view. Where Skia cannot load
 * (component tests), this rejects and cards keep their plain form.
 */
import type { GlassKitCanvasComponent } from './kitTypes';

export async function loadKitView(): Promise<GlassKitCanvasComponent> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('./GlassKitCanvas') as typeof import('./GlassKitCanvas');
  return mod.GlassKitCanvas;
}

export const KIT_VIEW_AVAILABLE = true;
