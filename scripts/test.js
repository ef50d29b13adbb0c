#!/usr/bin/env node
// `npm test`: installs what is missing, then typecheck, lint, Jest and the browser tests.
const path = require('node:path');

const {
  androidBundleTask,
  ensurePackages,
  ensureChromium,
  ensureNginx,
  ensureMosquitto,
  run,
  runSideBySide,
  step,
  npxCmd,
} = require('./lib');

async function main() {
  const started = Date.now();
  ensurePackages();
  const chromium = ensureChromium();
  const nginx = ensureNginx();
  const mosquitto = ensureMosquitto();

  // Everything before the browser tests at once: the checks and the two exports are mostly
  // one process each, Jest fills the cores they leave idle, and together they take about
  // the time of the longest. Each one's output is printed when it has finished.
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
      {
        title: 'Unit and integration tests (jest)',
        cmd: npxCmd,
        args: ['jest', '--ci'],
        env: {
          ...(nginx ? { DRAVIK_NGINX: nginx } : {}),
          ...(mosquitto ? { DRAVIK_MOSQUITTO: mosquitto } : {}),
        },
      },
      {
        title: 'JVM tests of the Android pinned client (javac, JUnit)',
        cmd: process.execPath,
        args: [path.join(__dirname, 'jvmTests.js')],
        ownHeading: true,
      },
      {
        title: 'Building the web app (expo export)',
        cmd: process.execPath,
        args: [path.join(__dirname, 'buildWeb.js')],
        // The browser tests check the sign-in screen drawn into the page.
        env: { DRAVIK_CHROMIUM: chromium, DRAVIK_PREDRAW_STRICT: '1' },
        ownHeading: true,
      },
    ]);
  } finally {
    android.cleanUp();
  }

  step('End-to-end tests in Chromium (playwright)');
  run(npxCmd, ['playwright', 'test', '--config', 'e2e/playwright.config.ts'], {
    env: { DRAVIK_CHROMIUM: chromium },
  });

  console.log(`\n✔ All checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

void main();
