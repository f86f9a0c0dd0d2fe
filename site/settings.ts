import path from 'node:path';

/** Settings of the demo site, read from the environment. */
export interface SiteSettings {
  port: number;
  /** Public base address of the site, without a trailing slash. */
  siteUrl: string;
  /** Folder of the database and the signing secret. */
  dataDir: string;
  demoUser: string;
  demoPassword: string;
  maintenance: string;
  testHooks: boolean;
  /** Folder of the built app served at "/". */
  appDir: string;
}

export const DEFAULT_PORT = 8100;

export function trimSiteUrl(url: string): string {
  return url.replace(/\/+$/, '');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): SiteSettings {
  const portText = (env.PORT ?? '').trim();
  const port = portText === '' ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${portText}"`);
  }
  const siteUrl = trimSiteUrl((env.SITE_URL ?? '').trim() || `http://127.0.0.1:${port}`);
  try {
    new URL(siteUrl);
  } catch {
    throw new Error(`SITE_URL must be an absolute address, got "${siteUrl}"`);
  }
  const demoUser = (env.SITE_DEMO_USER ?? '').trim() || 'demo';
  const demoPassword = env.SITE_DEMO_PASSWORD || 'demo1234';
  return {
    port,
    siteUrl,
    dataDir: path.resolve(cwd, (env.SITE_DATA ?? '').trim() || 'site/data'),
    demoUser,
    demoPassword,
    maintenance: env.SITE_MAINTENANCE ?? '',
    testHooks: env.SITE_TEST_HOOKS === '1',
    appDir: path.resolve(cwd, (env.SITE_APP_DIR ?? '').trim() || 'dist/app/browser'),
  };
}
