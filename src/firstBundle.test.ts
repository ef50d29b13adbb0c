// The web's first bundle holds the login screen and the app's frame only: the home screen,
// the later screens, the dialogs, the toasts' view, the glass kit and the widgets' code are
// reached through `import()` (chunks of their own; code two chunks share is fetched with the
// first chunk, not at start). Metro follows every static import, so a static import of one
// of them from the start-up graph would pull it back into the first bundle. The same holds
// for the packages below, each loaded through `import()` in one file.
import * as fs from 'node:fs';
import * as path from 'node:path';

const SRC = __dirname;

/** The source file an import names, or null for a package. */
function resolveImport(from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = path.join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else return null;
  // Metro's order: by extension first, the platform's file before the plain one.
  for (const ext of [
    '.web.ts',
    '.ts',
    '.web.tsx',
    '.tsx',
    '/index.web.ts',
    '/index.ts',
    '/index.web.tsx',
    '/index.tsx',
  ]) {
    if (fs.existsSync(base + ext)) return base + ext;
  }
  return null; // an asset
}

interface Graph {
  /** Files reached from the entry by static imports and requires (not `import()`), as on web. */
  files: Set<string>;
  /** The packages those files import statically, each with the files that do (relative). */
  packages: Map<string, string[]>;
}

const relative = (file: string) => path.relative(SRC, file).split(path.sep).join('/');

/** A package import's package name: "axios", "@scope/name" (without a subpath). */
function packageOf(spec: string): string {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** What a file imports statically (not `import()`, not `import type`). */
function staticSpecsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  // `import type` never reaches the bundle.
  return [
    ...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^'";]*?from\s+['"]([^'"]+)['"]/gm),
    ...text.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm),
    ...text.matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((m) => m[1]);
}

/** The source files a file imports statically. */
function staticImportsOf(file: string): string[] {
  return staticSpecsOf(file).flatMap((spec) => resolveImport(file, spec) ?? []);
}

function staticGraph(entry: string): Graph {
  const seen = new Set<string>();
  const packages = new Map<string, string[]>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const spec of staticSpecsOf(file)) {
      const target = resolveImport(file, spec);
      if (target) visit(target);
      else if (!spec.startsWith('.') && !spec.startsWith('@/')) {
        const name = packageOf(spec);
        packages.set(name, [...(packages.get(name) ?? []), relative(file)]);
      }
    }
  };
  visit(entry);
  return { files: seen, packages };
}

const startUpGraph = staticGraph(path.join(SRC, 'main.tsx'));

it('home, the later screens, the dialogs and the services only they use are not in the start-up graph', () => {
  const graph = [...startUpGraph.files].map(relative);
  // The graph is the real one: the first screen is in it.
  expect(graph).toEqual(expect.arrayContaining(['pages/login/LoginPage.tsx', 'DravikApp.tsx']));
  const deferred = graph.filter(
    (f) =>
      /^pages\/(carHome\/(widgets|dialogs|menu)|detail|history)\/|^pages\/settings\/\w+Page\.tsx$|^theme\/glass\/kit\//.test(
        f,
      ) ||
      [
        'pages/carHome/CarHomePage.tsx',
        'services/vehicle/vehicleStore.ts',
        'services/vehicle/commandFlow.ts',
        'services/control/controlServiceFactory.ts',
        'services/controlHistory.ts',
        'services/widgetBgUpdate.ts',
        'services/widgetCommandRun.ts',
        'components/DialogHost.tsx',
        'components/ToastView.tsx',
      ].includes(f),
  );
  expect(deferred).toEqual([]);
});

// react-native-web's Animated (~55 KB) comes with the first chunk that animates.
it('no file of the start-up graph takes Animated or Easing from react-native', () => {
  const animates = /import\s*{[^}]*\b(Animated|Easing)\b[^}]*}\s*from\s*'react-native'/;
  const offenders = [...startUpGraph.files]
    .filter((f) => animates.test(fs.readFileSync(f, 'utf8')))
    .map(relative);
  expect(offenders).toEqual([]);
});

// Each package, and the module that imports it: a chunk of its own, loaded through `import()`.
const KEPT_OUT: readonly (readonly [pkg: string, chunk: string])[] = [
  // ~75 KB: the HTTP client starts loading it when made, and its first request waits for it.
  ['axios', 'platform/http/axiosChunk.ts'],
];

it.each(KEPT_OUT)('%s is a chunk of its own: no static import of it at start-up', (pkg, chunk) => {
  const graph = [...startUpGraph.files].map(relative);
  expect(startUpGraph.packages.get(pkg) ?? []).toEqual([]);
  // The walker sees packages at all: the graph imports react statically.
  expect(startUpGraph.packages.get('react')?.length).toBeGreaterThan(0);
  // The chunk holds the package, is outside the graph, and a file of the graph loads it.
  expect(staticGraph(path.join(SRC, chunk)).packages.has(pkg)).toBe(true);
  expect(graph).not.toContain(chunk);
  const name = path.basename(chunk).replace(/\.tsx?$/, '');
  const loadsIt = new RegExp(`\\bimport\\(\\s*['"][^'"]*\\b${name}['"]\\s*\\)`);
  const loaders = graph.filter((f) => loadsIt.test(fs.readFileSync(path.join(SRC, f), 'utf8')));
  expect(loaders.length).toBeGreaterThan(0);
});

