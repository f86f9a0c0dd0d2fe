// The app's service worker: Angular's, which keeps the app's own files, behind a first listener
// that leaves the site's own addresses to the network untouched. The app's response cache owns
// the site's answers, and a request that fails must fail as it would without a worker.
const SCOPE_PATH = new URL(self.registration.scope).pathname;
const SITE_PATHS = /^(?:wp-json(?:\/|$)|account\/|__test|site-assets\/(?!pictures\/|avatars\/))/;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const ownFile =
    event.request.method === 'GET' &&
    url.origin === self.location.origin &&
    url.pathname.startsWith(SCOPE_PATH) &&
    !SITE_PATHS.test(url.pathname.slice(SCOPE_PATH.length));
  if (!ownFile) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
