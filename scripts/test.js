#!/usr/bin/env node
// `npm test`: installs what is missing, then typecheck, lint, Jest and the browser tests.
const {
  androidBundleTask,
  ensurePackages,
  ensureChromium,
  ensureNginx,
  ensureMosquitto,
  buildWeb,
  run,
  runSideBySide,
  step,
  npxCmd,
} = require('./lib');
const { runJvmTests } = require('./jvmTests');

async function main() {
  const started = Date.now();
  ensurePackages();
  const chromium = ensureChromium();
  const nginx = ensureNginx();
  const mosquitto = ensureMosquitto();

  // Each of these is mostly one process: side by side they take the time of the longest.
  const android = androidBundleTask();
  try {
    await runSideBySide([
      { title: 'Typecheck (tsc)', cmd: npxCmd, args: ['tsc', '--noEmit'] },
      {
        title: 'Lint (eslint)',
        cmd: npxCmd,
        // The cache keeps the results of unchanged files (by content) for the next run.
        args: [
          'eslint',
          '.',
          '--max-warnings',
          '0',
          '--cache',
          '--cache-strategy',
          'content',
          '--cache-location',
          'node_modules/.cache/eslint/',
        ],
      },
      {
        title: 'Formatting (prettier)',
        cmd: npxCmd,
        args: ['prettier', '--check', '--log-level', 'warn', '.'],
      },
      android.task,
    ]);
  } finally {
    android.cleanUp();
  }

  step('Unit and integration tests (jest)');
  run(npxCmd, ['jest', '--ci'], {
    env: {
      ...(nginx ? { DRAVIK_NGINX: nginx } : {}),
      ...(mosquitto ? { DRAVIK_MOSQUITTO: mosquitto } : {}),
    },
  });

  runJvmTests();
  buildWeb();
  step('End-to-end tests in Chromium (playwright)');
  run(npxCmd, ['playwright', 'test', '--config', 'e2e/playwright.config.ts'], {
    env: { DRAVIK_CHROMIUM: chromium },
  });

  console.log(`\n✔ All checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

void main();
