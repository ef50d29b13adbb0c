// The web's first bundle holds the login and home screens only: the later screens, the
// home screen's dialogs and its menu are reached through `import()` (a chunk of their own,
// preloaded after the first frame). Metro follows every static import, so a static import
// of one of them from the start-up graph would pull it back into the first bundle.
import * as fs from 'node:fs';
import * as path from 'node:path';

const SRC = __dirname;

/** The source file an import names, or null for a package. */
function resolveImport(from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = path.join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else return null;
  for (const ext of [
    '.web.tsx',
    '.web.ts',
    '.tsx',
    '.ts',
    '/index.web.ts',
    '/index.ts',
    '/index.tsx',
  ]) {
    if (fs.existsSync(base + ext)) return base + ext;
  }
  return null; // an asset
}

/** Files reached from `entry` by static imports and requires (not `import()`), as on web. */
function staticGraph(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = fs.readFileSync(file, 'utf8');
    // `import type` never reaches the bundle.
    const specs = [
      ...text.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^'";]*?from\s+['"]([^'"]+)['"]/gm),
      ...text.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm),
      ...text.matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g),
    ].map((m) => m[1]);
    for (const spec of specs) {
      const target = resolveImport(file, spec);
      if (target) visit(target);
    }
  };
  visit(entry);
  return seen;
}

it('the later screens, the home dialogs and the menu are not in the start-up graph', () => {
  const graph = [...staticGraph(path.join(SRC, 'main.tsx'))].map((f) =>
    path.relative(SRC, f).split(path.sep).join('/'),
  );
  // The graph is the real one: the two first screens are in it.
  expect(graph).toEqual(
    expect.arrayContaining(['pages/login/LoginPage.tsx', 'pages/carHome/CarHomePage.tsx']),
  );
  const deferred = graph.filter((f) =>
    /^pages\/(detail|history)\/|^pages\/settings\/\w+Page\.tsx$|^pages\/carHome\/(dialogs|menu)\//.test(
      f,
    ),
  );
  expect(deferred).toEqual([]);
});
