/**
 * Start-up stage actions whose owners arrive later. Each is one function so its
 * owner can replace the body without touching the sequence; stages whose owner
 * exists call it from the sequence directly.
 */
import { registerWidgetPeriodicTask } from '@/services/widgetBgUpdate';
import { WidgetCommandService } from '@/services/widgetCommandService';
import { glassKit } from '@/theme/glass/glassKit';

/** WidgetCommandService.initialize: the widget channel's handler and the pending command. */
export async function initializeWidgetCommands(): Promise<void> {
  WidgetCommandService.initialize();
}

/**
 * Pre-warms the glass-effect kit the app registered (src/main.tsx): loads Skia (on web the CanvasKit download, kept out
 * of the first visit) and compiles its shader programs.
 */
export async function initGlassKit(): Promise<void> {
  await glassKit()?.warmUp();
}

/** Registers the widgets' periodic background refresh (a no-op off Android). */
export async function registerWidgetRefreshTask(): Promise<void> {
  await registerWidgetPeriodicTask();
}
