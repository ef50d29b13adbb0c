/**
 * The shared chunk of the web export (code two or more `import()` chunks use) is not a
 * script of the page (scripts/sharedChunk.js turns its tag into a meta tag): it is fetched
 * beside the first chunk the app loads, so a first visit's sign-in screen never waits for
 * it. The bundler's chunk loader is wrapped so that every chunk is ready only when the
 * shared one is; the loader keeps each address once, so the shared chunk is fetched once
 * (again after a failed fetch, with the next chunk).
 */
export const SHARED_CHUNK_META = 'dravik-shared-chunk';

type ChunkLoader = (path: string) => Promise<void>;

/**
 * Wraps the bundler's loader, whether it is set yet or later (Expo sets it when its entry
 * registers the root, after our modules have loaded). Does nothing on a page without the
 * meta tag; once per page.
 */
export function loadSharedChunkWithChunks(
  doc: Pick<Document, 'querySelector'> = document,
  g: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): void {
  const shared = doc
    .querySelector<HTMLMetaElement>(`meta[name="${SHARED_CHUNK_META}"]`)
    ?.getAttribute('content');
  const key = `${(g.__METRO_GLOBAL_PREFIX__ as string | undefined) ?? ''}__loadBundleAsync`;
  const current = Object.getOwnPropertyDescriptor(g, key);
  if (!shared || (current?.get as { withShared?: true } | undefined)?.withShared) return;
  let inner = g[key] as ChunkLoader | undefined;
  const withShared: ChunkLoader = (path) => {
    if (!inner) return Promise.reject(new Error(`no chunk loader for ${path}`));
    return path === shared
      ? inner(path)
      : Promise.all([inner(shared), inner(path)]).then(() => undefined);
  };
  Object.defineProperty(g, key, {
    configurable: true,
    enumerable: true,
    get: Object.assign(() => withShared, { withShared: true as const }),
    set: (next: ChunkLoader) => {
      inner = next;
    },
  });
}
