#!/usr/bin/env node
// `npm test`: installs what is missing, then typecheck, lint, Jest and the browser tests.
const {
  ensurePackages,
  ensureChromium,
  ensureNginx,
  ensureMosquitto,
  buildWeb,
  checkAndroidBundle,
  run,
  step,
  npxCmd,
} = require('./lib');
const { runJvmTests } = require('./jvmTests');

const started = Date.now();
ensurePackages();
const chromium = ensureChromium();
const nginx = ensureNginx();
const mosquitto = ensureMosquitto();

step('Typecheck (tsc)');
run(npxCmd, ['tsc', '--noEmit']);

step('Lint (eslint, prettier)');
// The cache keeps the results of unchanged files (by content) for the next run.
run(npxCmd, [
  'eslint',
  '.',
  '--max-warnings',
  '0',
  '--cache',
  '--cache-strategy',
  'content',
  '--cache-location',
  'node_modules/.cache/eslint/',
]);
run(npxCmd, ['prettier', '--check', '--log-level', 'warn', '.']);

step('Unit and integration tests (jest)');
run(npxCmd, ['jest', '--ci'], {
  env: {
    ...(nginx ? { DRAVIK_NGINX: nginx } : {}),
    ...(mosquitto ? { DRAVIK_MOSQUITTO: mosquitto } : {}),
  },
});

runJvmTests();
checkAndroidBundle();
buildWeb();
step('End-to-end tests in Chromium (playwright)');
run(npxCmd, ['playwright', 'test', '--config', 'e2e/playwright.config.ts'], {
  env: { DRAVIK_CHROMIUM: chromium },
});

console.log(`\n✔ All checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
