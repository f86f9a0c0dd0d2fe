import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { AnswerCache, answerCache } from './answer-cache';
import { loadSecret } from './auth';
import { DEMO_CONFIG_FILE, readDeployment, type Deployment } from './deployment';
import type { FacebookVerifier, SiteContext } from './context';
import { SiteError, errorRecord, noRoute } from './errors';
import { shownUrl } from './db/postgres';
import { MULTIPART_BODY_LIMIT, multipartBoundary, parseForm, parseMultipart } from './forms';
import { clientAddress } from './plugins/client-address';
import { DEFAULT_RATE_LIMITS, rateLimits, type RateLimits } from './plugins/rate-limits';
import { appPagePolicy, securityHeaders } from './plugins/security-headers';
import { answerClientError, drainRefusedBody } from './plugins/slow-clients';
import { webPushOf, type PushSetup } from './push';
import { pushRoutes } from './push/routes';
import { accountRoutes } from './routes/accounts';
import { assetRoutes } from './routes/assets';
import { commentRoutes } from './routes/comments';
import { configRoutes } from './routes/config';
import { contactRoutes } from './routes/contact';
import { contentRoutes } from './routes/content';
import { toolRoutes } from './routes/tools';
import { DEFAULT_TIMEOUTS, type LogLevel, type Timeouts } from './settings';
import { announceStart, requestLog } from './site-log';
import type { CaptchaVerifier, DataSource } from './sources/source';
import { sqliteSource } from './sources/sqlite';
import { TestHooks, testHookRoutes } from './test-hooks';
import { DemoCaptchaVerifier, DemoFacebookVerifier } from './verifiers';

export interface BuildOptions {
  /** Folder of the database and the signing secret; null keeps both in memory (tests). */
  dataDir: string | null;
  /** Public base address, e.g. http://127.0.0.1:8100 (a trailing "/" is dropped). */
  siteUrl: string;
  demoUser?: string;
  demoPassword?: string;
  /** Initial maintenance text of m_config; empty means none. */
  maintenance?: string;
  testHooks?: boolean;
  /** Folder of the built app served at "/"; null or missing folder serves a hint page. */
  appDir?: string | null;
  /** Clock in milliseconds since the epoch. */
  now?: () => number;
  facebook?: FacebookVerifier;
  captcha?: CaptchaVerifier;
  logger?: boolean;
  /** `warn` unless told; at `info` every answered request leaves a line. */
  logLevel?: LogLevel;
  /** Where log lines go instead of stdout (tests). */
  logStream?: { write(line: string): void };
  /** Addresses of the reverse proxies whose X-Forwarded-For gives the client's address. */
  trustProxy?: readonly string[];
  bodyLimit?: number;
  /** Origins whose pages may call the site; '*' allows any. Default: the site's own and the app's device origins. */
  corsOrigins?: readonly string[] | '*';
  timeouts?: Partial<Timeouts>;
  /** The owner's deployment values; the demo's file by default. */
  deployment?: Deployment;
  /** Another source of content, comments and accounts; the embedded demo by default. */
  source?: (setup: SourceSetup) => DataSource;
  /** Web push to the readers' browsers; off when absent. */
  webPush?: PushSetup;
  /** The PostgreSQL that every process of the site shares for web push; a SQLite file when absent. */
  databaseUrl?: string | null;
  /** Limits of the writing requests; the defaults unless told, none with false. */
  rateLimits?: Partial<RateLimits> | false;
  /** Who may frame the app's pages (CSP sources); only the site itself unless told. */
  frameAncestors?: readonly string[];
}

/** What a source is given when the server starts. */
export interface SourceSetup {
  dataDir: string | null;
  siteUrl: string;
  /** The site's own secret: signs tokens and seals what a source keeps for its users. */
  secret: Uint8Array;
  now: () => number;
  captcha: CaptchaVerifier;
  /** The site's log: a source writes its upstream failures and later checks here. */
  log: FastifyBaseLogger;
  /** Where the source keeps what web push needs: a PostgreSQL shared by every process, or its own file. */
  databaseUrl?: string | null;
}

/**
 * Origins of the app on a device: Capacitor serves it from https://localhost on Android (its default
 * scheme) and capacitor://localhost on iOS; the other two are the older and the plain-http schemes.
 */
export const DEVICE_ORIGINS = [
  'https://localhost',
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
];

export const BODY_LIMIT = 1024 * 1024;

