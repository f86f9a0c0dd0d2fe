import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { SiteError } from '../errors';

/** At most `max` requests in `windowMs` milliseconds. */
export interface RateRule {
  max: number;
  windowMs: number;
}

/** The writing requests' limits; per client address, and where a name is given, per name too. */
export interface RateLimits {
  signIn: RateRule;
  signInPerName: RateRule;
  register: RateRule;
  passwordReset: RateRule;
  passwordResetPerName: RateRule;
  comment: RateRule;
  contact: RateRule;
  subscribe: RateRule;
}

const MINUTE = 60_000;

/**
 * Far above what a reader does by hand (a few sign-ins, a comment now and then) and what a browser
 * test does between two resets, yet a script is stopped within its first seconds.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  signIn: { max: 20, windowMs: MINUTE },
  signInPerName: { max: 10, windowMs: MINUTE },
  register: { max: 20, windowMs: MINUTE },
  passwordReset: { max: 10, windowMs: MINUTE },
  passwordResetPerName: { max: 5, windowMs: MINUTE },
  comment: { max: 30, windowMs: MINUTE },
  contact: { max: 10, windowMs: MINUTE },
  subscribe: { max: 30, windowMs: MINUTE },
};

type RuleName = keyof RateLimits;

interface Limited {
  method: string;
  url: string;
  /** Counted per client address; routes naming the same rule share one count. */
  perClient: RuleName;
  /** Counted per user name of the body's `username` field as well. */
  perName?: RuleName;
}

const LIMITED: Limited[] = [
  { method: 'POST', url: '/wp-json/jwt-auth/v1/token', perClient: 'signIn', perName: 'signInPerName' },
  { method: 'POST', url: '/wp-json/wp/v2/m_facebook/login', perClient: 'signIn' },
  { method: 'POST', url: '/wp-json/wp/v2/m_users/register', perClient: 'register' },
  {
    method: 'POST',
    url: '/wp-json/wp/v2/m_users/password',
    perClient: 'passwordReset',
    perName: 'passwordResetPerName',
  },
  { method: 'POST', url: '/wp-json/wp/v2/comments', perClient: 'comment' },
  {
    method: 'POST',
    url: '/wp-json/contact-form-7/v1/contact-forms/:id(^\\d{1,12}$)/feedback',
    perClient: 'contact',
  },
  { method: 'POST', url: '/wp-json/wp/v2/m_push/subscribe', perClient: 'subscribe' },
  { method: 'POST', url: '/wp-json/wp/v2/m_push/unsubscribe', perClient: 'subscribe' },
];

export const tooManyRequests = (): SiteError =>
  new SiteError(
    429,
    'rest_too_many_requests',
    'Too many requests were sent; please wait a moment and try again.',
  );

export interface RateLimitOptions {
  limits: RateLimits;
  /** Hands out the function that forgets every count (the browser tests' reset). */
  onReset?: (reset: () => void) => void;
}

const nameOf = (request: FastifyRequest): string | null => {
  const body = request.body as Record<string, unknown> | undefined;
  const name = body && typeof body === 'object' ? body.username : undefined;
  return typeof name === 'string' && name.trim() !== '' ? name.trim().toLowerCase() : null;
};

const asList = <T>(hook: T | T[] | undefined): T[] =>
  hook === undefined ? [] : Array.isArray(hook) ? hook : [hook];

/**
 * Limits on the writing routes with the framework's rate limiter, counted in memory. The count per
 * address is taken before the body is read, so a flood of large bodies is refused without reading them.
 */
export const rateLimits = fastifyPlugin(async (app, options: RateLimitOptions) => {
  await app.register(rateLimit, { global: false, cache: 20_000 });
  // Counts are kept under the epoch they began in; a reset starts a new one.
  let epoch = 0;
  options.onReset?.(() => {
    epoch++;
  });

  const limiter = (rule: RuleName, keyOf: (request: FastifyRequest) => string | null) => {
    const { max, windowMs } = options.limits[rule];
    const check = app.createRateLimit({
      max,
      timeWindow: windowMs,
      keyGenerator: (request) => `${epoch}|${rule}|${keyOf(request)}`,
    });
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (keyOf(request) === null) return;
      const outcome = await check(request);
      if (!outcome.isAllowed && outcome.isExceeded) {
        reply.header('retry-after', String(Math.max(1, outcome.ttlInSeconds)));
        throw tooManyRequests();
      }
    };
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = asList(route.method);
    const limited = LIMITED.find((entry) => entry.url === route.url && methods.includes(entry.method));
    if (!limited) return;
    route.onRequest = [
      ...asList(route.onRequest),
      limiter(limited.perClient, (request) => request.ip) as onRequestHookHandler,
    ];
    if (limited.perName) route.preHandler = [...asList(route.preHandler), limiter(limited.perName, nameOf)];
  });
});