// Packages the web never loads before the first screen: Android's side of a file pair
// (`@/navigation`'s native stack, `@/theme/svgShapes`, `@/platform/clipboard`) or later
// chunks use them.
it.each([
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'react-native-svg',
  'expo-clipboard',
])('%s is not imported by the start-up graph on web', (pkg) => {
  expect(startUpGraph.packages.get(pkg) ?? []).toEqual([]);
});

// react-native-web's Animated module builds its FlatList and SectionList when it loads, which
// put the virtualized-list code (~60 KB) in the first bundle; the bundler hands it ours.
describe('the virtualized lists on web', () => {
  const animatedModule =
    require.resolve('react-native-web/dist/vendor/react-native/Animated/Animated.js');
  const LISTS = [
    ['./components/AnimatedFlatList', 'AnimatedFlatList.ts'],
    ['./components/AnimatedSectionList', 'AnimatedSectionList.ts'],
  ] as const;

  it.each(LISTS)('Animated takes %s from our file on web only', (spec, ours) => {
    // An update of the package that renamed the import would silently undo the redirect.
    expect(fs.readFileSync(animatedModule, 'utf8')).toContain(`from '${spec}'`);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { resolver } = require('../metro.config.js');
    const theirs = { type: 'sourceFile', filePath: 'theirs' };
    const resolve = (platform: string, origin = animatedModule) =>
      resolver.resolveRequest(
        { originModulePath: origin, resolveRequest: () => theirs },
        spec,
        platform,
      );
    const file = path.join(SRC, 'platform', 'web', 'animated', ours);
    expect(fs.existsSync(file)).toBe(true);
    expect(resolve('web')).toEqual({ type: 'sourceFile', filePath: file });
    expect(resolve('android')).toBe(theirs);
    expect(resolve('web', path.join(SRC, 'main.tsx'))).toBe(theirs);
  });

  it('the list code is reached through import() only, from the start-up graph and the history screen', () => {
    const listCode = path.join(SRC, 'platform', 'web', 'animated', 'listCode.ts');
    expect(staticGraph(listCode).packages.has('react-native')).toBe(true);
    const history = staticGraph(path.join(SRC, 'pages', 'history', 'ControlHistoryPage.tsx'));
    for (const graph of [startUpGraph, history]) {
      expect(graph.files).not.toContain(listCode);
      expect(graph.packages.get('react-native-web') ?? []).toEqual([]);
    }
    // The history screen's list is the lazy one on web.
    expect(history.files).toContain(path.join(SRC, 'components', 'lists.web.ts'));
  });

  it('no other file takes a list from react-native (its chunk would carry the list code)', () => {
    const allowed = ['components/lists.ts', 'platform/web/animated/listCode.ts'];
    const takesList =
      /import\s*{[^}]*\b(FlatList|SectionList|VirtualizedList)\b[^}]*}\s*from\s*'react-native'/;
    const sources = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) return sources(p);
        return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
      });
    const offenders = sources(SRC)
      .filter((f) => !allowed.includes(relative(f)))
      .filter((f) => takesList.test(fs.readFileSync(f, 'utf8')))
      .map(relative);
    expect(offenders).toEqual([]);
  });
});

// Code two chunks share goes into the shared chunk, which is not loaded at start. A module
// there has no chunk of its own: an `import()` of it would find nothing to fetch, and fail
// until another chunk had brought the shared one. So every `import()` names a chunk's own
// root module, which no file the web reaches imports statically.
it('every chunk root is reached through import() only', () => {
  const dynamicImport = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
  const roots = new Map<string, string>();
  const reached = new Set<string>();
  const pending = [...startUpGraph.files];
  while (pending.length) {
    const file = pending.pop()!;
    if (reached.has(file)) continue;
    reached.add(file);
    for (const [, spec] of fs.readFileSync(file, 'utf8').matchAll(dynamicImport)) {
      const root = resolveImport(file, spec);
      if (!root) continue;
      roots.set(root, relative(file));
      pending.push(...staticGraph(root).files);
    }
  }
  // The walk sees the chunks: home's, the settings screens', the lists'.
  expect([...roots.keys()].map(relative)).toEqual(
    expect.arrayContaining([
      'pages/carHome/homeScreen.ts',
      'pages/settings/settingsScreens.ts',
      'platform/web/animated/listCode.ts',
    ]),
  );
  const staticImporters = [...reached].flatMap((file) =>
    staticImportsOf(file)
      .filter((target) => roots.has(target))
      .map((target) => `${relative(file)} imports ${relative(target)}`),
  );
  expect(staticImporters).toEqual([]);
});
