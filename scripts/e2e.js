#!/usr/bin/env node
// `npm run e2e`: the browser tests alone (builds the web app first).
const { ensurePackages, ensureChromium, buildWeb, run, step, npxCmd } = require('./lib');

ensurePackages();
const chromium = ensureChromium();
if (process.env.DRAVIK_SKIP_BUILD !== '1') buildWeb();
step('End-to-end tests in Chromium (playwright)');
run(
  npxCmd,
  ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  {
    env: { DRAVIK_CHROMIUM: chromium },
  },
);
