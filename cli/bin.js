#!/usr/bin/env node
// Runs the bundled CLI (cli/dist/dravik.js), rebuilding it first when a source changed
// (well under a second; the sources through tsx start several times slower). The
// TypeScript entry runs only when asked for or when the rebuild fails. Paths are taken
// from this file, so it runs from any folder and through an `npm link` symlink.
'use strict';
const path = require('node:path');
// Node 22+: compiled code is cached between runs (a no-op where unsupported).
require('node:module').enableCompileCache?.();
const { bundleFile, buildBundle, freshBundle } = require('./bundle');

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

async function load() {
  if (process.env.DRAVIK_CLI_FROM_SOURCE === '1') return fromSources();
  if (freshBundle()) return require(bundleFile);
  try {
    const ms = await buildBundle();
    // Said only to a person: scripts and tests read stderr for the command's own lines.
    if (process.stderr.isTTY) process.stderr.write(`dravik: CLI bundle rebuilt in ${ms} ms\n`);
    return require(bundleFile);
  } catch (e) {
    process.stderr.write(
      `dravik: could not rebuild the CLI bundle (${e && e.message}); running the sources\n`,
    );
    return fromSources();
  }
}

load()
  .then((cli) => cli.main())
  .catch((e) => {
    process.stderr.write(`dravik: ${e && e.stack ? e.stack : e}\n`);
    process.exitCode = 1;
  });
