// Node: services and tests draw with Skia directly; there is no view to show a card in.
import type { GlassKitCanvasComponent } from './kitTypes';

export const KIT_VIEW_AVAILABLE = false;

export async function loadKitView(): Promise<GlassKitCanvasComponent> {
  throw new Error('no glass kit view under Node');
}
