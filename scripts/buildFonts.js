#!/usr/bin/env node
// Subsets of the app font (Noto Sans SC, 400 and 600) holding printable ASCII, common
// CJK punctuation and every other character the app's own texts use (string literals
// and JSX text in src/, tests left out). Text beyond them (addresses, car names) falls
// back to the system font glyph by glyph. Beside them, a subset of the Material icon
// font with only the icons the sources use (scripts/iconGlyphs.js), loaded under the
// family the icon component draws with, so the full icon font is never loaded.
// Written, not committed:
//   public/fonts/*.woff2           served by the web build (dist/fonts/)
//   assets/fonts/generated/*.ttf   bundled into the Android app (the loader takes TrueType)
// Skipped when the character set, the sources and the source fonts are unchanged. The
// icon subset is read back: an icon it lacks fails the build. Needs the npm
// packages (subset-font, typescript); `node scripts/buildFonts.js --check` only reports
// whether the subsets are current (exit 1 when not).
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { missingCodePoints } = require('./fontCmap');
const { MATERIAL, appSources, codePointsOf, resolveFrom, usedIconNames } = require('./iconGlyphs');

const root = path.resolve(__dirname, '..');
const WEB_DIR = path.join(root, 'public', 'fonts');
const NATIVE_DIR = path.join(root, 'assets', 'fonts', 'generated');
const STAMP = path.join(NATIVE_DIR, 'subset.json');

const ICONS = { name: 'MaterialIcons' };

const WEIGHTS = [
  { weight: 400, file: '400Regular/NotoSansSC_400Regular.ttf', name: 'NotoSansSC-400' },
  { weight: 600, file: '600SemiBold/NotoSansSC_600SemiBold.ttf', name: 'NotoSansSC-600' },
];

// Punctuation any Chinese text may need, beside what the literals name.
const BASE =
  '，。、；：？！“”‘’（）《》【】「」『』…—～·￥％＋－×÷＝＜＞°℃←→↑↓✓✕' + '０１２３４５６７８９';

function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(p));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(p);
  }
  return out.sort();
}

