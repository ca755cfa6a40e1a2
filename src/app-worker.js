/* global self, importScripts, URL */
/* The app's service worker: Angular's (ngsw-worker.js), which keeps the app's files for starts without a
 * network, limited to those files. Every other request (the REST routes, the website's own pages and files,
 * other origins) is left to the browser as if no worker ran: Angular's worker would answer a failed request
 * with a made-up "504 Gateway Timeout", which the app would take for the website's answer, not for no network.
 * Registered before Angular's listener, so it runs first and can keep that listener from seeing the request. */

/** Whether Angular's worker may handle the request: a GET of the app's page or of one of its files. */
function isAppRequest(request, scopeOrigin) {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== scopeOrigin) return false;
  const path = url.pathname;
  if (path.startsWith('/wp-json/') || path === '/site.css' || path === '/site.js') return false;
  if (path === '/' || path === '/index.html') return true;
  // The build's files have a file name with an extension; the website's pages are folder paths.
  const name = path.slice(path.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(name) && !name.endsWith('.php');
}

self.addEventListener('fetch', (event) => {
  if (!isAppRequest(event.request, self.location.origin)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
