// The terminal's service worker: Angular's worker, which keeps the app's files for an offline
// start, behind a filter of our own. Talk with a server never goes through the worker: a request
// that the worker answers is fetched again by the worker itself, so when the page gives up on it
// at its time limit, the worker's own connection stays open, and a server that never answers
// collects one open upload per attempt. Such requests are left to the browser, which ends the
// connection with the page's request.
//
// The app registers this file as "zentrel-sw.js?api=<API prefix>", the prefix of its build.
'use strict';

const apiPrefix = new URL(self.location.href).searchParams.get('api') || 'api/v2';

/** The API may sit below a path of its own ("/moved/api/v2/..."), so the prefix is looked for anywhere. */
function isApiPath(pathname) {
  return `${pathname}/`.includes(`/${apiPrefix}/`);
}

function isAdminPath(pathname) {
  return pathname === '/admin' || pathname.startsWith('/admin/');
}

function goesToNetwork(request) {
  if (request.method !== 'GET') return true;
  if (request.headers.has('authorization')) return true;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return true;
  return isApiPath(url.pathname) || isAdminPath(url.pathname);
}

// Registered before Angular's worker adds its own listener, so that it runs first: without a
// respondWith, the browser fetches the request as if no worker were there.
self.addEventListener('fetch', (event) => {
  if (goesToNetwork(event.request)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
