// Which Material icons the app draws, found with the TypeScript checker: every expression
// that lands in a slot typed with the icon-name union (`AppIconName`) and whose own type
// is narrower than that union (a literal, a ternary of literals, a literal-typed constant
// or record) names its icons. Values passed through as the full union name none; they
// were named where they were made. A name built at run time from a plain string cannot
// be seen here, and does not type-check against the union either.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

/** The icon set the app draws with: its glyph map and full font. */
const MATERIAL = {
  glyphMap:
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
  font: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
};

function resolveFrom(dir, id) {
  return require.resolve(id, { paths: [dir] });
}

/** The app's own modules: .ts/.tsx under dir, tests left out, in a stable order. */
function appSources(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...appSources(p));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(p);
  }
  return out.sort();
}

function compilerOptions(projectDir) {
  const ts = require('typescript');
  const configFile = path.join(projectDir, 'tsconfig.json');
  if (!fs.existsSync(configFile)) {
    return { strict: true, jsx: ts.JsxEmit.Preserve, noEmit: true, skipLibCheck: true };
  }
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configFile,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  return { ...parsed.options, noEmit: true };
}

// Parsed declaration files of installed packages (the TypeScript libs, @types, React…):
// they never change during a run, and parsing them again dominates every later program.
const parsedLibs = new Map();

function cachingHost(ts, options) {
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, languageVersion, ...rest) => {
    if (!/[\\/]node_modules[\\/]/.test(fileName))
      return getSourceFile(fileName, languageVersion, ...rest);
    const key = `${JSON.stringify(languageVersion)}\0${fileName}`;
    if (!parsedLibs.has(key))
      parsedLibs.set(key, getSourceFile(fileName, languageVersion, ...rest));
    return parsedLibs.get(key);
  };
  return host;
}

/**
 * The icon names the sources use, sorted.
 * @param {{ projectDir?: string, files?: string[], typeFile?: string, typeName?: string }} [options]
 */
function usedIconNames({
  projectDir = root,
  files = appSources(path.join(projectDir, 'src')),
  typeFile = path.join(projectDir, 'src', 'components', 'AppIcon.tsx'),
  typeName = 'AppIconName',
} = {}) {
  const ts = require('typescript');
  const options = compilerOptions(projectDir);
  const program = ts.createProgram({ rootNames: files, options, host: cachingHost(ts, options) });
  const checker = program.getTypeChecker();

  const typeSource = program.getSourceFile(typeFile);
  const alias = typeSource?.statements.find(
    (s) => ts.isTypeAliasDeclaration(s) && s.name.text === typeName,
  );
  if (!alias) throw new Error(`no type ${typeName} in ${path.relative(projectDir, typeFile)}`);
  const iconType = checker.getDeclaredTypeOfSymbol(checker.getSymbolAtLocation(alias.name));
  const iconLiterals = new Set(
    (iconType.isUnion() ? iconType.types : [iconType]).filter((t) => t.isStringLiteral()),
  );
  if (iconLiterals.size < 2) {
    throw new Error(`${typeName} is not a union of icon names: the icons in use cannot be told`);
  }
  const parts = (t) => (t.isUnion() ? t.types : [t]);
  // A slot takes icon names when every name of the union is one of its members.
  const isIconSlot = (t) =>
    parts(t).filter((p) => iconLiterals.has(p)).length === iconLiterals.size;

  const names = new Set();
  const wanted = new Set(files.map((f) => path.resolve(f)));
  for (const sf of program.getSourceFiles()) {
    if (!wanted.has(path.resolve(sf.fileName))) continue;
    const visit = (node) => {
      if (ts.isExpression(node) && !ts.isJsxOpeningLikeElement(node)) {
        const slot = checker.getContextualType(node);
        if (slot && isIconSlot(slot)) {
          const own = parts(checker.getTypeAtLocation(node));
          const inUnion = own.filter((p) => iconLiterals.has(p));
          // The full union is a value passed on, named elsewhere.
          if (inUnion.length < iconLiterals.size) for (const p of inUnion) names.add(p.value);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return [...names].sort();
}

/** The code point of each name in the icon set's glyph map; an unknown name is an error. */
function codePointsOf(names, set = MATERIAL, dir = root) {
  const map = JSON.parse(fs.readFileSync(resolveFrom(dir, set.glyphMap), 'utf8'));
  const unknown = names.filter((n) => typeof map[n] !== 'number');
  if (unknown.length) throw new Error(`not in the icon font: ${unknown.join(', ')}`);
  return names.map((n) => map[n]);
}

module.exports = { MATERIAL, appSources, usedIconNames, codePointsOf, resolveFrom };
