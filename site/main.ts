import { readDeployment } from './deployment';
import { readPushSettings } from './push/settings';
import { buildServer } from './server';
import { readSettings } from './settings';
import { OUTBOX_PATH } from './sources/sqlite/pages';
import { wordpressSource } from './sources/wordpress';
import { readWordPressSettings } from './sources/wordpress/settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const wordpress = readWordPressSettings();
  // A fault in the owner's file stops the start here, with the file and the key named.
  const deployment = readDeployment(settings.configFile);
  const webPush = readPushSettings(process.env, settings, wordpress !== null);
  const app = buildServer({
    dataDir: settings.dataDir,
    siteUrl: settings.siteUrl,
    demoUser: settings.demoUser,
    demoPassword: settings.demoPassword,
    maintenance: settings.maintenance,
    testHooks: settings.testHooks,
    appDir: settings.appDir,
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
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
