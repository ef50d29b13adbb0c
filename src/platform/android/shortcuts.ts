/**
 * Launcher shortcuts on the device: lock, unlock, find the car and climate on, each
 * carrying a widget request name (see ShortcutDelivery). Runs only on a device.
 */
import { ShortcutDelivery } from './shortcutDelivery';
import { deliverRequest, nativeWidgets } from './widgets/nativeWidgetHost';

export { SHORTCUTS } from './shortcutDelivery';

export const shortcuts = new ShortcutDelivery(nativeWidgets, deliverRequest);

export function installShortcuts(): void {
  shortcuts.install();
}
