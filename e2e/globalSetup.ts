import * as path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveStatic } = require('../scripts/serve.js') as typeof import('../scripts/serve.js');

/** Serves the web build for the browser tests; the URL reaches tests through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const web = await serveStatic({ dir: path.join(__dirname, '..', 'dist') });
  process.env.DRAVIK_E2E_URL = web.url;
  return async () => {
    await web.close();
  };
}
