#!/usr/bin/env node
// Runs the bundled CLI (cli/dist/dravik.js) when it is up to date with the sources,
// else the TypeScript entry through tsx. Paths are taken from this file, so it runs
// from any folder and through an `npm link` symlink.
'use strict';
const path = require('node:path');
// Node 22+: compiled code is cached between runs (a no-op where unsupported).
require('node:module').enableCompileCache?.();
const { freshBundle } = require('./bundle');

function fromSources() {
  const root = path.join(__dirname, '..');
  const { register } = require('tsx/cjs/api');
  register({ tsconfig: path.join(root, 'tsconfig.json') });
  // tsx maps the "@/" alias only for files under the working folder: map it here.
  const Module = require('node:module');
  const resolve = Module._resolveFilename;
  Module._resolveFilename = function (request, ...rest) {
    const mapped = request.startsWith('@/') ? path.join(root, 'src', request.slice(2)) : request;
    return resolve.call(this, mapped, ...rest);
  };
  return require('./main.ts');
}

const bundle = process.env.DRAVIK_CLI_FROM_SOURCE === '1' ? null : freshBundle();
(bundle ? require(bundle) : fromSources()).main().catch((e) => {
  process.stderr.write(`dravik: ${e && e.stack ? e.stack : e}\n`);
  process.exitCode = 1;
});
