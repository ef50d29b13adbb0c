export interface NetworkWatch {
  isOnline(): boolean;
  /** Called with the new state on each change; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}
