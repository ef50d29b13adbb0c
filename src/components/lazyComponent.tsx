import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

import { errorText, log } from '@/services/log';

/**
 * A component whose code lives in a chunk of its own (Metro splits at `import()` on web).
 * `preload()` fetches it ahead of use, in idle time after the first frame; once loaded it
 * renders at once, without a Suspense frame. On Android the import is in the one bundle.
 */
export type LazyComponent<P extends object> = ((props: P) => ReactElement) & {
  preload(): Promise<ComponentType<P>>;
};

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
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
  // A failed fetch draws nothing (it must not take the page down with it); the next
  // render fetches again.
  const deferredOnce = () =>
    lazy((): Promise<{ default: ComponentType<P> }> =>
      preload().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          log.debug(`LAZY code not loaded: ${errorText(e)}`);
          Deferred = deferredOnce();
          return { default: Nothing };
        },
      ),
    );
  let Deferred = deferredOnce();
  function Lazy(props: P) {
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
