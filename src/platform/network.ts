/**
 * Whether the device has a network. Node (this file) and Android (`network.native.ts`):
 * no reliable signal here, always online (a request without network simply fails).
 * Web (`network.web.ts`): the browser's `navigator.onLine` and its online/offline events.
 */
import type { NetworkWatch } from './networkTypes';

export type { NetworkWatch } from './networkTypes';

let online = true;
const listeners = new Set<(online: boolean) => void>();

export const network: NetworkWatch = {
  isOnline: () => online,
  subscribe(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

/** Tests play the network going away and coming back. */
export function setOnlineForTests(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const l of [...listeners]) l(next);
}
