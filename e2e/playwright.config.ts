import { defineConfig } from '@playwright/test';

import { e2eWorkers, pointAtWorkerStack } from './workers';

// Workers load this file too: each one's tests get the stack the global set-up started for it.
pointAtWorkerStack();

// Debian's Chromium (or DRAVIK_CHROMIUM); Playwright never downloads a browser here.
const executablePath = process.env.DRAVIK_CHROMIUM || '/usr/bin/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: '../test-results/e2e',
  reporter: [['list']],
  timeout: 90_000,
  // A busy machine renders software GL and Skia slowly: waits get room, assertions stay the same.
  expect: { timeout: 15_000 },
  // No retry: a flaky test shows up red instead of passing on its second try.
  retries: 0,
  // Files spread over the workers; the tests of one file run in order in one worker.
  fullyParallel: false,
  workers: e2eWorkers(),
  globalSetup: './globalSetup.ts',
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
});
