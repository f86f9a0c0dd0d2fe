import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { DataSource, StartCheck } from './sources/source';

const LEVEL_VALUES: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

/** Whether lines of `level` reach the log; a silent or unknown level lets none through. */
const enabled = (log: FastifyBaseLogger, level: 'info' | 'warn') =>
  (LEVEL_VALUES[log.level] ?? Infinity) <= LEVEL_VALUES[level];

/** Query parameters whose values never reach the log (the set-password page's key and login, …). */
const SECRET_PARAM = /token|jwt|sig|key|code|session|pass|pw|login|e-?mail|secret|auth|nonce/i;

/** Anything shaped like an e-mail address, whole or percent-encoded. */
const EMAIL_SHAPED = /^[^@\s/]+@[^@\s/]+\.[^@\s/]+$/;

const isEmailShaped = (value: string): boolean => {
  let decoded = value;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    // Kept as sent; checked as it stands.
  }
  return EMAIL_SHAPED.test(decoded.trim());
};

/**
 * The path and query of a request as logged: values of secret-looking parameters, and any value or
 * path segment shaped like an e-mail address, are replaced.
 */
export function loggedPath(url: string): string {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at))
    .split('/')
    .map((segment) => (isEmailShaped(segment) ? 'redacted' : segment))
    .join('/');
  if (at < 0) return path;
  const params = new URLSearchParams(url.slice(at + 1));
  for (const name of new Set(params.keys())) {
    if (SECRET_PARAM.test(name) || params.getAll(name).some(isEmailShaped)) params.set(name, 'redacted');
  }
  const query = params.toString();
  return query ? `${path}?${query}` : path;
}

/**
 * One line per answered request, at `info`: method, path, status, time and the client's address
 * (as the trusted proxy reports it). Headers and bodies, which carry tokens and passwords, never.
 */
export function requestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    if (enabled(request.log, 'info')) {
      request.log.info(
        {
          method: request.method,
          path: loggedPath(request.raw.url ?? request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          ip: request.ip,
        },
        'request',
      );
    }
    done();
  });
}

export interface StartFacts {
  address: string;
  siteUrl: string;
  restRoot: string;
  /** The settings file the configuration record's values came from. */
  configFile: string;
  /** True when that file is the demo's own. */
  demoConfig: boolean;
  /** Whether the site sends web push. */
  webPush: boolean;
  /** The PostgreSQL shared for web push, its password hidden; none when it keeps a SQLite file. */
  database?: string;
}

/** A source's checks; a check that throws counts as one failed check, so the start line is always written. */
async function runChecks(source: DataSource): Promise<StartCheck[]> {
  if (!source.checks) return [];
  try {
    return await source.checks();
  } catch (error) {
    return [{ name: 'checks', ok: false, detail: error instanceof Error ? error.message : String(error) }];
  }
}

/**
 * The one line a start leaves, naming the source and the outcome of its checks, then one warning per
 * failed check. Written at `info` even when the log is set to `warn`, so an owner always sees it.
 */
export async function announceStart(log: FastifyBaseLogger, source: DataSource, facts: StartFacts) {
  const checks = await runChecks(source);
  const line = enabled(log, 'info') || !enabled(log, 'warn') ? log : log.child({}, { level: 'info' });
  line.info(
    {
      source: source.kind,
      ...source.describe?.(),
      address: facts.address,
      site: facts.siteUrl,
      restRoot: facts.restRoot,
      config: facts.configFile,
      webPush: facts.webPush ? 'on' : 'off',
      ...(facts.database ? { database: facts.database } : {}),
      checks: Object.fromEntries(checks.map((c) => [c.name, c.ok ? 'ok' : 'failed'])),
    },
    'site started',
  );
  for (const check of checks.filter((c) => !c.ok)) log.warn({ check: check.name }, check.detail ?? 'failed');
  if (facts.demoConfig && source.kind !== 'sqlite') {
    log.warn(
      { config: facts.configFile },
      "m_config carries the demo's store ids, push app id and share texts: set SITE_CONFIG to your own file",
    );
  }
  return checks;
}
