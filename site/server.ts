import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { AnswerCache, answerCache } from './answer-cache';
import { loadSecret } from './auth';
import type { FacebookVerifier, SiteContext } from './context';
import { DEMO_CONFIG_FILE, readDeployment, type Deployment } from './deployment';
import { bodyParsers } from './plugins/body-parsers';
import { DEVICE_ORIGINS, corsCompression } from './plugins/cors-compression';
import { clientAddress } from './plugins/client-address';
import { errorPlugin, frameworkErrors } from './plugins/errors';
import { DEFAULT_RATE_LIMITS, rateLimits, type RateLimits } from './plugins/rate-limits';
import { requestLogPlugin } from './plugins/request-log';
import { servedApp } from './plugins/served-app';
import { siteContext } from './plugins/site-context';
import { answerClientError } from './plugins/slow-clients';
import { sourceChecks } from './plugins/source-checks';
import { webPushOf, type PushSetup } from './push';
import { pushRoutes } from './push/routes';
import { requestLogger } from './request-logger';
import { accountRoutes } from './routes/accounts';
import { assetRoutes } from './routes/assets';
import { commentRoutes } from './routes/comments';
import { configRoutes } from './routes/config';
import { contactRoutes } from './routes/contact';
import { contentRoutes } from './routes/content';
import { toolRoutes } from './routes/tools';
import { WHY_KEYWORD } from './schemas';
import { DEFAULT_TIMEOUTS, type LogLevel, type Timeouts } from './settings';
import type { CaptchaVerifier, DataSource } from './sources/source';
import { sqliteSource } from './sources/sqlite';
import { DemoCaptchaVerifier, DemoFacebookVerifier } from './verifiers';

export { DEVICE_ORIGINS };

export interface BuildOptions {
  /** Folder of the database and the signing secret; null keeps both in memory (tests). */
  dataDir: string | null;
  /** Public base address, e.g. http://127.0.0.1:8100 (a trailing "/" is dropped). */
  siteUrl: string;
  demoUser?: string;
  demoPassword?: string;
  /** Initial maintenance text of m_config; empty means none. */
  maintenance?: string;
  /** The tests' allowances: a push service on the loopback address, the player page's reports. */
  testHooks?: boolean;
  /** Plugins of a test set-up (its hooks), registered after the body parsers and before the routes. */
  plugins?: FastifyPluginAsync[];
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
  /** Whether a load of the app's page carries the configuration record and the first preloads; on by default. */
  startData?: boolean;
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

export const BODY_LIMIT = 1024 * 1024;

/** The routes of the REST interface and the site's own pages, one plugin per concern. */
const ROUTES: FastifyPluginAsync[] = [
  contentRoutes,
  commentRoutes,
  accountRoutes,
  toolRoutes,
  configRoutes,
  contactRoutes,
  assetRoutes,
  pushRoutes,
];

/** The server's own settings: limits, timeouts, the log and who the client is. */
function serverOptions(options: BuildOptions) {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  // A request's whole time includes its headers' time.
  timeouts.request = Math.max(timeouts.request, timeouts.headers);
  return {
    bodyLimit: options.bodyLimit ?? BODY_LIMIT,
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
    childLoggerFactory: requestLogger,
    // Behind a named proxy, its X-Forwarded-For gives the client's address; otherwise the peer is the client.
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    // On close, idle keep-alive connections end at once; requests in flight are answered first.
    forceCloseConnections: 'idle' as const,
    // Clients that trickle their headers or body, or idle, are dropped, so they cannot hold every socket.
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    http: {
      headersTimeout: timeouts.headers,
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(timeouts.headers / 4))),
    },
    frameworkErrors,
    clientErrorHandler: answerClientError,
    // The routes' schemas carry the end of their refusal's message under this keyword.
    ajv: { customOptions: { keywords: [WHY_KEYWORD] } },
  };
}

/** The context every plugin shares: the source, the deployment values, the verifiers and web push. */
function siteContextOf(options: BuildOptions, log: FastifyBaseLogger): SiteContext {
  const siteUrl = options.siteUrl.replace(/\/+$/, '');
  const now = options.now ?? Date.now;
  const captcha = options.captcha ?? new DemoCaptchaVerifier();
  const setup: SourceSetup = {
    dataDir: options.dataDir,
    siteUrl,
    secret: loadSecret(options.dataDir),
    now,
    captcha,
    log,
    databaseUrl: options.databaseUrl ?? null,
  };
  const source = options.source
    ? options.source(setup)
    : sqliteSource({
        ...setup,
        demoUser: options.demoUser ?? 'demo',
        demoPassword: options.demoPassword ?? 'demo1234',
      });
  const push = webPushOf(options.webPush, {
    dataDir: options.dataDir,
    siteUrl,
    now,
    source,
    log: (line) => log.warn(line),
    info: (facts, message) => log.info(facts, message),
  });
  const deployment = options.deployment ?? readDeployment(DEMO_CONFIG_FILE);
  return {
    source,
    siteUrl,
    restRoot: deployment.m_config.root_endpoint ?? `${siteUrl}/wp-json`,
    deployment,
    now,
    facebook: options.facebook ?? new DemoFacebookVerifier(),
    captcha,
    runtime: { maintenance: options.maintenance ?? '', resets: [] },
    testHooks: options.testHooks === true,
    push,
  };
}

/** The site server: its context, then its plugins in the order their hooks must run. */
export function buildServer(options: BuildOptions): FastifyInstance {
  const app = Fastify(serverOptions(options));
  const ctx = siteContextOf(options, app.log);
  // Public read answers are kept while the source's data stays the same, compressed once per encoding.
  const { source } = ctx;
  const answers = source.version ? new AnswerCache(() => source.version!()) : null;

  // First of all hooks: every later one sees the address it settles.
  app.register(clientAddress);
  app.register(siteContext, { ctx });
  app.register(errorPlugin);
  app.register(requestLogPlugin);
  app.register(sourceChecks);
  app.register(corsCompression, {
    origins: options.corsOrigins ?? [new URL(ctx.siteUrl).origin, ...DEVICE_ORIGINS],
    answers,
  });
  app.register(bodyParsers, { bodyLimit: options.bodyLimit ?? BODY_LIMIT });
  if (options.rateLimits !== false) {
    app.register(rateLimits, {
      limits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
      onReset: (reset) => ctx.runtime.resets.push(reset),
    });
  }
  for (const plugin of options.plugins ?? []) app.register(plugin);
  // After the test set-up's hooks, so that their delays, faults and request log apply to kept answers too.
  if (answers) app.register(answerCache, { cache: answers });
  for (const routes of ROUTES) app.register(routes);
  app.register(servedApp, {
    appDir: options.appDir ?? null,
    siteUrl: ctx.siteUrl,
    restRoot: ctx.restRoot,
    frameAncestors: options.frameAncestors ?? ["'self'"],
    startData: (options.startData ?? true) ? ctx : null,
  });
  return app;
}
