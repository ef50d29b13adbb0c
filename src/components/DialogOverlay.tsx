/**
 * The root's dialog layer. The frames' code (and the animation code it needs) is not in a
 * first visit's bundle on web: the root preloads it in idle time after the first frame, and
 * a dialog opened before that waits for it.
 */
import { useSyncExternalStore } from 'react';

import { dialogs } from '@/components/dialogs';
import { lazyComponent } from '@/components/lazyComponent';

const Host = lazyComponent(() => import('./dialogHostChunk').then((m) => m.DialogHost));

export const preloadDialogHost = (): Promise<unknown> => Host.preload();

/** Mounted once at the root, above the screens and below the toast. */
export function DialogOverlay() {
  const open = useSyncExternalStore(
    dialogs.stack.subscribe,
    () => dialogs.stack.getSnapshot().length > 0,
  );
  // The host draws nothing with no dialog open either.
  return open ? <Host /> : null;
}
