// Android: no network signal is read yet; a refresh without network fails and retries, and
// nothing is kept for an offline start (it could never be taken).
import { network as core } from './networkCore';
import type { NetworkWatch } from './networkTypes';

export { setOnlineForTests } from './networkCore';
export type { NetworkWatch } from './networkTypes';

export const network: NetworkWatch = { ...core, tellsOffline: false };
