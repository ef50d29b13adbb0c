/**
 * The kit's one-time initialisation and its state. The warm-up loads Skia (on web
 * the CanvasKit download), compiles the shader programs of the three quality levels
 * and loads the drawing view; cards drawn before it has finished show their plain
 * form and switch when `GlassKitStatus` says ready.
 */
import { loadSkia } from '@/platform/skia';
import { errorText, log } from '@/services/log';
import { Notifier } from '@/services/notifier';

import { compileGlassPrograms } from './glassKitRenderer';
import type { GlassKitCanvasComponent } from './kitTypes';
import { KIT_VIEW_AVAILABLE, loadKitView } from './kitView';

export type GlassKitState =
  | { readonly status: 'idle' | 'loading' | 'failed'; readonly view: null }
  | { readonly status: 'ready'; readonly view: GlassKitCanvasComponent | null };

export const GlassKitStatus = new Notifier<GlassKitState>({ status: 'idle', view: null });

let warming: Promise<void> | null = null;

/** Idempotent; a failed warm-up may be tried again. */
export function warmUpGlassKit(): Promise<void> {
  warming ??= (async () => {
    GlassKitStatus.set({ status: 'loading', view: null });
    try {
      const skia = await loadSkia();
      compileGlassPrograms(skia);
      const view = KIT_VIEW_AVAILABLE ? await loadKitView() : null;
      GlassKitStatus.set({ status: 'ready', view });
    } catch (e) {
      warming = null;
      GlassKitStatus.set({ status: 'failed', view: null });
      log.debug(`GLASS kit not available: ${errorText(e)}`);
      throw e;
    }
  })();
  return warming;
}

/** Starts the warm-up if nothing has (a card drawn in glass mode 0 before any warm-up). */
export function ensureGlassKit(): void {
  if (GlassKitStatus.value.status === 'idle') warmUpGlassKit().catch(() => undefined);
}

export function resetGlassKitForTests(): void {
  warming = null;
  GlassKitStatus.set({ status: 'idle', view: null });
}
