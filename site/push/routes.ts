import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SiteError, invalidParam } from '../errors';
import { idList, text, type Fields } from '../params';
import { Fields as FormFields, IdList, Text } from '../schemas';
import { hostVerdict } from './addresses';
import type { Subscription } from './store';

const MAX_ENDPOINT = 1024;
const MAX_TAGS = 200;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * The one form an endpoint is kept and looked up under, so that a browser is one row however its
 * address was written: host lower-case without a trailing dot, default port dropped, dot-segments
 * resolved. Fragments, user info, controls and spaces inside are refused, never kept raw.
 */
export function normalEndpoint(given: string): string {
  const raw = given.trim();
  if (raw === '') throw invalidParam('endpoint', 'is required');
  if (raw.length > MAX_ENDPOINT) throw invalidParam('endpoint', 'is too long');
  // The URL parser would drop tabs and line breaks silently; they are refused first.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f-\u009f]/.test(raw))
    throw invalidParam('endpoint', 'must not hold spaces or controls');
  if (raw.includes('#')) throw invalidParam('endpoint', 'must not carry a fragment');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw invalidParam('endpoint', 'is not an address');
  }
  if (url.username || url.password) throw invalidParam('endpoint', 'must not carry a user or password');
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw invalidParam('endpoint', 'must be an https address of a push service');
  const host = url.hostname.replace(/\.$/, '');
  if (host === '') throw invalidParam('endpoint', 'is not an address');
  const port = url.port ? `:${url.port}` : '';
  return `${url.protocol}//${host}${port}${url.pathname}${url.search}`;
}

function endpointOf(fields: Fields, allowLoopback: boolean): string {
  const endpoint = normalEndpoint(text(fields, 'endpoint') ?? '');
  const url = new URL(endpoint);
  // Literal addresses and plainly local names are refused here; other names are resolved and
  // checked again where each message is sent.
  const verdict = hostVerdict(url.hostname);
  const loopbackAllowed = allowLoopback && verdict === 'loopback';
  if (url.protocol !== 'https:' && !loopbackAllowed)
    throw invalidParam('endpoint', 'must be an https address of a push service');
  if (verdict !== 'public' && !loopbackAllowed)
    throw invalidParam('endpoint', 'must be the address of a push service');
  return endpoint;
}

function keyOf(fields: Fields, name: 'p256dh' | 'auth'): string {
  const raw = (text(fields, name) ?? '').trim();
  if (raw === '') throw invalidParam(name, 'is required');
  // The alphabet has to be checked first, since `Buffer.from` skips characters it does not know
  // instead of failing.
  if (raw.length > 200 || !BASE64URL.test(raw)) throw invalidParam(name, 'must be base64url');
  const bytes = Buffer.from(raw.replace(/=+$/, ''), 'base64url');
  if (name === 'auth') {
    if (bytes.length !== 16) throw invalidParam(name, 'must be 16 bytes');
  } else {
    // An uncompressed point of P-256 that lies on the curve.
    if (bytes.length !== 65 || bytes[0] !== 4) throw invalidParam(name, 'must be a P-256 public key');
    try {
      // Called only for its error: it throws when the bytes are not a point on the curve.
      crypto.ECDH.convertKey(bytes, 'prime256v1');
    } catch {
      throw invalidParam(name, 'must be a P-256 public key');
    }
  }
  // Encoded again, so a key sent with or without padding is stored in one form.
  return bytes.toString('base64url');
}

/** A subscription from the form fields; any fault is a 400 record and nothing is kept. */
export function subscriptionOf(fields: Fields, allowLoopback: boolean): Subscription {
  const endpoint = endpointOf(fields, allowLoopback);
  const p256dh = keyOf(fields, 'p256dh');
  const auth = keyOf(fields, 'auth');
  const raw = text(fields, 'tags') ?? '';
  // A cheap limit of 2000 characters before parsing. The ids 1 to 300 take 1091 characters and
  // pass it, then fail the count of 200 below, which is taken after duplicates are dropped.
  if (raw.length > MAX_TAGS * 10) throw invalidParam('tags', 'is too long');
  const tags = [...new Set(idList(fields, 'tags') ?? [])];
  if (tags.length > MAX_TAGS) throw invalidParam('tags', `may name at most ${MAX_TAGS} categories`);
  return { endpoint, p256dh, auth, tags };
}

/** The readers' browsers subscribe here; the routes exist only while web push is on. */
const SubscribeForm = FormFields({ endpoint: Text(), p256dh: Text(), auth: Text(), tags: IdList() });
const UnsubscribeForm = FormFields({ endpoint: Text() });

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.site;
  const push = ctx.push;
  if (!push) return;

  app.post('/wp-json/wp/v2/m_push/subscribe', { schema: { body: SubscribeForm } }, async (request) => {
    const { allowLoopback, maxPerAddress, maxTotal } = push.settings;
    const outcome = await push.store.put(subscriptionOf(request.body, allowLoopback), ctx.now(), request.ip, {
      perClient: maxPerAddress,
      total: maxTotal,
    });
    if (outcome === 'full')
      throw new SiteError(503, 'rest_push_full', 'The site keeps no more subscriptions; try again later.');
    return true;
  });

  app.post('/wp-json/wp/v2/m_push/unsubscribe', { schema: { body: UnsubscribeForm } }, async (request) => {
    await push.store.remove(normalEndpoint(request.body.endpoint ?? ''));
    return true;
  });

  // On PostgreSQL this process takes batches of the queue while the server runs.
  app.addHook('onReady', () => push.start());

  // Sending what the source publishes elsewhere (a WordPress site's new posts), while the server runs.
  const polling = push.pollSource(ctx.source);
  if (polling) {
    app.addHook('onReady', async () => polling.start());
    app.addHook('onClose', async () => polling.stop());
  }
};
