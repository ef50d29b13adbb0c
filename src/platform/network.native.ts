// Android: no network signal is read yet; a refresh without network fails and retries.
export { network, setOnlineForTests } from './networkCore';
export type { NetworkWatch } from './networkTypes';
