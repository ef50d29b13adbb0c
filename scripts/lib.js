// Helpers for the project scripts: plain Node, no installed package needed.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const npmCmd = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npxCmd = process.platform === 'win32' ? 'npx.cmd' : 'npx';
// Expo exports run unattended and offline.
const EXPO_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function step(title) {
  console.log(`\n▶ ${title}`);
}

/** apt-get as root, quietly: its progress lines are printed only when it fails. */
function apt(args) {
  const res = spawnSync('apt-get', ['-qq', '-o', 'Dpkg::Use-Pty=0', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (res.status !== 0) {
    process.stdout.write(res.stdout ?? '');
    process.stderr.write(res.stderr ?? '');
    console.error(`✖ apt-get ${args.join(' ')} failed (exit ${res.status ?? res.signal})`);
    process.exit(res.status || 1);
  }
}

/** Runs a command in the repo root, inheriting output; exits the script on failure. */
function run(cmd, args, options = {}) {
  const started = Date.now();
  const res = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env },
  });
  if (res.error) {
    console.error(`✖ ${cmd} could not start: ${res.error.message}`);
    process.exit(1);
  }
  if (res.status !== 0) {
    console.error(`✖ ${cmd} ${args.join(' ')} failed (exit ${res.status ?? res.signal})`);
    process.exit(res.status || 1);
  }
  return Date.now() - started;
}

/**
 * Runs independent commands side by side, each with its output held until it ends, then
 * printed under its title as each one finishes (a task with `ownHeading` prints its own);
 * exits the script when any failed.
 */
async function runSideBySide(tasks) {
  const { spawn } = require('node:child_process');
  const { Buffer } = require('node:buffer');
  const started = Date.now();
  const titles = tasks.map((t) => t.title.replace(/ \(.*\)$/, '')).join(', ');
  console.log(`\n▶ Side by side, each shown when it has finished: ${titles}`);
  const report = (t, code, out, ms) => {
    const text = Buffer.concat(out.map((c) => (Buffer.isBuffer(c) ? c : Buffer.from(String(c)))));
    if (!t.ownHeading) step(t.title);
    process.stdout.write(text);
    if (code !== 0) console.error(`✖ ${t.cmd} ${t.args.join(' ')} failed (exit ${code})`);
    else console.log(`  done in ${(ms / 1000).toFixed(1)} s`);
    return code === 0;
  };
  const passed = await Promise.all(
    tasks.map(
      (t) =>
        new Promise((resolve) => {
          const t0 = Date.now();
          const child = spawn(t.cmd, t.args, {
            cwd: root,
            env: { ...process.env, ...t.env },
            stdio: ['ignore', t.quiet ? 'ignore' : 'pipe', 'pipe'],
          });
          const out = [];
          let ended = false;
          // A command that cannot start reports 'error', and may report 'close' after it.
          const end = (code, lines) => {
            if (ended) return;
            ended = true;
            resolve(report(t, code, lines, Date.now() - t0));
          };
          child.stdout?.on('data', (d) => out.push(d));
          child.stderr.on('data', (d) => out.push(d));
          child.on('error', (err) => end(1, [...out, `${err.message}\n`]));
          child.on('close', (code, signal) => end(code ?? signal, out));
        }),
    ),
  );
  console.log(`  (side by side: ${((Date.now() - started) / 1000).toFixed(1)} s in all)`);
  if (passed.includes(false)) process.exit(1);
}

/** Installs npm packages when node_modules is missing or older than the lockfile. */
function ensurePackages() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const stale = !fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs;
  if (stale) {
    step('Installing npm packages (npm ci)');
    const ms = run(npmCmd, ['ci', '--no-audit', '--no-fund']);
    console.log(`  installed in ${(ms / 1000).toFixed(1)} s`);
  }
  ensureCliBundle();
}

/** The dravik CLI as one JavaScript file (cli/dist/dravik.js), rebuilt when a source changed. */
function ensureCliBundle() {
  if (require('../cli/bundle').freshBundle()) return;
  step('Bundling the dravik CLI (esbuild)');
  run(process.execPath, ['cli/bundle.js']);
}

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return null;
}

/**
 * A CJK system font, so headless Chromium draws text outside the app font's subset as a
 * phone does (else as boxes); installs Debian's fonts-noto-cjk as root.
 */
