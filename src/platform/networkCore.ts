// Node and Android: always online unless a test says otherwise (see network.ts).
import type { NetworkWatch } from './networkTypes';

export type { NetworkWatch } from './networkTypes';

let online = true;
const listeners = new Set<(online: boolean) => void>();

export const network: NetworkWatch = {
  // Node: tests play the network's state.
  tellsOffline: true,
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
