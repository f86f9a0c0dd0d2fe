import { buildServer } from './server';
import { readSettings } from './settings';
import { wordpressSource, type WordPressSource } from './sources/wordpress';
import { readWordPressSettings } from './sources/wordpress/settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const wordpress = readWordPressSettings();
  const made: { source?: WordPressSource } = {};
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
    source: wordpress
      ? (setup) => (made.source = wordpressSource({ ...setup, settings: wordpress, checks: true }))
      : undefined,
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
  if (wordpress && made.source) {
    // The server answers meanwhile; a failed check has its own line with the cause and the fix.
    await made.source.checked();
    console.log(
      `REST root: ${settings.siteUrl}/wp-json · content from the WordPress site ${wordpress.url}` +
        (wordpress.serviceUser ? ` · guests comment as ${wordpress.serviceUser}` : ' · no guest comments') +
        ` · checks: ${made.source.checks.summary()}`,
    );
  } else {
    console.log(
      `REST root: ${settings.siteUrl}/wp-json · data: ${settings.dataDir} · demo user: ${settings.demoUser}`,
    );
  }
  if (settings.testHooks) console.log('Test hooks are on under /__test/');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
