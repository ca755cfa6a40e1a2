#!/usr/bin/env node
// `npm test`: installs what a fresh clone lacks, then runs the linters, the type check, the app's build and
// every test, the browser tests included; stops at the first failing step with its exit code.
import { ensureChromium, ensureDependencies, precompressBuild, run } from './install-check.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

ensureDependencies();
ensureChromium();
for (const script of ['lint', 'typecheck', 'build']) run(npm, ['run', script]);
// The browser tests are served the build as npm start serves it: with its compressed copies.
precompressBuild('www');
run(npm, ['run', 'test:unit']);
