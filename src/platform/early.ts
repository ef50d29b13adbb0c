/**
 * Slow platform opens started when the bundle begins to evaluate, before the app's own
 * code, so they overlap it instead of following it (imported first by `index.ts`).
 * - Web: `early.web.ts` (opens the IndexedDB database the file store and the secure
 *   store's key live in).
 * - Android and Node: nothing to start.
 */
export {};
