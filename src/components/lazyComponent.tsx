import { lazy, Suspense, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

import { errorText, log } from '@/services/log';
import { Notifier } from '@/services/notifier';

/**
 * A component whose code lives in a chunk of its own (Metro splits at `import()` on web).
 * `preload()` fetches it ahead of use, in idle time after the first frame; once loaded it
 * renders at once, without a Suspense frame. On Android the import is in the one bundle.
 */
export type LazyComponent<P extends object> = ((props: P) => ReactElement) & {
  preload(): Promise<ComponentType<P>>;
};

/** What stands in for code that could not be fetched; `retry` fetches it again. */
export type LoadFailedView = ComponentType<{ retry(): void }>;

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Failed?: LoadFailedView,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed fetch (offline for a moment) is tried again on the next use.
        loading = null;
        throw e;
      },
    ));
  // A failed fetch must not take the page down with it: it draws `Failed` (or nothing), and
  // the next draw, or `retry`, fetches again.
  const attempts = new Notifier(0);
  const retry = () => attempts.set(attempts.value + 1);
  const failedView = Failed ? () => <Failed retry={retry} /> : Nothing;
  const deferredOnce = () =>
    lazy((): Promise<{ default: ComponentType<P> }> =>
      preload().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          log.debug(`LAZY code not loaded: ${errorText(e)}`);
          Deferred = deferredOnce();
          return { default: failedView };
        },
      ),
    );
  let Deferred = deferredOnce();
  function Lazy(props: P) {
    useSyncExternalStore(attempts.subscribe, attempts.getSnapshot);
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return Object.assign(Lazy, { preload });
}

function Nothing(): null {
  return null;
}

/** Runs `work` when the page is idle (after at most `timeoutMs`), or soon where idle callbacks are missing. */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (g.requestIdleCallback) {
    const id = g.requestIdleCallback(work, { timeout: timeoutMs });
    return () => g.cancelIdleCallback?.(id);
  }
  const t = setTimeout(work, 200);
  return () => clearTimeout(t);
}
