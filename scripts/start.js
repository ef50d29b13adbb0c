#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web app, then serves it on
// 127.0.0.1 beside the local vehicle-cloud simulator.
const { ensurePackages, buildWeb, run, npxCmd } = require('./lib');

ensurePackages();
// Nothing changed since the last export: serve it again (the inputs' content hash says so).
if (process.env.DRAVIK_SKIP_BUILD !== '1') buildWeb({ reuse: true });
run(npxCmd, ['tsx', 'scripts/devStack.ts', ...process.argv.slice(2)]);
