/**
 * axios on web, outside the first bundle: Metro splits at `import()`, so it is a chunk of its
 * own (axiosChunk-….js). `preloadAxios()` fetches it ahead (the HTTP client's `prepareHttp`)
 * and evaluates it in idle time once it is there; a request awaits it (and evaluates it at once
 * if idle time has not come). The fetch transport's adapter, which axios itself calls, takes
 * its error class from here too, so both use the one copy of the module.
 * Nothing else on web may import 'axios' as a value (`import type` is free).
 */
import type { AxiosStatic } from 'axios';

import type * as Chunk from './axiosChunk';

let chunk: Promise<typeof Chunk> | null = null;
let axios: AxiosStatic | null = null;

/** The chunk, fetched once; a failed fetch (the network) is tried again at the next call. */
function fetchChunk(): Promise<typeof Chunk> {
  return (chunk ??= import('./axiosChunk').catch((e: unknown) => {
    chunk = null;
    throw e;
  }));
}

const run = (c: typeof Chunk): AxiosStatic => (axios ??= c.runAxios());

/** The axios module, fetched and evaluated once. */
export async function loadAxios(): Promise<AxiosStatic> {
  return axios ?? run(await fetchChunk());
}

/**
 * Starts fetching axios; it runs when the page is next idle. Resolves when the chunk is
 * here (or could not be fetched: the first request tries again and reports it).
 */
export function preloadAxios(): Promise<void> {
  // Running it twice is harmless: `run` evaluates the chunk once.
  return fetchChunk().then(
    (c) => {
      const g = globalThis as { requestIdleCallback?: (cb: () => void, o: object) => number };
      const later = () => void run(c);
      if (g.requestIdleCallback) g.requestIdleCallback(later, { timeout: 2000 });
      else setTimeout(later, 0);
    },
    () => undefined,
  );
}