function ensureCjkFont() {
  if (process.platform !== 'linux' || !onPath('fc-list')) return;
  const listed = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  if (listed.status === 0 && listed.stdout.trim() !== '') return;
  if (!isRoot || !onPath('apt-get')) {
    console.warn(
      '  (no CJK font: text outside the app font shows as boxes; apt-get install fonts-noto-cjk)',
    );
    return;
  }
  step("Installing Debian's fonts-noto-cjk (apt-get)");
  apt(['update']);
  apt(['install', '-y', 'fonts-noto-cjk']);
}

function chromiumOnPath() {
  return onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome');
}

/** DRAVIK_CHROMIUM, else a Chromium on PATH, else null. */
function findChromium() {
  return process.env.DRAVIK_CHROMIUM || chromiumOnPath();
}

/** The Chromium to drive: DRAVIK_CHROMIUM, else chromium on PATH; installs Debian's as root. */
function ensureChromium() {
  const configured = process.env.DRAVIK_CHROMIUM;
  if (configured) return configured;
  const found = chromiumOnPath();
  if (found) {
    ensureCjkFont();
    return found;
  }
  if (!isRoot || process.platform !== 'linux' || !onPath('apt-get')) {
    console.error(
      '✖ No Chromium found. Install one and put it on PATH, or set DRAVIK_CHROMIUM to its path.',
    );
    process.exit(1);
  }
  step("Installing Debian's chromium (apt-get)");
  apt(['update']);
  apt(['install', '-y', 'chromium', 'fonts-noto-cjk']);
  const installed = onPath('chromium');
  if (!installed) {
    console.error('✖ chromium was installed but is not on PATH');
    process.exit(1);
  }
  return installed;
}

/**
 * nginx for the relay tests: DRAVIK_NGINX, else Debian's; installs it as root on Debian.
 * Returns null (and says so) when there is none, so the relay tests are skipped.
 */
function ensureNginx() {
  const configured = process.env.DRAVIK_NGINX;
  if (configured) return configured;
  const find = () =>
    onPath('nginx') || ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => fs.existsSync(p)) || null;
  const found = find();
  if (found) return found;
  if (!isRoot || process.platform !== 'linux' || !onPath('apt-get')) {
    console.log('– nginx not found (not root on Debian): the relay tests will be skipped');
    return null;
  }
  step("Installing Debian's nginx (apt-get)");
  apt(['update']);
  apt(['install', '-y', '--no-install-recommends', 'nginx']);
  return find();
}

/**
 * Debian's mosquitto and its clients for the bridge's end-to-end test; installs them as
 * root on Debian. Returns the broker's path, or null (and says so): that test is skipped.
 */
function ensureMosquitto() {
  const configured = process.env.DRAVIK_MOSQUITTO;
  if (configured) return configured;
  const find = () =>
    (onPath('mosquitto_sub') &&
      (onPath('mosquitto') || ['/usr/sbin/mosquitto'].find((p) => fs.existsSync(p)))) ||
    null;
  const found = find();
  if (found) return found;
  if (!isRoot || process.platform !== 'linux' || !onPath('apt-get')) {
    console.log(
      '– mosquitto not found (not root on Debian): the bridge end-to-end test will be skipped',
    );
    return null;
  }
  step("Installing Debian's mosquitto and mosquitto-clients (apt-get)");
  apt(['update']);
  apt(['install', '-y', '--no-install-recommends', 'mosquitto', 'mosquitto-clients']);
  return find();
}

/** The font subsets both builds bundle (scripts/buildFonts.js; skipped when current). */
function buildFonts() {
  run(process.execPath, [path.join(__dirname, 'buildFonts.js')]);
}

/**
 * Exports the web app into dist/. With `reuse`, an export of the same inputs (content hash,
 * scripts/webInputs.js) is kept and said so; DRAVIK_FORCE_BUILD=1 builds anyway.
 */
