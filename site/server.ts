import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { Tokens, loadSecret } from './auth';
import type { CaptchaVerifier, FacebookVerifier, SiteContext } from './context';
import { isSeeded, openDb } from './db';
import { SiteError, errorRecord, noRoute } from './errors';
import { parseForm } from './forms';
import { accountRoutes } from './routes/accounts';
import { assetRoutes } from './routes/assets';
import { commentRoutes } from './routes/comments';
import { configRoutes } from './routes/config';
import { contactRoutes } from './routes/contact';
import { contentRoutes } from './routes/content';
import { toolRoutes } from './routes/tools';
import { seed } from './seed';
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
  bodyLimit?: number;
}

export const BODY_LIMIT = 1024 * 1024;

const BUILD_HINT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Obri Velmora News</title></head>
<body style="font-family:sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem">
<h1>Obri Velmora News demo site</h1>
<p>The site is running, but the app has not been built yet. Run <code>npm run build</code> (or <code>npm start</code>) and reload this page.</p>
<p>The REST interface answers at <a href="/wp-json/wp/v2/m_config">/wp-json/wp/v2/m_config</a>.</p>
</body></html>`;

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
  const db = openDb(options.dataDir);
  const reseed = () => seed(db, { now: now(), demoUser, demoPassword });
  if (!isSeeded(db)) reseed();

  const demoFacebook = options.facebook ? null : new DemoFacebookVerifier();
  const demoCaptcha = options.captcha ? null : new DemoCaptchaVerifier();
  const ctx: SiteContext = {
    db,
    siteUrl,
    restRoot: `${siteUrl}/wp-json`,
    now,
    tokens: new Tokens(db, loadSecret(options.dataDir), siteUrl, now),
    facebook: options.facebook ?? demoFacebook!,
    captcha: options.captcha ?? demoCaptcha!,
    runtime: { maintenance: options.maintenance ?? '' },
    testHooks: options.testHooks === true,
  };

  const bodyLimit = options.bodyLimit ?? BODY_LIMIT;
  const app = Fastify({
    bodyLimit,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    disableRequestLogging: true,
    // Tokens travel in a header and passwords in bodies: neither is ever logged.
    logger: options.logger ? { level: 'warn', redact: ['req.headers.authorization'] } : false,
    forceCloseConnections: true,
  });

  app.register(cors, {
    origin: true,
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Requested-With', 'X-WP-Nonce'],
    exposedHeaders: ['X-WP-Total', 'X-WP-TotalPages', 'Link', 'Allow', 'Content-Disposition'],
    maxAge: 600,
  });
  app.register(multipart, {
    limits: {
      fieldNameSize: 200,
      fieldSize: 100 * 1024,
      fields: 100,
      fileSize: bodyLimit,
      files: 5,
      parts: 120,
      headerPairs: 100,
    },
  });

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

  const hooks = ctx.testHooks ? new TestHooks(ctx, reseed, demoFacebook, demoCaptcha) : null;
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

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof SiteError) {
      return reply.code(error.status).send(errorRecord(error.status, error.code, error.message));
    }
    const known = frameworkError(error);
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
    if (hooks) testHookRoutes(instance, ctx, hooks);
  });

  const appDir = options.appDir ? path.resolve(options.appDir) : null;
  const hasApp = appDir !== null && fs.existsSync(path.join(appDir, 'index.html'));
  if (hasApp) {
    app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true, index: ['index.html'] });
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
    if (hasApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(200).type('text/html; charset=utf-8').send(BUILD_HINT);
  });

  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}
