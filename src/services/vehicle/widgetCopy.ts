/**
 * The launcher widgets' copy of the status record ("widget_car_data") and the redraw
 * request after each write. The app's store writes it with every fresh record it takes,
 * also when the background task (widgetBgUpdate) refreshes through it while the app is
 * closed, and forgets it at sign-out. Nothing else does.
 */
import { CHANNEL_WIDGET, getPreferences, MethodChannel } from '@/platform';
import type { JsonObject } from '@/services/api/types';

export const WIDGET_CAR_DATA = 'widget_car_data';

const channel = new MethodChannel(CHANNEL_WIDGET);

/** Stores the record for the widgets and asks them to redraw; a failed redraw is ignored. */
export async function saveWidgetCopy(record: JsonObject): Promise<void> {
  const prefs = await getPreferences();
  if (!(await prefs.setString(WIDGET_CAR_DATA, JSON.stringify(record)))) {
    throw new Error('widget data: write failed');
  }
  await redraw();
}

async function redraw(): Promise<void> {
  try {
    await channel.invokeMethod('updateAllWidgets');
  } catch {
    // No widget placed, or no native side: nothing to redraw.
  }
}

/** Drops the copy (a sign-out: the launcher must not keep showing that account's car). */
export async function forgetWidgetCopy(): Promise<void> {
  await (await getPreferences()).remove(WIDGET_CAR_DATA);
  await redraw();
}
