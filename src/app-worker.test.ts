import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

type Listener = (event: { request: { method: string; url: string }; stopImmediatePropagation(): void }) => void;

/** Runs the worker script as a browser would, with Angular's worker stood in for by a recorder. */
function loadWorker(): { imported: string[]; fetchListeners: Listener[] } {
  const imported: string[] = [];
  const fetchListeners: Listener[] = [];
  const self = {
    location: { origin: 'http://127.0.0.1:8100' },
    addEventListener: (type: string, listener: Listener) => {
      if (type === 'fetch') fetchListeners.push(listener);
    },
  };
  const source = readFileSync(join(import.meta.dirname, 'app-worker.js'), 'utf8');
  runInNewContext(source, { self, URL, importScripts: (url: string) => imported.push(url) });
  return { imported, fetchListeners };
}

function leftToBrowser(method: string, url: string): boolean {
  const { fetchListeners } = loadWorker();
  let stopped = false;
  for (const listener of fetchListeners) {
    listener({ request: { method, url }, stopImmediatePropagation: () => (stopped = true) });
  }
  return stopped;
}

describe('the app worker', () => {
  it("loads Angular's worker after its own listener", () => {
    const { imported, fetchListeners } = loadWorker();
    expect(imported).toEqual(['./ngsw-worker.js']);
    expect(fetchListeners).toHaveLength(1);
  });

  it.each([
    // The app shell and its files: kept by Angular's worker.
    ['GET', 'http://127.0.0.1:8100/', false],
    ['GET', 'http://127.0.0.1:8100/index.html', false],
    ['GET', 'http://127.0.0.1:8100/main-OUR4OZLO.js', false],
    ['GET', 'http://127.0.0.1:8100/ngsw.json?ngsw-cache-bust=0.5', false],
    ['GET', 'http://127.0.0.1:8100/assets/icons/icon-192.png', false],
    ['GET', 'http://127.0.0.1:8100/manifest.webmanifest', false],
    // The REST routes, whatever the method: a failure must reach the app as no network.
    ['GET', 'http://127.0.0.1:8100/wp-json/tr/v1/series?author_id=1', true],
    ['POST', 'http://127.0.0.1:8100/wp-json/jwt-auth/v1/token/validate', true],
    ['DELETE', 'http://127.0.0.1:8100/wp-json/tr/v1/entry/7', true],
    // The website's own pages and their files.
    ['GET', 'http://127.0.0.1:8100/account/levels/', true],
    ['GET', 'http://127.0.0.1:8100/lostpassword/', true],
    ['GET', 'http://127.0.0.1:8100/site.css', true],
    ['GET', 'http://127.0.0.1:8100/site.js', true],
    ['GET', 'http://127.0.0.1:8100/wp-login.php', true],
    ['POST', 'http://127.0.0.1:8100/account/levels/', true],
    // Another origin.
    ['GET', 'https://www.tallyreel.app/main-OUR4OZLO.js', true],
  ])('%s %s left to the browser: %s', (method, url, expected) => {
    expect(leftToBrowser(method, url)).toBe(expected);
  });
});
