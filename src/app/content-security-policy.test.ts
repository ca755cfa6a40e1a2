import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_CSP } from '../../website/static-files';
import { environment as production } from '../environments/environment.production';

/** The page's own policy, which holds in the phone shell too, where no server sends a header. */
function policyOf(indexFile: string): Map<string, string[]> {
  const html = readFileSync(join(import.meta.dirname, '..', indexFile), 'utf8');
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html);
  if (!match?.[1]) throw new Error(`${indexFile} has no Content-Security-Policy`);
  return new Map(
    match[1].split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('Content-Security-Policy of the app page', () => {
  it.each([
    ['index.html', ["'self'"]],
    // The phone app's page talks to the website of its build settings.
    ['index.production.html', ["'self'", new URL(production.baseUrl).origin]],
  ])('%s runs only its own scripts and talks only to the website', (file, connect) => {
    const policy = policyOf(file);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(connect);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Ionic sets inline styles; scripts get no such exception.
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // The app's own service worker and manifest, and nothing more: no blob: or data: workers.
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('manifest-src')).toEqual(["'self'"]);
  });

  it('the website sends the same worker and script rules with the app files', () => {
    const header = new Map(
      APP_CSP.split(';').map((directive) => {
        const [name = '', ...sources] = directive.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    expect(header.get('script-src')).toEqual(["'self'"]);
    expect(header.get('worker-src')).toEqual(["'self'"]);
    expect(header.get('manifest-src')).toEqual(["'self'"]);
  });
});
