/**
 * Start-up stage actions whose owners arrive later. Each is one function so its
 * owner can replace the body without touching the sequence; stages whose owner
 * exists call it from the sequence directly.
 */
import { registerWidgetPeriodicTask } from '@/services/widgetBgUpdate';
import { WidgetCommandService } from '@/services/widgetCommandService';

/** WidgetCommandService.initialize: the widget channel's handler and the pending command. */
export async function initializeWidgetCommands(): Promise<void> {
  WidgetCommandService.initialize();
}

/**
 * Pre-warms the glass-effect kit. No kit is bundled on any target yet (glass mode 0
 * falls back to the classic rendering), so there is nothing to load.
 */
export async function initGlassKit(): Promise<void> {}

/** Registers the widgets' periodic background refresh (a no-op off Android). */
export async function registerWidgetRefreshTask(): Promise<void> {
  await registerWidgetPeriodicTask();
}
