#!/usr/bin/env node
// `npm start`: installs what a fresh clone lacks, builds the app and starts the website serving it on one
// origin. Plain JavaScript, so it runs before anything is installed.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n"${command} ${args.join(' ')}" failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

const needed = ['@angular/build', '@ionic/angular', 'fastify', 'better-sqlite3', 'tsx'];
if (needed.some((name) => !existsSync(join(root, 'node_modules', name, 'package.json')))) {
  console.log('Installing the dependencies (npm ci)...');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

console.log('Building the app...');
run(npx, ['ng', 'build', '--configuration', 'local']);

// The website runs in a child Node with the TypeScript loader; signals are passed straight on to it.
const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve-local.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
