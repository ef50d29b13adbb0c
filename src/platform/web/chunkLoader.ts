/**
 * The bundler's chunk loader on web (`__loadBundleAsync`), wrapped for two things:
 *
 * - The shared chunk of the export (code two or more `import()` chunks use) is not a script
 *   of the page (scripts/sharedChunk.js turns its tag into a meta tag): it is fetched beside
 *   the first chunk the app loads, so a first visit's sign-in screen never waits for it.
 *   Every chunk is ready only once the shared one is.
 * - A chunk that does not arrive within `CHUNK_TIMEOUT_MS` fails, so that what waits for it
 *   (a screen, the sign-in) says so instead of waiting for ever. The fetch itself goes on:
 *   the next ask for it waits for that same fetch again.
 *
 * The bundler's loader keeps each address once, so every chunk is fetched once (again after
 * a failed fetch, with the next ask).
 */
export const SHARED_CHUNK_META = 'dravik-shared-chunk';

export const CHUNK_TIMEOUT_MS = 30_000;

type ChunkLoader = (path: string) => Promise<void>;

/**
 * Wraps the bundler's loader, whether it is set yet or later (Expo sets it when its entry
 * registers the root, after our modules have loaded). Once per page.
 */
export function wrapChunkLoader(
  doc: Pick<Document, 'querySelector'> = document,
  g: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
  timeoutMs = CHUNK_TIMEOUT_MS,
): void {
  const shared = doc
    .querySelector<HTMLMetaElement>(`meta[name="${SHARED_CHUNK_META}"]`)
    ?.getAttribute('content');
  const key = `${(g.__METRO_GLOBAL_PREFIX__ as string | undefined) ?? ''}__loadBundleAsync`;
  const current = Object.getOwnPropertyDescriptor(g, key);
  if ((current?.get as { wrapped?: true } | undefined)?.wrapped) return;
  let inner = g[key] as ChunkLoader | undefined;
  const timed = (path: string): Promise<void> => {
    if (!inner) return Promise.reject(new Error(`no chunk loader for ${path}`));
    const load = inner(path);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${path} did not arrive within ${timeoutMs / 1000} s`)),
        timeoutMs,
      );
    });
    return Promise.race([load, late]).finally(() => clearTimeout(timer));
  };
  const wrapped: ChunkLoader = (path) =>
    !shared || path === shared
      ? timed(path)
      : Promise.all([timed(shared), timed(path)]).then(() => undefined);
  Object.defineProperty(g, key, {
    configurable: true,
    enumerable: true,
    get: Object.assign(() => wrapped, { wrapped: true as const }),
    set: (next: ChunkLoader) => {
      inner = next;
    },
  });
}