/** Every non-ASCII character of the string literals, templates and JSX text under src/. */
function appCharacters() {
  const ts = require('typescript');
  const chars = new Set();
  const take = (text) => {
    for (const ch of text) if (ch.codePointAt(0) > 0x7e) chars.add(ch);
  };
  for (const file of sourceFiles(path.join(root, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
    const visit = (node) => {
      switch (node.kind) {
        case ts.SyntaxKind.StringLiteral:
        case ts.SyntaxKind.NoSubstitutionTemplateLiteral:
        case ts.SyntaxKind.TemplateHead:
        case ts.SyntaxKind.TemplateMiddle:
        case ts.SyntaxKind.TemplateTail:
        case ts.SyntaxKind.JsxText:
          take(node.text);
          break;
        default:
          break;
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return chars;
}

/** The characters of the subset, in code point order (so the stamp is stable). */
function subsetText() {
  const chars = appCharacters();
  for (const ch of BASE) chars.add(ch);
  let ascii = '';
  for (let c = 0x20; c <= 0x7e; c++) ascii += String.fromCharCode(c);
  const rest = [...chars].sort((a, b) => a.codePointAt(0) - b.codePointAt(0)).join('');
  return ascii + rest;
}

function fontPath(file) {
  return require.resolve(`@expo-google-fonts/noto-sans-sc/${file}`, { paths: [root] });
}

function stampOf(text) {
  const h = crypto.createHash('sha256').update(text);
  for (const w of WEIGHTS) h.update(`${w.file}:${fs.statSync(fontPath(w.file)).size}`);
  return h.digest('hex');
}

function outputs() {
  return WEIGHTS.flatMap((w) => [
    path.join(WEB_DIR, `${w.name}.woff2`),
    path.join(NATIVE_DIR, `${w.name}.ttf`),
  ]);
}

function readStamp() {
  try {
    const saved = JSON.parse(fs.readFileSync(STAMP, 'utf8'));
    return saved && typeof saved === 'object' ? saved : {};
  } catch {
    return {};
  }
}

function writeStamp(patch) {
  fs.mkdirSync(NATIVE_DIR, { recursive: true });
  fs.writeFileSync(STAMP, `${JSON.stringify({ ...readStamp(), ...patch }, null, 2)}\n`);
}

function current(stamp) {
  return readStamp().stamp === stamp && outputs().every((f) => fs.existsSync(f));
}

function iconOutputs() {
  return [path.join(WEB_DIR, `${ICONS.name}.woff2`), path.join(NATIVE_DIR, `${ICONS.name}.ttf`)];
}

/** Which icons are used can change with any source line: hash them all (cheap, unlike the check). */
function iconStamp() {
  const ts = require('typescript');
  const h = crypto.createHash('sha256').update(`typescript ${ts.version}\n`);
  h.update(fs.readFileSync(resolveFrom(root, MATERIAL.glyphMap)));
  h.update(`font:${fs.statSync(resolveFrom(root, MATERIAL.font)).size}\n`);
  for (const file of appSources(path.join(root, 'src'))) {
    h.update(`${path.relative(root, file)}\n`).update(fs.readFileSync(file));
  }
  return h.digest('hex');
}

function iconsCurrent(stamp) {
  return readStamp().icons?.stamp === stamp && iconOutputs().every((f) => fs.existsSync(f));
}

/** Throws when a subset lacks a code point it was made for. */
async function checkSubset(file, font, codePoints) {
  const missing = await missingCodePoints(font, codePoints);
  if (missing.length) {
    const list = missing.map((c) => `U+${c.toString(16).toUpperCase()}`).join(' ');
    throw new Error(`${path.relative(root, file)} lacks ${list}`);
  }
}

/** The icon subset: the icons the sources use, from @expo/vector-icons' own font. */
async function buildIcons({ quiet = false } = {}) {
  const stamp = iconStamp();
  if (iconsCurrent(stamp)) return { built: false, names: readStamp().icons.names };
  const names = usedIconNames();
  const codePoints = codePointsOf(names);
  const subsetFont = require('subset-font');
  const source = fs.readFileSync(resolveFrom(root, MATERIAL.font));
  const text = String.fromCodePoint(...codePoints);
  const sizes = {};
  const [webFile, nativeFile] = iconOutputs();
  for (const [format, file] of [
    ['woff2', webFile],
    ['truetype', nativeFile],
  ]) {
    const out = await subsetFont(source, text, { targetFormat: format });
    await checkSubset(file, out, codePoints);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, out);
    sizes[path.relative(root, file)] = out.length;
  }
  writeStamp({ icons: { stamp, names, codePoints, sizes } });
  if (!quiet) {
    console.log(`  icon subset: ${names.length} icons`);
    for (const [f, n] of Object.entries(sizes))
      console.log(`    ${f}  ${(n / 1024).toFixed(1)} KB`);
  }
  return { built: true, names, sizes };
}

/** Builds the subsets when they are missing or stale; resolves with what it did. */
async function buildFonts({ quiet = false } = {}) {
  const icons = await buildIcons({ quiet });
  return { ...(await buildTextFonts({ quiet })), icons };
}

async function buildTextFonts({ quiet }) {
  const text = subsetText();
  const stamp = stampOf(text);
  if (current(stamp)) return { built: false, characters: [...text].length };
  const subsetFont = require('subset-font');
  fs.mkdirSync(WEB_DIR, { recursive: true });
  fs.mkdirSync(NATIVE_DIR, { recursive: true });
  const sizes = {};
  for (const w of WEIGHTS) {
    const source = fs.readFileSync(fontPath(w.file));
    for (const [format, dir, ext] of [
      ['woff2', WEB_DIR, 'woff2'],
      ['truetype', NATIVE_DIR, 'ttf'],
    ]) {
      const out = await subsetFont(source, text, { targetFormat: format });
      const file = path.join(dir, `${w.name}.${ext}`);
      fs.writeFileSync(file, out);
      sizes[path.relative(root, file)] = out.length;
    }
  }
  writeStamp({ stamp, characters: [...text].length, text, sizes });
  if (!quiet) {
    console.log(`  font subsets: ${[...text].length} characters`);
    for (const [f, n] of Object.entries(sizes))
      console.log(`    ${f}  ${(n / 1024).toFixed(0)} KB`);
  }
  return { built: true, characters: [...text].length, sizes };
}

// As Jest's globalSetup: the component tests load the native subset files.
module.exports = () => buildFonts({ quiet: true }).then(() => undefined);
module.exports.buildFonts = buildFonts;
module.exports.subsetText = subsetText;
module.exports.ICON_FILES = iconOutputs();

if (require.main === module) {
  if (process.argv.includes('--check')) {
    const ok = current(stampOf(subsetText())) && iconsCurrent(iconStamp());
    console.log(ok ? 'font subsets are current' : 'font subsets are missing or stale');
    process.exit(ok ? 0 : 1);
  }
  buildFonts().catch((e) => {
    console.error(`✖ font subsets: ${e && e.message ? e.message : e}`);
    process.exit(1);
  });
}
