/**
 * What the web loads through `import()` (loadAxios.web.ts), as a chunk named after this file
 * (axios's own entry would make it one more "index-…" beside the first bundle). Loading the
 * chunk only registers its modules: axios itself runs at the first `runAxios()`, so the chunk
 * can arrive while the first screen renders without adding to it.
 */
import type { AxiosStatic } from 'axios';

export function runAxios(): AxiosStatic {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('axios') as { default: AxiosStatic }).default;
}