const BUILD_HINT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Obri Velmora News</title></head>
<body style="font-family:sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem">
<h1>Obri Velmora News demo site</h1>
<p>The site is running, but the app has not been built yet. Run <code>npm run build</code> (or <code>npm start</code>) and reload this page.</p>
<p>The REST interface answers at <a href="/wp-json/wp/v2/m_config">/wp-json/wp/v2/m_config</a>.</p>
</body></html>`;

/**
 * The app finds its site through `general.config.url` of its catalogues, fixed when it is built.
 * Served from here, the catalogues name this site instead, so a site started on any address or
 * port serves an app that reaches it; the files on disk stay as built.
 */
function catalogueRoute(app: FastifyInstance, appDir: string, siteUrl: string): void {
  const folder = path.join(appDir, 'assets', 'i18n');
  app.get<{ Params: { file: string } }>('/assets/i18n/:file', async (request, reply) => {
    const { file } = request.params;
    const missing = () => {
      const error = noRoute();
      return reply.code(404).send(errorRecord(error.status, error.code, error.message));
    };
    if (!/^[A-Za-z0-9_-]+\.json$/.test(file)) return missing();
    let text: string;
    try {
      text = await fs.promises.readFile(path.join(folder, file), 'utf8');
    } catch {
      return missing();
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
const APP_FILE_ROUTES = new Set(['/*', '/assets/i18n/:file']);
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

/** Status and code of the framework's own request errors. */
function frameworkError(error: FastifyError): { status: number; code: string; message: string } | null {
  const status = error.statusCode ?? 500;
  if (status < 400 || status >= 500) return null;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, code: 'rest_body_too_large', message: 'The request body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        code: 'rest_unsupported_media_type',
        message: 'The body has a media type that this site does not read.',
      };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: 'rest_invalid_json', message: 'The JSON body could not be read.' };
    default:
      return {
        status,
        code: status === 400 ? 'rest_invalid_body' : 'rest_bad_request',
        message: 'The request could not be read.',
      };
  }
}

export function buildServer(options: BuildOptions): FastifyInstance {
  const siteUrl = options.siteUrl.replace(/\/+$/, '');
  const now = options.now ?? Date.now;
  const demoUser = options.demoUser ?? 'demo';
  const demoPassword = options.demoPassword ?? 'demo1234';
  const demoFacebook = options.facebook ? null : new DemoFacebookVerifier();
  const demoCaptcha = options.captcha ? null : new DemoCaptchaVerifier();
  const captcha = options.captcha ?? demoCaptcha!;

  const bodyLimit = options.bodyLimit ?? BODY_LIMIT;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  // A request's whole time includes its headers' time.
  timeouts.request = Math.max(timeouts.request, timeouts.headers);
  const app = Fastify({
    bodyLimit,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    disableRequestLogging: true,
    // Tokens travel in a header and passwords in bodies: neither is ever logged.
    logger:
      options.logger || options.logStream
        ? {
            level: options.logLevel ?? 'warn',
            redact: ['req.headers.authorization'],
            // Read by people and log tools alike; epoch milliseconds are neither's.
            timestamp: () => `,"time":"${new Date().toISOString()}"`,
            ...(options.logStream ? { stream: options.logStream } : {}),
          }
        : false,
    // Behind a named proxy, its X-Forwarded-For gives the client's address; otherwise the peer is the client.
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    forceCloseConnections: true,
    // Clients that trickle their headers or body, or idle, are dropped, so they cannot hold every socket.
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    http: {
      headersTimeout: timeouts.headers,
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(timeouts.headers / 4))),
    },
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const known = frameworkError(error as FastifyError) ?? {
        status: 400,
        code: 'rest_bad_request',
        message: 'The request could not be read.',
      };
      void reply.code(known.status).send(errorRecord(known.status, known.code, known.message));
    },
    clientErrorHandler: answerClientError,
  });
  // First of all hooks: every later one sees the address it settles.
  app.register(clientAddress);
  // Bodies are form-encoded, multipart or JSON; anything else is refused as an unsupported type.
  app.removeContentTypeParser('text/plain');

  const setup: SourceSetup = {
    dataDir: options.dataDir,
    siteUrl,
    secret: loadSecret(options.dataDir),
    now,
    captcha,
    log: app.log,
    databaseUrl: options.databaseUrl ?? null,
  };
  const source = options.source ? options.source(setup) : sqliteSource({ ...setup, demoUser, demoPassword });
  const push = webPushOf(options.webPush, {
    dataDir: options.dataDir,
    siteUrl,
    now,
    source,
    log: (line) => app.log.warn(line),
    info: (facts, message) => app.log.info(facts, message),
  });
  const deployment = options.deployment ?? readDeployment(DEMO_CONFIG_FILE);
  const ctx: SiteContext = {
    source,
    siteUrl,
    restRoot: deployment.m_config.root_endpoint ?? `${siteUrl}/wp-json`,
    deployment,
    now,
    facebook: options.facebook ?? demoFacebook!,
    captcha,
    runtime: { maintenance: options.maintenance ?? '' },
    testHooks: options.testHooks === true,
    push,
  };

  requestLog(app);
  app.addHook('onListen', async () => {
    const where = app.server.address();
    const address =
      typeof where === 'object' && where
        ? `http://${where.family === 'IPv6' ? `[${where.address}]` : where.address}:${where.port}`
        : String(where);
    // Not awaited: the checks may wait on an upstream, the server answers meanwhile.
    void announceStart(app.log, source, {
      address,
      siteUrl,
      restRoot: ctx.restRoot,
      configFile: deployment.file ?? 'given in code',
      demoConfig: deployment.file === DEMO_CONFIG_FILE,
      webPush: push !== undefined,
      ...(options.databaseUrl ? { database: shownUrl(options.databaseUrl) } : {}),
    });
  });

  const corsOrigins = options.corsOrigins ?? [new URL(siteUrl).origin, ...DEVICE_ORIGINS];
  app.register(cors, {
    origin: corsOrigins === '*' ? '*' : [...corsOrigins],
    credentials: corsOrigins !== '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Requested-With', 'X-WP-Nonce'],
    exposedHeaders: ['X-WP-Total', 'X-WP-TotalPages', 'Link', 'Allow', 'Content-Disposition'],
    maxAge: 600,
  });
  // Answers and build files go out compressed to every client that accepts it. Small answers are
  // compressed in one synchronous call: a zlib stream per answer costs more than the compression.
  // Public read answers are kept while the source's data stays the same, compressed once per encoding.
  const answers = source.version ? new AnswerCache(() => source.version!()) : null;
  app.register(compress, {
    global: true,
    encodings: ['br', 'gzip', 'deflate'],
    syncThreshold: 32 * 1024,
    ...(answers ? { zlib: answers.zlib } : {}),
  });
  // The largest contact form (its files at their most, with its fields and framing) fits.
  const multipartLimit = Math.max(bodyLimit, MULTIPART_BODY_LIMIT);
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: multipartLimit },
    (request, body, done) => {
      const boundary = multipartBoundary(request.headers['content-type']);
      if (!boundary)
        return done(new SiteError(400, 'rest_invalid_body', 'The form data has no boundary.'), undefined);
      try {
        done(null, parseMultipart(body as Buffer, boundary));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );

  const hooks = ctx.testHooks ? new TestHooks(ctx, demoFacebook, demoCaptcha) : null;
  if (options.rateLimits !== false) {
    app.register(rateLimits, {
      limits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
      onReset: (reset) => hooks?.onReset.push(reset),
    });
  }
  if (hooks) {
    // Wrapped so that the hooks are not scoped to this plugin and apply to every route.
    app.register(
      fastifyPlugin(async (instance) => {
        instance.addHook('onRequest', (request, reply) => hooks.onRequest(request, reply));
        instance.addHook('preHandler', async (request) => hooks.noteFields(request));
        instance.addHook('preClose', async () => hooks.releaseHeld());
      }),
    );
  }

  // After the test hooks, so that their delays, faults and request log apply to kept answers too.
  if (answers) app.register(answerCache, { cache: answers });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof SiteError) {
      return reply.code(error.status).send(errorRecord(error.status, error.code, error.message));
    }
    const known = frameworkError(error);
    if (known?.status === 413) {
      // The client reads only once it has sent its body: it gets to, up to a bound, then the socket goes.
      await drainRefusedBody(request.raw);
      reply.header('connection', 'close');
    }
    if (known) return reply.code(known.status).send(errorRecord(known.status, known.code, known.message));
    request.log.error({ err: error, url: request.url.split('?')[0] }, 'request failed');
    return reply
      .code(500)
      .send(errorRecord(500, 'internal_error', 'The site could not answer this request.'));
  });

  app.register(async (instance) => {
    contentRoutes(instance, ctx);
    commentRoutes(instance, ctx);
    accountRoutes(instance, ctx);
    toolRoutes(instance, ctx);
    configRoutes(instance, ctx);
    contactRoutes(instance, ctx);
    assetRoutes(instance, ctx);
    pushRoutes(instance, ctx);
    source.routes?.(instance);
    if (hooks) testHookRoutes(instance, ctx, hooks);
  });

  const appDir = options.appDir ? path.resolve(options.appDir) : null;
  const hasApp = appDir !== null && fs.existsSync(path.join(appDir, 'index.html'));
  const restOrigin = new URL(ctx.restRoot).origin;
  app.register(securityHeaders, {
    pagePolicy: hasApp
      ? appPagePolicy({
          indexHtml: fs.readFileSync(path.join(appDir, 'index.html'), 'utf8'),
          frameAncestors: options.frameAncestors ?? ["'self'"],
          connectTo: restOrigin === new URL(siteUrl).origin ? [] : [restOrigin],
        })
      : null,
    // The app's page is what the static files and the fallback of the app's own addresses send.
    isAppPage: (request, reply) =>
      /^text\/html/.test(String(reply.getHeader('content-type') ?? '')) &&
      (request.is404 || request.routeOptions.url === '/*' || request.routeOptions.url === '/'),
  });
  if (hasApp) {
    app.register(fastifyStatic, {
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
    catalogueRoute(app, appDir, siteUrl);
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
    if (api || own || (request.method !== 'GET' && request.method !== 'HEAD')) {
      const error = noRoute();
      return reply.code(404).send(errorRecord(error.status, error.code, error.message));
    }
    // The app's own addresses (deep links, reloads) get the app.
    if (hasApp) {
      APP_FILE_ANSWERS.add(reply);
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(200).type('text/html; charset=utf-8').send(BUILD_HINT);
  });

  if (push) app.addHook('onReady', () => push.start());
  const polling = push?.pollSource(source);
  if (polling) {
    app.addHook('onReady', async () => polling.start());
    app.addHook('onClose', async () => polling.stop());
  }
  app.addHook('onClose', async () => {
    await push?.close();
    source.close();
  });
  return app;
}
