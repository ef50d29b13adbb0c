/**
 * How a launcher shortcut (expo-quick-actions) reaches the widget channel. The library
 * has two paths: `initial`, read once when its module loads, for the shortcut that
 * created the activity; and an event for each later one. A shortcut that creates the
 * activity while the JS runtime already runs (started by a widget tap or the
 * background refresh) finds `initial` read long ago: the activity then announces it as
 * an event (MainActivity, from the config plugin). So both paths are taken, with the
 * listener attached when the bundle loads, and the same launch seen on both runs once.
 */
import * as QuickActions from 'expo-quick-actions';

import type { NativeWidgetChannels } from './widgets/widgetChannels';

export const SHORTCUTS: readonly QuickActions.Action[] = [
  { id: 'lock', title: '锁车' },
  { id: 'unlock', title: '解锁' },
  { id: 'find_car', title: '寻车' },
  { id: 'air_on', title: '开空调' },
];

export class ShortcutDelivery {
  private listening = false;
  private initialRead = false;

  constructor(
    private readonly widgets: Pick<
      NativeWidgetChannels,
      'setLaunchRequest' | 'pendingLaunchRequest'
    >,
    /** Runs a request now, or leaves it as the pending command (see NativeWidgetChannels). */
    private readonly deliver: (request: string) => Promise<unknown>,
  ) {}

  /** The event path; at bundle load, so no shortcut arrives before anyone listens. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    QuickActions.addListener((action) => {
      const id = action?.id;
      if (!id) return;
      // The launch that `initial` carries, announced again before the start took it.
      if (id === this.widgets.pendingLaunchRequest()) return;
      void this.deliver(id).catch(() => undefined);
    });
  }

  /** At platform start: the launch shortcut becomes the start's pending command; the menu is set. */
  install(): void {
    this.listen();
    if (!this.initialRead) {
      // Once per runtime: `initial` never changes after its module loaded.
      this.initialRead = true;
      const id = QuickActions.initial?.id;
      if (id) this.widgets.setLaunchRequest(id);
    }
    void QuickActions.setItems([...SHORTCUTS]).catch(() => undefined);
  }
}