function buildWeb({ reuse = false } = {}) {
  buildFonts();
  const inputs = require('./webInputs');
  const started = Date.now();
  // Whether a Chromium can draw the sign-in screen into the page is an input too.
  const browser = findChromium();
  const hash = `${inputs.webInputsHash()}${browser ? '' : ':plain-cover'}`;
  if (reuse && process.env.DRAVIK_FORCE_BUILD !== '1' && inputs.exportIsCurrent(hash)) {
    step('Web app unchanged: serving the last export in dist/');
    console.log(
      `  inputs hashed in ${Date.now() - started} ms (DRAVIK_FORCE_BUILD=1 builds it anyway)`,
    );
    return;
  }
  // A half-written dist/ must never pass for the export of these inputs.
  inputs.clearStamp();
  step('Building the web app (expo export)');
  // Metro's list of every asset and bundle is noise here; its errors go to stderr.
  const ms = run(npxCmd, ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    env: EXPO_ENV,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  console.log(`  built in ${(ms / 1000).toFixed(1)} s`);
  copyCanvasKitWasm(path.join(root, 'dist'));
  // Code only later chunks share is fetched with the first of them, not at start.
  require('./sharedChunk').deferSharedChunk(path.join(root, 'dist'));
  // An export left with the plain cover is not the one these inputs make: built again next time.
  const drawn = preDrawSignIn(browser);
  // Text files also as .br and .gz beside them, for servers that send them compressed.
  const packed = require('./serve').precompress(path.join(root, 'dist'));
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    `  compressed ${packed.files} text files: ${kb(packed.bytes)} → br ${kb(packed.br)}, gzip ${kb(packed.gzip)}`,
  );
  // The copy the relay serves (own origin only, installable, offline start): dist-relay/.
  run(npxCmd, ['tsx', path.join(__dirname, 'buildRelayWeb.ts')]);
  inputs.saveStamp(drawn ? hash : `${hash}:not-drawn`);
}

/**
 * The sign-in screen drawn into the page, for a first visit's first paint. It needs a
 * Chromium, never installed for this alone. Without one, or when it fails, the page keeps
 * its plain start-up cover (the app is whole either way), unless DRAVIK_PREDRAW_STRICT=1
 * (the test runs, whose browser tests check the drawn screen). False when drawing failed.
 */
function preDrawSignIn(browser) {
  const strict = process.env.DRAVIK_PREDRAW_STRICT === '1';
  if (!browser) {
    if (strict) {
      console.error('✖ no Chromium to draw the sign-in screen into the page');
      process.exit(1);
    }
    console.log('  no Chromium found: the page shows its plain start-up cover until the app draws');
    return true;
  }
  const res = spawnSync(npxCmd, ['tsx', path.join(__dirname, 'preDrawSignIn.ts'), 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DRAVIK_CHROMIUM: browser },
  });
  if (res.status === 0) return true;
  if (strict) {
    console.error('✖ drawing the sign-in screen into the page failed (above)');
    process.exit(res.status || 1);
  }
  console.log(
    '  ⚠ the sign-in screen could not be drawn into the page (above): it shows its plain start-up cover',
  );
  return false;
}

/** Skia's web build loads CanvasKit's wasm from the site root on first use. */
function copyCanvasKitWasm(dir) {
  const skia = path.dirname(
    require.resolve('@shopify/react-native-skia/package.json', { paths: [root] }),
  );
  const wasm = require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm', { paths: [skia] });
  fs.copyFileSync(wasm, path.join(dir, 'canvaskit.wasm'));
}

/**
 * Bundles the Android app (Hermes bytecode) into a temp dir: the native entry must build here
 * too. A task for `runSideBySide` (fonts built first), and its clean-up.
 */
function androidBundleTask() {
  buildFonts();
  const out = fs.mkdtempSync(path.join(require('node:os').tmpdir(), 'dravik-android-'));
  return {
    task: {
      title: 'Bundling the Android app (expo export, Hermes)',
      cmd: npxCmd,
      args: ['expo', 'export', '--platform', 'android', '--output-dir', out],
      env: EXPO_ENV,
      quiet: true, // Metro's asset list; its errors go to stderr
    },
    cleanUp: () => fs.rmSync(out, { recursive: true, force: true }),
  };
}

module.exports = {
  apt,
  androidBundleTask,
  runSideBySide,
  npxCmd,
  step,
  run,
  ensurePackages,
  ensureCliBundle,
  ensureChromium,
  ensureNginx,
  ensureMosquitto,
  buildWeb,
};
