/**
 * Start-up stage actions whose owners arrive later. Each is one function so its
 * owner can replace the body without touching the sequence; stages whose owner
 * exists call it from the sequence directly.
 */
import { WidgetCommandService } from '@/services/widgetCommandService';
import { loadGlassKit } from '@/theme/glass/glassKit';
import { registerWidgetPeriodicTask } from '@/widgetRefreshStage';

/** WidgetCommandService.initialize: the widget channel's handler and the pending command. */
export async function initializeWidgetCommands(): Promise<void> {
  WidgetCommandService.initialize();
}

/**
 * Pre-warms the glass-effect kit the app registered (src/main.tsx): fetches its code where
 * it comes later, loads Skia (on web the CanvasKit download, kept out of the first visit)
 * and compiles its shader programs.
 */
export async function initGlassKit(): Promise<void> {
  await (await loadGlassKit())?.warmUp();
}

/** Registers the widgets' periodic background refresh (a no-op off Android). */
export async function registerWidgetRefreshTask(): Promise<void> {
  await registerWidgetPeriodicTask();
}
