import fs from 'node:fs';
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
  /** Origins allowed to call the site from their pages; undefined keeps the default list. */
  corsOrigins: string[] | '*' | undefined;
  timeouts: Timeouts;
}

/** How long a client may take, in milliseconds, before it is dropped. */
export interface Timeouts {
  /** to send the request headers */
  headers: number;
  /** to send the whole request, body included */
  request: number;
  /** of silence on a connection */
  idle: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { headers: 10_000, request: 30_000, idle: 60_000 };

export const DEFAULT_PORT = 8100;

export function trimSiteUrl(url: string): string {
  return url.replace(/\/+$/, '');
}

function milliseconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of milliseconds, got "${text}"`);
  return value;
}

function origins(text: string | undefined): string[] | '*' | undefined {
  const list = (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  if (list.length === 0) return undefined;
  if (list.includes('*')) return '*';
  return list.map((origin) => {
    try {
      // Device schemes such as capacitor:// have no origin of their own; they are kept as written.
      const own = new URL(origin).origin;
      return own === 'null' ? origin.replace(/\/+$/, '') : own;
    } catch {
      throw new Error(`SITE_CORS_ORIGINS must list origins such as https://news.example, got "${origin}"`);
    }
  });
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
    corsOrigins: origins(env.SITE_CORS_ORIGINS),
    timeouts: {
      headers: milliseconds(env, 'SITE_HEADERS_TIMEOUT_MS', DEFAULT_TIMEOUTS.headers),
      request: milliseconds(env, 'SITE_REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.request),
      idle: milliseconds(env, 'SITE_IDLE_TIMEOUT_MS', DEFAULT_TIMEOUTS.idle),
    },
  };
}

/** A file's text, or null when there is none. */
export function readIfPresent(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return null;
  }
}

/** The data folder; one the site creates itself is readable by its owner only. */
export function makeDataDir(dataDir: string): void {
  if (fs.existsSync(dataDir)) return;
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
}
