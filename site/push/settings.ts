/** How the site sends web push to its readers' browsers. */
export interface PushSettings {
  /** Off: no key in m_config, no push routes, nothing sent. */
  enabled: boolean;
  /** The contact a push service may use (RFC 8292): an https address or a mailto: address. */
  subject: string;
  /** How long a push service keeps an undelivered message, in seconds. */
  ttlSeconds: number;
  urgency: Urgency;
  /** Messages in flight at once. */
  concurrency: number;
  /** How often the WordPress source is asked for new posts, in milliseconds. */
  pollMs: number;
  /** Push services on the loopback address (the test service); never a production endpoint. */
  allowLoopback: boolean;
  /** On PostgreSQL: how long a batch stays with one process before another takes it again, in seconds. */
  leaseSeconds: number;
  /** On PostgreSQL: subscriptions in one batch. */
  batchSize: number;
  /** Subscriptions kept per client address; past it that address's oldest goes. */
  maxPerAddress: number;
  /** Subscriptions kept in all; past it a new one is refused. */
  maxTotal: number;
}

export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

const URGENCIES: Urgency[] = ['very-low', 'low', 'normal', 'high'];

export const DEFAULT_PUSH: Omit<PushSettings, 'subject'> = {
  enabled: true,
  ttlSeconds: 24 * 3600,
  urgency: 'high',
  concurrency: 16,
  pollMs: 60_000,
  allowLoopback: false,
  leaseSeconds: 60,
  batchSize: 500,
  maxPerAddress: 100,
  maxTotal: 100_000,
};

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  return value;
}

/** mailto: the site's host when the site has no https address to name. */
export function defaultSubject(siteUrl: string): string {
  const url = new URL(siteUrl);
  return url.protocol === 'https:' ? url.origin : `mailto:webmaster@${url.hostname.replace(/^\[|\]$/g, '')}`;
}

export function checkSubject(subject: string): string {
  let url: URL;
  try {
    url = new URL(subject);
  } catch {
    throw new Error(`SITE_WEBPUSH_SUBJECT must be an https: or mailto: address, got "${subject}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'mailto:')
    throw new Error(`SITE_WEBPUSH_SUBJECT must be an https: or mailto: address, got "${subject}"`);
  return subject;
}

/**
 * Web push settings from the environment. On by default for the embedded demo; a site in front of
 * WordPress turns it on with SITE_WEBPUSH=1.
 */
export function readPushSettings(
  env: NodeJS.ProcessEnv,
  site: { siteUrl: string; testHooks: boolean },
  wordpress: boolean,
): PushSettings {
  const flag = (env.SITE_WEBPUSH ?? '').trim().toLowerCase();
  let enabled = !wordpress;
  if (['1', 'true', 'yes', 'on'].includes(flag)) enabled = true;
  else if (['0', 'false', 'no', 'off'].includes(flag)) enabled = false;
  else if (flag !== '') throw new Error(`SITE_WEBPUSH must be 1 or 0, got "${env.SITE_WEBPUSH}"`);
  const urgency = ((env.SITE_WEBPUSH_URGENCY ?? '').trim() || DEFAULT_PUSH.urgency) as Urgency;
  if (!URGENCIES.includes(urgency))
    throw new Error(`SITE_WEBPUSH_URGENCY must be one of ${URGENCIES.join(', ')}, got "${urgency}"`);
  return {
    enabled,
    subject: checkSubject((env.SITE_WEBPUSH_SUBJECT ?? '').trim() || defaultSubject(site.siteUrl)),
    ttlSeconds: whole(env, 'SITE_WEBPUSH_TTL', DEFAULT_PUSH.ttlSeconds, 0, 28 * 24 * 3600),
    urgency,
    concurrency: whole(env, 'SITE_WEBPUSH_CONCURRENCY', DEFAULT_PUSH.concurrency, 1, 256),
    pollMs: whole(env, 'SITE_WEBPUSH_POLL_SECONDS', DEFAULT_PUSH.pollMs / 1000, 5, 24 * 3600) * 1000,
    // The test service runs on the loopback address; a live site only talks to push services outside.
    allowLoopback: site.testHooks,
    leaseSeconds: whole(env, 'SITE_WEBPUSH_LEASE_SECONDS', DEFAULT_PUSH.leaseSeconds, 2, 3600),
    batchSize: whole(env, 'SITE_WEBPUSH_BATCH', DEFAULT_PUSH.batchSize, 1, 10_000),
    maxPerAddress: whole(env, 'SITE_WEBPUSH_MAX_PER_ADDRESS', DEFAULT_PUSH.maxPerAddress, 1, 1_000_000),
    maxTotal: whole(env, 'SITE_WEBPUSH_MAX_TOTAL', DEFAULT_PUSH.maxTotal, 1, 100_000_000),
  };
}
