/**
 * Whether the device has a network. Node (this file) and Android (`network.native.ts`):
 * no reliable signal here, always online (a request without network simply fails).
 * Web (`network.web.ts`): the browser's `navigator.onLine` and its online/offline events.
 */
export { network, setOnlineForTests } from './networkCore';
export type { NetworkWatch } from './networkTypes';
