// Web: the browser's view (navigator.onLine, the online and offline events).
import type { NetworkWatch } from './networkTypes';

export type { NetworkWatch } from './networkTypes';

export const network = {
  tellsOffline: true,
  // Only an explicit false means offline; without a navigator, undefined !== false gives true.
  isOnline: () => globalThis.navigator?.onLine !== false,
  subscribe(listener) {
    // Kept in constants because removal needs the same function objects that were added.
    const on = () => listener(true);
    const off = () => listener(false);
    globalThis.addEventListener?.('online', on);
    globalThis.addEventListener?.('offline', off);
    return () => {
      globalThis.removeEventListener?.('online', on);
      globalThis.removeEventListener?.('offline', off);
    };
  },
} satisfies NetworkWatch;

/**
 * Throws instead of ignoring the call, so a test cannot believe it changed the state.
 */
export function setOnlineForTests(): void {
  throw new Error('the browser decides; use the browser’s offline mode');
}
