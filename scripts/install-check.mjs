// What `npm start` and `npm test` need before they can run, installed when a fresh clone lacks it.
// Plain JavaScript, so it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs a command in the project folder with its output shown; a failure ends the process with its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n"${command} ${args.join(' ')}" failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

/**
 * `npm ci` when node_modules is missing, lacks a package the scripts start, or is older than the lock file
 * (the lock changed since the last install).
 */
export function ensureDependencies() {
  const needed = ['@angular/build', '@ionic/angular', 'fastify', 'better-sqlite3', 'tsx', 'vitest', 'eslint'];
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const missing = needed.some((name) => !existsSync(join(root, 'node_modules', name, 'package.json')));
  const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
  if (missing || stale) {
    console.log('Installing the dependencies (npm ci)...');
    run(npm, ['ci', '--no-audit', '--no-fund']);
  }
}

function onPath(name) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder && existsSync(join(folder, name))) return join(folder, name);
  }
  return null;
}

/**
 * Debian's chromium for the browser tests: CHROMIUM_PATH, else chromium on PATH, else installed with apt-get
 * when this runs as root on Debian; otherwise the run stops at once with the command to run.
 */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return;
    console.error(`CHROMIUM_PATH points to ${configured}, which does not exist.`);
    process.exit(1);
  }
  if (onPath('chromium') || onPath('chromium-browser')) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log("Installing Debian's chromium for the browser tests (apt-get install chromium)...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
    return;
  }
  console.error(
    "The browser tests need Debian's chromium: run `sudo apt-get install -y chromium` (or set CHROMIUM_PATH), then npm test again.",
  );
  process.exit(1);
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the built app of 1 kB and more,
 * at the highest levels, so the website sends them as they are instead of compressing on each request.
 */
export function precompressBuild(folder) {
  const compressible = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|map|wasm)$/;
  let files = 0;
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && compressible.test(entry.name)) {
        const body = readFileSync(path);
        if (body.length < 1024) continue;
        writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
        files++;
      }
    }
  };
  walk(join(root, folder));
  console.log(`Compressed ${files} files of ${folder}/ (brotli and gzip).`);
}

/**
 * Builds the app with `ng build` in the given configuration, with the builder's chunk merging on: the first
 * screen then loads one script instead of some fifty small ones (fewer requests, and a smaller download,
 * since one file compresses better than many).
 */
export function buildApp(configuration) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  run(npx, ['ng', 'build', '--configuration', configuration], {
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
}
