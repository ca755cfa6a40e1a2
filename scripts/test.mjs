#!/usr/bin/env node
// `npm test`: installs what a fresh clone lacks, then runs the linters, the type check, the app's build and
// every test, the browser tests included; stops at the first failing step with its exit code.
import { ensureChromium, ensureDependencies, run } from './install-check.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

ensureDependencies();
ensureChromium();
for (const script of ['lint', 'typecheck', 'build', 'test:unit']) run(npm, ['run', script]);
