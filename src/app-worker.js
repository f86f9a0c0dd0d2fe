// The app's service worker: Angular's, which keeps the app's own files, behind a first listener
// that leaves the site's own addresses to the network untouched. The app's response cache owns
// the site's answers, and a request that fails must fail as it would without a worker.
const SCOPE_PATH = new URL(self.registration.scope).pathname;
const SITE_PATHS = /^(?:wp-json(?:\/|$)|account\/|__test|site-assets\/(?!pictures\/|avatars\/))/;

// Where the browser routes requests itself, the site's addresses do not even wake the worker, and
// the start's build files whose names carry their content hash come straight from the kept copies
// (the network when there is none).
const SITE_ROUTES = [
  '/wp-json',
  '/wp-json/*',
  '/account/*',
  '/__test/*',
  '/site-assets/player.html',
  '/site-assets/media/*',
];
// The screens' scripts stay with the worker, which keeps each one as it passes.
const HASHED_ROUTES = ['/main-*.js', '/polyfills-*.js', '/styles-*.css', '/media/*'];

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const route = (pathname, source) => ({
    condition: { urlPattern: new URLPattern({ pathname: SCOPE_PATH.replace(/\/$/, '') + pathname }) },
    source,
  });
  const routes = [
    ...SITE_ROUTES.map((pathname) => route(pathname, 'network')),
    ...HASHED_ROUTES.map((pathname) => route(pathname, 'cache')),
  ];
  event.waitUntil(event.addRoutes(routes).catch(() => undefined));
});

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
