import { buildServer } from './server';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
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
  console.log(
    `REST root: ${settings.siteUrl}/wp-json · data: ${settings.dataDir} · demo user: ${settings.demoUser}`,
  );
  if (settings.testHooks) console.log('Test hooks are on under /__test/');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
