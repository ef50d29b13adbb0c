export interface NetworkWatch {
  /** Whether this target can tell that it is offline; without that signal nothing is kept for an offline start. */
  readonly tellsOffline: boolean;
  isOnline(): boolean;
  /** Called with the new state on each change; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}
