import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');
export const APP_DIR = join(ROOT, 'www');
const LOCK_DIR = join(ROOT, 'test-output', '.app-build.lock');
const SOURCES = ['src', 'angular.json', 'tsconfig.app.json', 'tsconfig.json', 'package-lock.json'];

function newestSourceTime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestSourceTime(join(path, name)));
  return newest;
}

function isUpToDate(): boolean {
  const index = join(APP_DIR, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => newestSourceTime(join(ROOT, source)) <= built);
}

/** How long the build lock has been held, or 0 when there is none. */
function lockAgeMs(): number {
  try {
    return Date.now() - statSync(LOCK_DIR).mtimeMs;
  } catch {
    return 0;
  }
}

async function sleep(ms: number): Promise<void> {
  await new Promise((resolveSleep) => setTimeout(resolveSleep, ms));
}

/**
 * Builds the app (the local build, as `npm start` serves it) unless the build is newer than every source.
 * A lock folder keeps two test files from building at once.
 */
export async function ensureAppBuilt(): Promise<string> {
  mkdirSync(join(ROOT, 'test-output'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      break;
    } catch {
      // Another test file builds; a lock older than five minutes was left by a killed run. The lock may go
      // between any two looks at it, so a lock that is gone is simply tried again.
      if (lockAgeMs() > 300_000) rmSync(LOCK_DIR, { recursive: true, force: true });
      await sleep(500);
    }
  }
  try {
    if (!isUpToDate()) {
      execFileSync(process.execPath, ['scripts/build.mjs', 'local'], { cwd: ROOT, stdio: 'pipe', timeout: 280_000 });
    }
  } catch (error) {
    const output = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`The app did not build:\n${String(output.stdout ?? '')}\n${String(output.stderr ?? '')}`, {
      cause: error,
    });
  } finally {
    rmSync(LOCK_DIR, { recursive: true, force: true });
  }
  return APP_DIR;
}
