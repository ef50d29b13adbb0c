/**
 * Launcher shortcuts (expo-quick-actions): lock, unlock, find the car and climate on.
 * Each carries a widget request name; a shortcut that started the app becomes the
 * pending command, one chosen while the app runs goes straight to its handler.
 * Runs only on a device.
 */
import * as QuickActions from 'expo-quick-actions';

import { deliverRequest, nativeWidgets } from './widgets/nativeWidgetHost';

export const SHORTCUTS: readonly QuickActions.Action[] = [
  { id: 'lock', title: '锁车' },
  { id: 'unlock', title: '解锁' },
  { id: 'find_car', title: '寻车' },
  { id: 'air_on', title: '开空调' },
];

let listening = false;

export function installShortcuts(): void {
  // Read at once: the start's pending check must find it.
  nativeWidgets.setLaunchRequest(QuickActions.initial?.id ?? null);
  if (listening) return;
  listening = true;
  QuickActions.addListener((action) => {
    void deliverRequest(action.id).catch(() => undefined);
  });
  void QuickActions.setItems([...SHORTCUTS]).catch(() => undefined);
}
