// What only Android or Node needs stays out of the web bundle: Metro follows every static
// import, so such modules may be imported only from files no web build reaches.
import * as fs from 'node:fs';
import * as path from 'node:path';

const SRC = path.join(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:from|import|require\()\s*['"]([^'"]+)['"]/g)].map((m) => m[1]);
}

const rel = (f: string) => path.relative(SRC, f).split(path.sep).join('/');

it.each([
  // [what, import matcher, files allowed to import it]
  [
    'the Android platform',
    /(^|\/)android(\/|$)|^@\/platform\/android/,
    /\.native\.tsx?$|^platform\/android\//,
  ],
  [
    'node-forge and the Hermes random source',
    /^node-forge$|^react-native-get-random-values$/,
    /^platform\/android\//,
  ],
  ['the Node platform', /(^|\/)node(\/index)?$|^@\/platform\/node/, /^platform\/node\//],
  ['Node built-ins', /^node:/, /^platform\/(node|http\/node)\b/],
])('%s is imported only where no web build reaches', (_what, target, allowed) => {
  const offenders = sources(SRC)
    .filter((f) => !allowed.test(rel(f)))
    .filter((f) => importsOf(f).some((i) => target.test(i)))
    .map(rel);
  expect(offenders).toEqual([]);
});
