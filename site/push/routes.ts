import crypto from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context';
import { invalidParam } from '../errors';
import { idList, text, wholeNumber, type Fields } from '../params';
import type { Subscription } from './store';

const MAX_ENDPOINT = 1024;
const MAX_TAGS = 200;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** Addresses inside this machine or its private network: a site must never be made to post there. */
function isInternalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const kind = isIP(host);
  if (kind === 4) {
    const [a, b] = host.split('.').map(Number);
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    );
  }
  if (kind === 6) {
    return (
      host === '::' ||
      host === '::1' ||
      /^f[cd]/.test(host) ||
      /^fe[89ab]/.test(host) ||
      host.startsWith('::ffff:')
    );
  }
  return false;
}

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function endpointOf(fields: Fields, allowLoopback: boolean): string {
  const raw = (text(fields, 'endpoint') ?? '').trim();
  if (raw === '') throw invalidParam('endpoint', 'is required');
  if (raw.length > MAX_ENDPOINT) throw invalidParam('endpoint', 'is too long');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw invalidParam('endpoint', 'is not an address');
  }
  if (url.username || url.password) throw invalidParam('endpoint', 'must not carry a user or password');
  const loopbackAllowed = allowLoopback && isLoopback(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopbackAllowed))
    throw invalidParam('endpoint', 'must be an https address of a push service');
  if (isInternalHost(url.hostname) && !loopbackAllowed)
    throw invalidParam('endpoint', 'must be the address of a push service');
  return raw;
}

function keyOf(fields: Fields, name: 'p256dh' | 'auth'): string {
  const raw = (text(fields, name) ?? '').trim();
  if (raw === '') throw invalidParam(name, 'is required');
  if (raw.length > 200 || !BASE64URL.test(raw)) throw invalidParam(name, 'must be base64url');
  const bytes = Buffer.from(raw.replace(/=+$/, ''), 'base64url');
  if (name === 'auth') {
    if (bytes.length !== 16) throw invalidParam(name, 'must be 16 bytes');
  } else {
    // An uncompressed point of P-256 that lies on the curve.
    if (bytes.length !== 65 || bytes[0] !== 4) throw invalidParam(name, 'must be a P-256 public key');
    try {
      crypto.ECDH.convertKey(bytes, 'prime256v1');
    } catch {
      throw invalidParam(name, 'must be a P-256 public key');
    }
  }
  return bytes.toString('base64url');
}

/** A subscription from the form fields; any fault is a 400 record and nothing is kept. */
export function subscriptionOf(fields: Fields, allowLoopback: boolean): Subscription {
  const endpoint = endpointOf(fields, allowLoopback);
  const p256dh = keyOf(fields, 'p256dh');
  const auth = keyOf(fields, 'auth');
  const raw = text(fields, 'tags') ?? '';
  if (raw.length > MAX_TAGS * 10) throw invalidParam('tags', 'is too long');
  const tags = [...new Set(idList(fields, 'tags') ?? [])];
  if (tags.length > MAX_TAGS) throw invalidParam('tags', `may name at most ${MAX_TAGS} categories`);
  return { endpoint, p256dh, auth, tags };
}

/** The readers' browsers subscribe here; the routes exist only while web push is on. */
export function pushRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const push = ctx.push;
  if (!push) return;

  app.post('/wp-json/wp/v2/m_push/subscribe', async (request) => {
    const fields = (request.body ?? {}) as Fields;
    await push.store.put(subscriptionOf(fields, push.settings.allowLoopback), ctx.now());
    return true;
  });

  app.post('/wp-json/wp/v2/m_push/unsubscribe', async (request) => {
    const fields = (request.body ?? {}) as Fields;
    const endpoint = (text(fields, 'endpoint') ?? '').trim();
    if (endpoint === '') throw invalidParam('endpoint', 'is required');
    if (endpoint.length > MAX_ENDPOINT) throw invalidParam('endpoint', 'is too long');
    await push.store.remove(endpoint);
    return true;
  });

  if (!ctx.testHooks) return;
  // The browser tests send a post and read what the site keeps for a browser.
  app.post('/__test/push/notify', async (request) => {
    const post = wholeNumber(request.body as Fields, 'post', 0, 1);
    if (!post) throw invalidParam('post', 'is required');
    return push.notify(post);
  });
  app.post('/__test/push/reset', async () => {
    await push.store.clear();
    return true;
  });
  app.post('/__test/push/subscription', async (request) => {
    const endpoint = text(request.body as Fields, 'endpoint') ?? '';
    return (await push.store.find(endpoint)) ?? { missing: true };
  });
}
