/**
 * The relay's build registers its service worker (sw.js, written by scripts/buildRelayWeb.ts):
 * the app's own files come from its cache, so the app starts without a network. The worker
 * is never told to take over early: a new version waits for the next start, so a running
 * command is never cut off by a reload.
 */
export async function registerAppWorker(): Promise<'registered' | 'unsupported' | 'failed'> {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return 'unsupported';
  try {
    await sw.register('/sw.js', { scope: '/', updateViaCache: 'none' });
    return 'registered';
  } catch {
    return 'failed';
  }
}
