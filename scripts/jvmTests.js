#!/usr/bin/env node
// JUnit tests of the Android side's plain-JVM Java (the pinned OkHttp client): compiled
// with the JDK against Debian's OkHttp 3 and JUnit 4 jars. As root on Debian the
// packages are installed when missing; elsewhere the step is skipped with a clear line.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { apt, run, step } = require('./lib');

const root = path.resolve(__dirname, '..');
const SOURCES = path.join(root, 'plugins', 'android', 'java');
const TESTS = path.join(root, 'plugins', 'android', 'test');
// Our own stand-ins for the two React Native types the factory uses; never copied into the app.
const STUBS = path.join(root, 'plugins', 'android', 'stubs');
const APT_PACKAGES = ['default-jdk-headless', 'libokhttp-java', 'junit4', 'libhamcrest-java'];
const JARS = ['okhttp.jar', 'okio.jar', 'junit4.jar', 'hamcrest-core.jar'].map((j) =>
  path.join('/usr/share/java', j),
);

function have(cmd) {
  return spawnSync(cmd, ['-version'], { stdio: 'ignore' }).status === 0;
}

function ready() {
  return have('javac') && have('java') && JARS.every((j) => fs.existsSync(j));
}

function javaFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(dir, f));
}

/** Returns false when the tests could not run here (and says why). */
function runJvmTests() {
  step('JVM tests of the Android pinned client (javac, JUnit)');
  if (!ready()) {
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const debian =
      fs.existsSync('/etc/debian_version') && spawnSync('apt-get', ['--version']).status === 0;
    if (!isRoot || !debian) {
      console.log(
        `  ⚠ skipped: needs a JDK and ${APT_PACKAGES.slice(1).join(', ')} (apt-get install ${APT_PACKAGES.join(' ')}; run as root on Debian to install them)`,
      );
      return false;
    }
    step(`Installing Debian's ${APT_PACKAGES.join(', ')} (apt-get)`);
    apt(['update']);
    apt(['install', '-y', '--no-install-recommends', ...APT_PACKAGES]);
  }
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-jvm-'));
  try {
    const cp = JARS.join(path.delimiter);
    // The settings class the prebuild generates, from this machine's build settings.
    const { javaConfig, netValues } = require('../plugins/withDravikAndroid');
    const generated = path.join(out, 'src');
    fs.mkdirSync(generated);
    fs.writeFileSync(path.join(generated, 'DravikNetConfig.java'), javaConfig(netValues()));
    const classes = path.join(out, 'classes');
    run('javac', [
      '-d',
      classes,
      '-cp',
      cp,
      '-Xlint:all',
      ...javaFiles(SOURCES),
      ...javaFiles(generated),
      ...javaFiles(STUBS),
      ...javaFiles(TESTS),
    ]);
    const tests = javaFiles(TESTS)
      .filter((f) => f.endsWith('Test.java'))
      .map((f) =>
        path
          .relative(TESTS, f)
          .replace(/\.java$/, '')
          .split(path.sep)
          .join('.'),
      );
    const ms = run('java', [
      '-cp',
      [classes, cp].join(path.delimiter),
      'org.junit.runner.JUnitCore',
      ...tests,
    ]);
    console.log(`  ran in ${(ms / 1000).toFixed(1)} s`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
  return true;
}

module.exports = { runJvmTests };

if (require.main === module) runJvmTests();
