import { readPushSettings } from './push/settings';
import { buildServer } from './server';
import { readSettings } from './settings';
import { wordpressSource } from './sources/wordpress';
import { readWordPressSettings } from './sources/wordpress/settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const wordpress = readWordPressSettings();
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
    logger: true,
    source: wordpress ? (setup) => wordpressSource({ ...setup, settings: wordpress }) : undefined,
    webPush,
  });
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ host: '127.0.0.1', port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Obri Velmora News demo site: http://127.0.0.1:${port}/ (site address ${settings.siteUrl})`);
  if (wordpress) {
    console.log(
      `REST root: ${settings.siteUrl}/wp-json · content from the WordPress site ${wordpress.url}` +
        (wordpress.serviceUser ? ` · guests comment as ${wordpress.serviceUser}` : ' · no guest comments'),
    );
  } else {
    console.log(
      `REST root: ${settings.siteUrl}/wp-json · data: ${settings.dataDir} · demo user: ${settings.demoUser}`,
    );
  }
  if (webPush.enabled) {
    console.log(
      wordpress
        ? `Web push is on: new WordPress posts go out every ${webPush.pollMs / 1000} s`
        : 'Web push is on: npm run site:notify -- <post id> sends a post',
    );
  }
  if (settings.testHooks) console.log('Test hooks are on under /__test/');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
