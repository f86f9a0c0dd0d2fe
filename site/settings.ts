import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { DEMO_CONFIG_FILE } from './deployment';

/** Settings of the demo site, read from the environment. */
export interface SiteSettings {
  /** Address the server listens on. */
  host: string;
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
  /** How long a stop waits for the requests in flight, in milliseconds. */
  stopTimeout: number;
  /** The owner's settings file (the configuration record's values and the site's name). */
  configFile: string;
  /** Addresses of the reverse proxies whose X-Forwarded-For is believed; none: the peer is the client. */
  trustProxy: string[];
  logLevel: LogLevel;
  /** The PostgreSQL that every process of the site shares for web push; null: a SQLite file in the data folder. */
  databaseUrl: string | null;
  /** Limits on sign-in, registration, comments and the other writing requests; off only for benches. */
  rateLimits: boolean;
  /** Who may frame the app's pages: CSP sources ('self', 'none' or origins). */
  frameAncestors: string[];
  /** Whether a load of the app's page carries the configuration record (SITE_APP_START_DATA=0: not). */
  startData: boolean;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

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

export const DEFAULT_STOP_TIMEOUT = 10_000;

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

function host(text: string | undefined): string {
  const value = (text ?? '').trim();
  if (value === '') return '127.0.0.1';
  if (value === 'localhost' || net.isIP(value.replace(/^\[|\]$/g, '')) !== 0)
    return value.replace(/^\[|\]$/g, '');
  throw new Error(`HOST must be an IP address to listen on, such as 127.0.0.1 or 0.0.0.0, got "${value}"`);
}

/** The names the proxy-address matcher knows for whole address ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, bits, more] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || more !== undefined) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

/** Only named proxies are trusted: trusting every peer would let any client choose its own address. */
function trustedProxies(text: string | undefined): string[] {
  const list = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of list) {
    if (!isAddressOrRange(entry)) {
      throw new Error(
        `SITE_TRUST_PROXY must list the proxies' addresses (127.0.0.1, 10.0.0.0/8, loopback), got "${entry}"`,
      );
    }
  }
  return list;
}

function logLevel(text: string | undefined): LogLevel {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '') return 'warn';
  if ((LOG_LEVELS as readonly string[]).includes(value)) return value as LogLevel;
  throw new Error(`SITE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`);
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = (env[name] ?? '').trim().toLowerCase();
  if (value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`);
}

/** Sources of frame-ancestors: 'self', 'none' or origins such as https://portal.example. */
function frameAncestors(text: string | undefined): string[] {
  const list = (text ?? '')
    .split(/[\s,]+/)
    .map((entry) => entry.trim().replace(/^'|'$/g, ''))
    .filter((entry) => entry !== '');
  if (list.length === 0) return ["'self'"];
  return list.map((entry) => {
    if (entry === 'self' || entry === 'none') {
      if (entry === 'none' && list.length > 1) throw new Error("SITE_FRAME_ANCESTORS: 'none' stands alone");
      return `'${entry}'`;
    }
    let url: URL | null = null;
    try {
      url = new URL(entry);
    } catch {
      url = null;
    }
    if (
      !url ||
      (url.protocol !== 'https:' && url.protocol !== 'http:') ||
      url.origin !== entry.replace(/\/+$/, '')
    )
      throw new Error(
        `SITE_FRAME_ANCESTORS must list self, none or origins such as https://portal.example, got "${entry}"`,
      );
    return url.origin;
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
  const configFile = (env.SITE_CONFIG ?? '').trim();
  return {
    host: host(env.HOST),
    port,
    siteUrl,
    dataDir: path.resolve(cwd, (env.SITE_DATA ?? '').trim() || 'site/data'),
    demoUser,
    demoPassword,
    maintenance: env.SITE_MAINTENANCE ?? '',
    testHooks: env.SITE_TEST_HOOKS === '1',
    startData: env.SITE_APP_START_DATA !== '0',
    appDir: path.resolve(cwd, (env.SITE_APP_DIR ?? '').trim() || 'dist/app/browser'),
    corsOrigins: origins(env.SITE_CORS_ORIGINS),
    timeouts: {
      headers: milliseconds(env, 'SITE_HEADERS_TIMEOUT_MS', DEFAULT_TIMEOUTS.headers),
      request: milliseconds(env, 'SITE_REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.request),
      idle: milliseconds(env, 'SITE_IDLE_TIMEOUT_MS', DEFAULT_TIMEOUTS.idle),
    },
    stopTimeout: milliseconds(env, 'SITE_STOP_TIMEOUT_MS', DEFAULT_STOP_TIMEOUT),
    configFile: configFile === '' ? DEMO_CONFIG_FILE : path.resolve(cwd, configFile),
    trustProxy: trustedProxies(env.SITE_TRUST_PROXY),
    logLevel: logLevel(env.SITE_LOG_LEVEL),
    databaseUrl: databaseUrl(env.SITE_DATABASE_URL),
    rateLimits: onOff(env, 'SITE_RATE_LIMITS', true),
    frameAncestors: frameAncestors(env.SITE_FRAME_ANCESTORS),
  };
}

function databaseUrl(raw: string | undefined): string | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Told below, without the text: it may hold a password.
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:'))
    throw new Error(
      'SITE_DATABASE_URL must be a postgres:// address, such as postgres://site:password@db.example/news',
    );
  return text;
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
