// A page of its own for a browser test of one module: the module's page script bundled with esbuild and
// served from a small local server, with any other files the page fetches.
import { createServer, type Server } from 'node:http';
import { build } from 'esbuild';

/** The page script at `entry` with everything it imports, as one module for Chromium. */
export async function bundlePage(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * Serves a page that loads `script` as `/page.js`, and `files` under their paths (path to content type and
 * bytes); everything else is a 404. Resolves once the server listens on a free loopback port.
 */
export function servePage(
  title: string,
  script: string,
  files: Record<string, { type: string; body: Buffer }> = {},
): Promise<Server> {
  const html = `<!doctype html><meta charset="utf-8"><title>${title}</title><script type="module" src="/page.js"></script>`;
  const server = createServer((request, response) => {
    const file = request.url === undefined ? undefined : files[request.url];
    if (request.url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
    } else if (file) {
      response.writeHead(200, { 'content-type': file.type }).end(file.body);
    } else if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    } else {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
