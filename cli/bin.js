#!/usr/bin/env node
// Runs the TypeScript entry through tsx, which also resolves the "@/" alias of tsconfig.json.
'use strict';
const path = require('node:path');
const { register } = require('tsx/cjs/api');

register({ tsconfig: path.join(__dirname, '..', 'tsconfig.json') });
require('./main.ts')
  .main()
  .catch((e) => {
    process.stderr.write(`dravik: ${e && e.stack ? e.stack : e}\n`);
    process.exitCode = 1;
  });
