// The CLI as one JavaScript file (cli/dist/dravik.js), built with esbuild when the
// packages are installed: starting it costs one file read instead of loading the
// TypeScript sources through tsx. Plain Node, so bin.js can ask cheaply whether it is fresh.
'use strict';
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const outDir = path.join(__dirname, 'dist');
const bundleFile = path.join(outDir, 'dravik.js');
// The repository files the bundle was made from (relative to the root): a newer one makes it stale.
const inputsFile = path.join(outDir, 'inputs.json');

/** The bundle's path when it exists and no source it was built from changed since; else null. */
function freshBundle(dir = outDir, base = root) {
  const bundle = path.join(dir, 'dravik.js');
  let built;
  let inputs;
  try {
    built = fs.statSync(bundle).mtimeMs;
    inputs = JSON.parse(fs.readFileSync(path.join(dir, 'inputs.json'), 'utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(inputs)) return null;
  for (const file of inputs) {
    try {
      if (fs.statSync(path.join(base, file)).mtimeMs > built) return null;
    } catch {
      return null; // a source was removed or renamed
    }
  }
  return bundle;
}

// Start-up work the CLI never needs, moved out of its start. Each edit is made only when
// all its texts are found (a later axios without them is bundled as it is: right, slower).
const LAZY_AXIOS = [
  {
    // The fetch adapter probes the fetch API (loading undici) when imported; the CLI uses
    // the http adapter, and the probe runs again whenever the fetch adapter is asked for.
    file: /axios[\\/]lib[\\/]adapters[\\/]fetch\.js$/,
    edits: [
      ['const adapter = getFetch();\n\nexport default adapter;', 'export default undefined;'],
    ],
  },
  {
    // Reading the global FormData loads undici too: read it when a body is checked.
    file: /axios[\\/]lib[\\/]utils\.js$/,
    edits: [
      [
        "const FormDataCtor = typeof G.FormData !== 'undefined' ? G.FormData : undefined;",
        "const formDataCtor = () => (typeof G.FormData !== 'undefined' ? G.FormData : undefined);",
      ],
      [
        'if (FormDataCtor && thing instanceof FormDataCtor) return true;',
        'const FormDataCtor = formDataCtor();\n  if (FormDataCtor && thing instanceof FormDataCtor) return true;',
      ],
    ],
  },
];

const startupTrims = {
  name: 'startup-trims',
  setup(build) {
    for (const { file, edits } of LAZY_AXIOS) {
      build.onLoad({ filter: file }, (args) => {
        const text = fs.readFileSync(args.path, 'utf8');
        const applies = edits.every(([from]) => text.includes(from));
        const contents = applies
          ? edits.reduce((t, [from, to]) => t.replace(from, to), text)
          : text;
        return { contents, loader: 'js' };
      });
    }
    // form-data (with its 200 KB MIME table) serves multipart bodies, which the CLI never sends.
    build.onResolve({ filter: /^form-data$/ }, () => ({ path: 'form-data', namespace: 'stub' }));
    build.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
      contents: 'module.exports = class FormData {};',
      loader: 'js',
    }));
  },
};

/** Builds the bundle with esbuild (a dev dependency); resolves with the milliseconds it took. */
async function buildBundle() {
  const started = Date.now();
  const esbuild = require('esbuild');
  fs.mkdirSync(outDir, { recursive: true });
  const tmp = `${bundleFile}.${process.pid}.tmp`;
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: [path.join(__dirname, 'main.ts')],
    outfile: tmp,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // The "@/" alias comes from tsconfig.json.
    tsconfig: path.join(root, 'tsconfig.json'),
    minifySyntax: true,
    legalComments: 'none',
    logLevel: 'warning',
    metafile: true,
    // The bridge's MQTT client is required from node_modules when `dravik mqtt` starts.
    external: ['mqtt'],
    plugins: [startupTrims],
  });
  const inputs = Object.keys(result.metafile.inputs)
    .filter((f) => !f.includes('node_modules/') && !f.includes(':'))
    .concat(['package-lock.json', 'tsconfig.json', 'cli/bundle.js']);
  fs.renameSync(tmp, bundleFile);
  // Dated when esbuild began reading: a source saved during the build makes it stale.
  fs.utimesSync(bundleFile, started / 1000, started / 1000);
  // Written after the bundle: a bundle never looks fresh with an older list.
  fs.writeFileSync(inputsFile, JSON.stringify(inputs));
  return Date.now() - started;
}

module.exports = { bundleFile, freshBundle, buildBundle };

if (require.main === module) {
  buildBundle().then(
    (ms) => console.log(`  dravik CLI bundled into ${path.relative(root, bundleFile)} in ${ms} ms`),
    (e) => {
      console.error(`✖ bundling the dravik CLI failed: ${e.message}`);
      process.exitCode = 1;
    },
  );
}
