import * as path from 'node:path';

import config from './e2e/playwright.config';

// A bare `npx playwright test` at the root runs the browser tests (e2e/*.e2e.ts), never the
// Jest files beside the sources. `npm run e2e` also builds the web app first.
const e2e = path.join(__dirname, 'e2e');

export default {
  ...config,
  testDir: e2e,
  outputDir: path.join(__dirname, 'test-results', 'e2e'),
  globalSetup: path.join(e2e, 'globalSetup.ts'),
};
