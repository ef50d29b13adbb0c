#!/usr/bin/env node
// Skia's install step copies its Android static libraries (about 220 MB) out of
// react-native-skia-android into its own libs/android, so every install holds them twice.
// Gradle reads the copy; the package the copy came from stays for a rebuild. Both keep
// their files, but identical ones become hard links to one set of bytes.
// Run after `npm ci` (the root package's postinstall); safe to run again.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const modules = path.resolve(__dirname, '..', 'node_modules');

function files(dir, rel = '') {
  const out = [];
  for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const name = path.join(rel, entry.name);
    if (entry.isDirectory()) out.push(...files(dir, name));
    else if (entry.isFile()) out.push(name);
  }
  return out;
}

function digest(file) {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** Hard-links each file of `copyDir` that is byte for byte the same as its twin in `sourceDir`. */
function linkTwins(sourceDir, copyDir) {
  let linked = 0;
  let bytes = 0;
  for (const rel of files(copyDir)) {
    const copy = path.join(copyDir, rel);
    const source = path.join(sourceDir, rel);
    let a;
    let b;
    try {
      a = fs.statSync(copy);
      b = fs.statSync(source);
    } catch {
      continue; // no twin: leave it
    }
    if (a.ino === b.ino && a.dev === b.dev) continue; // linked already
    if (a.size !== b.size || a.dev !== b.dev || digest(copy) !== digest(source)) continue;
    // Link beside it, then rename over it: the copy is never missing, even if this is killed.
    const temp = `${copy}.link-${process.pid}`;
    fs.linkSync(source, temp);
    fs.renameSync(temp, copy);
    linked += 1;
    bytes += a.size;
  }
  return { linked, bytes };
}

function main() {
  const source = path.join(modules, 'react-native-skia-android', 'libs');
  const copy = path.join(modules, '@shopify', 'react-native-skia', 'libs', 'android');
  if (!fs.existsSync(source) || !fs.existsSync(copy)) return;
  try {
    const { linked, bytes } = linkTwins(source, copy);
    if (linked > 0) {
      console.log(
        `Skia's Android libraries: ${linked} copies linked to their source (${Math.round(bytes / 2 ** 20)} MB saved)`,
      );
    }
  } catch (err) {
    // Only disk space is at stake: the copies stay as they are.
    console.warn(`Skia's Android libraries stay copied: ${err.message}`);
  }
}

if (require.main === module) main();

module.exports = { linkTwins };
