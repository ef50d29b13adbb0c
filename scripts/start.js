#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web app, then serves it on
// 127.0.0.1 beside the local vehicle-cloud simulator.
const { ensurePackages, buildWeb } = require('./lib');

ensurePackages();
// Nothing changed since the last export: serve it again (the inputs' content hash says so).
if (process.env.DRAVIK_SKIP_BUILD !== '1') buildWeb({ reuse: true });
// In this process, not a child: a stop sent to it alone (`kill`, a process manager) stops
// the servers too, where a child would have kept the ports.
require('tsx/cjs/api').require('./devStack.ts', require('node:path').join(__dirname, 'start.js'));
