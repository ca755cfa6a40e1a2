#!/usr/bin/env node
// `npm start`: installs what a fresh clone lacks, builds the app and starts the website serving it on one
// origin. Plain JavaScript, so it runs before anything is installed.
import { spawn } from 'node:child_process';
import { buildApp, ensureDependencies, precompressBuild, root } from './install-check.mjs';

ensureDependencies();

console.log('Building the app...');
buildApp('local');
precompressBuild('www');

// The website runs in a child Node with the TypeScript loader; signals are passed straight on to it.
const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve-local.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
