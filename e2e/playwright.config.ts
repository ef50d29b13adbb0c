import { defineConfig } from '@playwright/test';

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
  // One retry on CI, where a test that hangs once under load should not sink the run; the list
  // reporter still prints a flaky test as such.
  retries: process.env.CI ? 1 : 0,
  fullyParallel: false,
  workers: 1,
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
