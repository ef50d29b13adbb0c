#!/usr/bin/env node
// Exports the web app into dist/.
const { ensurePackages, buildWeb } = require('./lib');

ensurePackages();
buildWeb();
