#!/usr/bin/env node
// `npm run e2e`: the browser tests alone (builds the web app first).
const { ensurePackages, ensureChromium, buildWeb, run, step, npxCmd } = require('./lib');

ensurePackages();
const chromium = ensureChromium();
// The browser tests check the sign-in screen drawn into the page: drawing it must not fail.
process.env.DRAVIK_CHROMIUM = chromium;
process.env.DRAVIK_PREDRAW_STRICT = '1';
if (process.env.DRAVIK_SKIP_BUILD !== '1') buildWeb();
step('End-to-end tests in Chromium (playwright)');
run(
  npxCmd,
  ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  {
    env: { DRAVIK_CHROMIUM: chromium },
  },
);
