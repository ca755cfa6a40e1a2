import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function run(args: string[], env: Record<string, string> = {}) {
  return spawn(process.execPath, ['--import', 'tsx', 'website/main.ts', ...args], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, TALLYREEL_JWT_SECRET: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('npm run website', () => {
  it('starts on an empty data folder, prints its address, and stops on SIGTERM', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tallyreel-main-'));
    const dataDir = join(dir, 'fresh', 'data');
    const child = run(['--port', '0', '--data-dir', dataDir]);
    let output = '';
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed: ${output}`)), 20000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    const probe = await fetch(`${address}wp-json/wp/v2/posts`);
    expect(probe.status).toBe(200);
    expect(await probe.json()).toEqual([]);
    expect(existsSync(join(dataDir, 'website.sqlite'))).toBe(true);
    expect(existsSync(join(dataDir, 'jwt-secret'))).toBe(true);

    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 30000);

  it('refuses an unknown flag with a message and exit code 2', async () => {
    const child = run(['--prot', '8100']);
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(2);
    expect(errors).toContain('Unknown command-line argument "--prot"');
  }, 30000);
});
