// The content hash of everything the web export is made from, so a later `npm start` with
// nothing changed serves the last export instead of building it again. Plain Node.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

// Files and folders the export reads (node_modules is stood for by the lockfile).
const INPUTS = [
  'App.tsx',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'src',
  'assets',
  'public',
  'plugins',
  'scripts/lib.js',
  'scripts/serve.js',
  'scripts/sharedChunk.js',
  'scripts/webInputs.js',
  'scripts/buildRelayWeb.ts',
  'scripts/preDrawSignIn.ts',
];

/** Where the hash of the export in dist/ is kept (outside dist/, so it is never served). */
const STAMP = path.join(root, '.dravik-dev', 'web-build.json');

function filesUnder(rel, base) {
  const abs = path.join(base, rel);
  let stat;
  try {
    stat = fs.statSync(abs);
  } catch {
    return [];
  }
  // Tests are never part of the bundle.
  if (stat.isFile()) return /\.test\.[jt]sx?$/.test(rel) ? [] : [rel];
  if (!stat.isDirectory()) return [];
  return fs
    .readdirSync(abs)
    .sort()
    .flatMap((name) => filesUnder(path.posix.join(rel, name), base));
}

/**
 * SHA-256 over each input's path and bytes, the Node version and the variables baked into
 * the bundle (EXPO_PUBLIC_*, NODE_ENV).
 */
function webInputsHash(env = process.env, base = root, inputs = INPUTS) {
  const hash = crypto.createHash('sha256');
  for (const file of inputs.flatMap((rel) => filesUnder(rel, base))) {
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(path.join(base, file)));
    hash.update('\0');
  }
  const baked = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') || k === 'NODE_ENV')
    .sort()
    .map((k) => `${k}=${env[k]}`);
  hash.update(`${process.version}\0${baked.join('\0')}`);
  return hash.digest('hex');
}

/** True when dist/ holds an export of exactly these inputs. */
function exportIsCurrent(hash, distDir = path.join(root, 'dist'), stamp = STAMP) {
  try {
    const saved = JSON.parse(fs.readFileSync(stamp, 'utf8'));
    return (
      saved.hash === hash &&
      fs.existsSync(path.join(distDir, saved.entry ?? 'index.html')) &&
      // The relay's copy is made from the same export.
      fs.existsSync(path.join(distDir, '..', 'dist-relay', 'index.html'))
    );
  } catch {
    return false;
  }
}

function saveStamp(hash, stamp = STAMP) {
  fs.mkdirSync(path.dirname(stamp), { recursive: true });
  fs.writeFileSync(stamp, JSON.stringify({ hash, entry: 'index.html' }));
}

function clearStamp(stamp = STAMP) {
  fs.rmSync(stamp, { force: true });
}

module.exports = { webInputsHash, exportIsCurrent, saveStamp, clearStamp, INPUTS };
