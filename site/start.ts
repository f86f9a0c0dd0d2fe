import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { readDeployment } from './deployment';
import { readPushSettings } from './push/settings';
import { readSettings } from './settings';
import { OUTBOX_PATH } from './sources/sqlite/pages';
import { wordpressSource } from './sources/wordpress';
import { readWordPressSettings } from './sources/wordpress/settings';

/** What an entry point adds: the development start brings the test hooks when SITE_TEST_HOOKS=1. */
export interface StartOptions {
  testHooks?: FastifyPluginAsync;
}

/**
 * Stops on SIGTERM or SIGINT: no new connections, requests in flight answered, then the databases
 * closed and exit 0. Requests still running after `graceMs` are cut and the exit is 1.
 */
export function stopOnSignal(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'site stopping');
    console.log(`Stopping (${signal}): answering the requests in flight`);
    const cut = setTimeout(() => {
      console.error(`Requests still running after ${graceMs} ms were cut off`);
      app.server.closeAllConnections();
      process.exit(1);
    }, graceMs);
    cut.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Starts the site from the environment's settings. */
export async function startSite(options: StartOptions = {}): Promise<void> {
  const read = readSettings();
  // Without the test entry point's plugin there are no hooks, whatever the environment says.
  const settings = { ...read, testHooks: read.testHooks && options.testHooks !== undefined };
  const wordpress = readWordPressSettings();
  // A fault in the owner's file stops the start here, with the file and the key named.
  const deployment = readDeployment(settings.configFile);
  const webPush = readPushSettings(process.env, settings, wordpress !== null);
  // Loaded once the settings hold: a fault in them is told without waiting for the server's modules.
  const { buildServer } = await import('./server.js');
  const app = buildServer({
    dataDir: settings.dataDir,
    siteUrl: settings.siteUrl,
    demoUser: settings.demoUser,
    demoPassword: settings.demoPassword,
    maintenance: settings.maintenance,
    testHooks: settings.testHooks,
    plugins: settings.testHooks && options.testHooks ? [options.testHooks] : [],
    appDir: settings.appDir,
    startData: settings.startData,
    corsOrigins: settings.corsOrigins,
    timeouts: settings.timeouts,
    deployment,
    logger: true,
    logLevel: settings.logLevel,
    trustProxy: settings.trustProxy,
    rateLimits: settings.rateLimits ? undefined : false,
    frameAncestors: settings.frameAncestors,
    source: wordpress ? (setup) => wordpressSource({ ...setup, settings: wordpress }) : undefined,
    webPush,
    databaseUrl: settings.databaseUrl,
  });
  stopOnSignal(app, settings.stopTimeout);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // For whoever started it by hand; the log's start line says the same and more.
  console.log(`Obri Velmora News site: http://${shown}:${port}/ (site address ${settings.siteUrl})`);
  if (webPush.enabled) {
    console.log(
      wordpress
        ? `Web push is on: new WordPress posts go out every ${webPush.pollMs / 1000} s`
        : 'Web push is on: npm run site:notify -- <post id> sends a post',
    );
  }
  if (!wordpress)
    console.log(`Demo mail (registration, new passwords, forms): ${settings.siteUrl}${OUTBOX_PATH}`);
  if (settings.testHooks) console.log('Test hooks are on under /__test/');
}

/** Runs a start, ending the process with the reason when it fails. */
export function run(options: StartOptions = {}): void {
  startSite(options).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
