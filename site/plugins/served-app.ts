import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { SiteContext } from '../context';
import { errorRecord, noRoute } from '../errors';
import { appPage } from './app-start-data';
import { appPagePolicy, securityHeaders } from './security-headers';

const BUILD_HINT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Obri Velmora News</title></head>
<body style="font-family:sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem">
<h1>Obri Velmora News demo site</h1>
<p>The site is running, but the app has not been built yet. Run <code>npm run build</code> (or <code>npm start</code>) and reload this page.</p>
<p>The REST interface answers at <a href="/wp-json/wp/v2/m_config">/wp-json/wp/v2/m_config</a>.</p>
</body></html>`;

const sendNoRoute = (reply: FastifyReply) => {
  const error = noRoute();
  return reply.code(404).send(errorRecord(error.status, error.code, error.message));
};

/**
 * The app finds its site through `general.config.url` of its catalogues, fixed when it is built.
 * Served from here, the catalogues name this site instead, so a site started on any address or
 * port serves an app that reaches it; the files on disk stay as built.
 */
function catalogueRoute(app: FastifyInstance, appDir: string, siteUrl: string): void {
  const folder = path.join(appDir, 'assets', 'i18n');
  app.get<{ Params: { file: string } }>('/assets/i18n/:file', async (request, reply) => {
    const { file } = request.params;
    if (!/^[A-Za-z0-9_-]+\.json$/.test(file)) return sendNoRoute(reply);
    let text: string;
    try {
      text = await fs.promises.readFile(path.join(folder, file), 'utf8');
    } catch {
      return sendNoRoute(reply);
    }
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache');
    try {
      const catalogue = JSON.parse(text) as { general?: { config?: { url?: unknown } } };
      const config = catalogue?.general?.config;
      if (config && typeof config.url === 'string' && config.url !== '') {
        config.url = siteUrl;
        return reply.send(JSON.stringify(catalogue));
      }
    } catch {
      // Not ours to mend: the app reports a broken catalogue itself.
    }
    return reply.send(text);
  });
}

/** Routes that answer with the app's own files: the build folder and its catalogues. */
const APP_FILE_ROUTES = new Set(['/*', '/', '/index.html', '/assets/i18n/:file']);
/** Answers of the not-found handler that are the app's index (an address of the app itself). */
const APP_FILE_ANSWERS = new WeakSet<FastifyReply>();

function isAppFileAnswer(request: FastifyRequest, reply: FastifyReply): boolean {
  return APP_FILE_ANSWERS.has(reply) || APP_FILE_ROUTES.has(request.routeOptions.url ?? '');
}

/**
 * The app's files are the same for every origin and are read by the app's own page, so they carry
 * no CORS headers and no `Vary: Origin`. With it, the copy the service worker kept (fetched without
 * an Origin) would not match the page's module-script requests (sent with one), and an offline
 * start would find no script.
 */
function withoutCors(reply: FastifyReply): void {
  for (const name of Object.keys(reply.getHeaders())) {
    if (name.toLowerCase().startsWith('access-control-')) reply.removeHeader(name);
  }
  const vary = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && part.toLowerCase() !== 'origin');
  if (vary.length > 0) reply.header('vary', vary.join(', '));
  else reply.removeHeader('vary');
}

/**
 * Build files whose name carries a content hash (`main-ABCD1234.js`, `chunk-Ab_c-12d.js`): they never
 * change under that name. The build writes them at its top level and its fonts under `media/`;
 * the copied assets keep their own names, which may look alike (`svg/chatbubble-ellipses.svg`).
 */
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|ttf|otf|eot|svg|png|jpe?g|gif|webp|avif)$/;
/** The forms the build writes beside a file, sent in its place to clients that accept them. */
const PRECOMPRESSED = /\.(?:br|gz)$/;

function isHashedBuildFile(appDir: string, file: string): boolean {
  const relative = path.relative(appDir, file).replace(PRECOMPRESSED, '');
  const folder = path.dirname(relative);
  return (folder === '.' || folder === 'media') && HASHED_FILE.test(path.basename(relative));
}

function cacheHeaders(appDir: string) {
  return (res: { setHeader(name: string, value: string): unknown }, file: string): void => {
    res.setHeader(
      'cache-control',
      isHashedBuildFile(appDir, file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  };
}

export interface ServedAppOptions {
  /** Folder of the built app; null or a folder without index.html serves a hint page. */
  appDir: string | null;
  siteUrl: string;
  /** The REST root the app calls, named in its pages' policy when it is another origin. */
  restRoot: string;
  /** Who may frame the app's pages (CSP sources). */
  frameAncestors: readonly string[];
  /** With the site's context, a load of the app's page carries its configuration record and first preloads. */
  startData: SiteContext | null;
}

/**
 * The built app at "/", its catalogues naming this site, and the app's own addresses (deep links);
 * security headers on every answer, the content policy on the app's pages.
 */
export const servedApp = fastifyPlugin(
  async (app: FastifyInstance, options: ServedAppOptions) => {
    const appDir = options.appDir ? path.resolve(options.appDir) : null;
    const hasApp = appDir !== null && fs.existsSync(path.join(appDir, 'index.html'));
    const restOrigin = new URL(options.restRoot).origin;
    await app.register(securityHeaders, {
      pagePolicy: hasApp
        ? appPagePolicy({
            indexHtml: fs.readFileSync(path.join(appDir, 'index.html'), 'utf8'),
            frameAncestors: [...options.frameAncestors],
            connectTo: restOrigin === new URL(options.siteUrl).origin ? [] : [restOrigin],
          })
        : null,
      // The app's page is what the static files and the fallback of the app's own addresses send.
      isAppPage: (request, reply) =>
        /^text\/html/.test(String(reply.getHeader('content-type') ?? '')) &&
        (request.is404 || ['/*', '/', '/index.html'].includes(request.routeOptions.url ?? '')),
    });
    const page = hasApp && options.startData ? appPage(options.startData, appDir) : null;
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        cacheControl: false,
        setHeaders: cacheHeaders(appDir),
        // The Brotli and gzip forms that `scripts/precompress.mjs` wrote, where there are any.
        preCompressed: true,
      });
      // A form sent as it was stored says nothing of the encodings it depends on; caches must know.
      // Synchronous, as it runs for every answer.
      app.addHook('onSend', (request, reply, payload, done) => {
        if (isAppFileAnswer(request, reply)) withoutCors(reply);
        if (reply.getHeader('content-encoding')) {
          const vary = String(reply.getHeader('vary') ?? '');
          if (!/accept-encoding/i.test(vary))
            reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
        }
        done(null, payload);
      });
      catalogueRoute(app, appDir, options.siteUrl);
      if (page) {
        app.get('/', page);
        app.get('/index.html', page);
      }
    } else {
      app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(BUILD_HINT));
    }

    app.setNotFoundHandler((request, reply) => {
      const pathname = (request.raw.url ?? '/').split('?')[0];
      const api = pathname === '/wp-json' || pathname.startsWith('/wp-json/');
      const own =
        pathname.startsWith('/__test') ||
        pathname.startsWith('/site-assets/') ||
        pathname.startsWith('/account/');
      if (api || own || (request.method !== 'GET' && request.method !== 'HEAD')) return sendNoRoute(reply);
      // The app's own addresses (deep links, reloads) get the app.
      if (hasApp) {
        APP_FILE_ANSWERS.add(reply);
        if (page) return page(request, reply);
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(200).type('text/html; charset=utf-8').send(BUILD_HINT);
    });
  },
  { name: 'site-served-app' },
);
