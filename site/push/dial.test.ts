/*
 * Tests where web push messages may go, first when a browser subscribes, by the host as written,
 * and again when a connection is opened, by the addresses the name resolves to. Subscription tests
 * post to a site over an SQLite source and then read its push store directly, so a refusal must
 * also leave no row. Connection tests aim at a loopback listener that counts what reaches it. The
 * rest hold an endpoint to one row however it is written, and cap the rows per client address and
 * in total. Listeners and dispatchers go on a shared stack that is emptied after each test, before
 * the sites close.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteSource } from '../sources/sqlite';
import { PASSWORD, rest, siteMaker } from '../testing';
import type { PushSetup } from '.';
import { hostVerdict } from './addresses';
import { dialFetch, pushDispatcher, type Resolve } from './dial';
import { DEFAULT_PUSH } from './settings';
import type { PushStore } from './store';

const { make, closeAll } = siteMaker();
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taken from the end and awaited one by one: a dispatcher is pushed after the listener it talks
  // to, so it closes while that listener still runs.
  while (closing.length) await closing.pop()!();
  await closeAll();
});

/**
 * With the loopback disallowed, these tests run under the strict rule; a test that needs other
 * limits or another network spreads this and overrides it.
 */
const PUSH: PushSetup = { ...DEFAULT_PUSH, subject: 'mailto:webmaster@site.test', allowLoopback: false };

/** A browser's keys, as its push manager would give them. */
function browserKeys(): { p256dh: string; auth: string } {
  // A fresh P-256 pair each call, so two subscriptions differ in their keys unless a test passes
  // the same ones on purpose.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: crypto.randomBytes(16).toString('base64url'),
  };
}

/** A listener on the loopback address that counts the connections it is offered and answers 201. */
async function internalService(): Promise<{ port: number; connections: () => number; posts: () => number }> {
  let connections = 0;
  let posts = 0;
  const server = http.createServer((request, response) => {
    posts++;
    // The body is discarded unread; left unconsumed, it would keep the connection from serving a
    // further request.
    request.resume();
    response.writeHead(201).end();
  });
  // Fires when the TCP connection is accepted, before any HTTP is parsed. A TLS attempt at this
  // plain listener would therefore count too, which lets the https test below rely on a count of
  // zero.
  server.on('connection', () => connections++);
  server.listen(0, '127.0.0.1');
  // The event comes asynchronously after listen, so a handler added here does not miss it; the
  // port is known only from then on.
  await new Promise((resolve) => server.once('listening', resolve));
  closing.push(
    () =>
      new Promise((resolve) => {
        // Kept-alive connections are cut first, as close calls back only once every connection has
        // ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { port: (server.address() as AddressInfo).port, connections: () => connections, posts: () => posts };
}

/** A site whose push store the test can read. */
function siteWithStore(push: PushSetup, extra: Parameters<typeof make>[0] = {}) {
  let store: PushStore | undefined;
  const site = make({
    webPush: push,
    // Wraps the source the site is built with, to catch its push store on the way; the site and
    // the test then look at the same rows.
    source: (setup) => {
      const demo = sqliteSource({ ...setup, demoUser: 'demo', demoPassword: PASSWORD });
      store = demo.pushStore;
      return demo;
    },
    ...extra,
  });
  // A function and not the value: the variable is read when the test asks, after the site has
  // created its source.
  return { site, store: () => store! };
}

describe('where a subscription may point', () => {
  it.each([
    ['[::127.0.0.1]', 'IPv4-compatible loopback'],
    ['[::ffff:127.0.0.1]', 'IPv4-mapped loopback'],
    ['[64:ff9b::7f00:1]', 'NAT64 of loopback'],
    ['[64:ff9b::a00:1]', 'NAT64 of a private address'],
    ['[64:ff9b:1::a00:1]', 'local-use NAT64'],
    ['[2002:7f00:1::]', '6to4 of loopback'],
    ['[2001:0:4136:e378:8000:63bf:3fff:fdd2]', 'Teredo'],
    ['[fec0::1]', 'site-local'],
    ['[fd00::1]', 'unique local'],
    ['[fe80::1]', 'link-local'],
    ['[::]', 'unspecified'],
    ['[ff02::1]', 'IPv6 multicast'],
    ['100.64.0.1', 'carrier-grade NAT'],
    ['198.18.0.1', 'benchmarking'],
    ['192.0.0.1', 'IETF protocol assignments'],
    ['224.0.0.1', 'multicast'],
    ['255.255.255.255', 'broadcast'],
    ['0.0.0.0', 'this network'],
    ['10.0.0.5', 'private'],
    ['172.16.0.1', 'private'],
    ['169.254.169.254', 'link-local (cloud metadata)'],
    ['127.0.0.1', 'loopback'],
    ['[::1]', 'IPv6 loopback'],
    ['localhost', 'the local name'],
    ['localhost.', 'the local name with a trailing dot'],
    ['api.localhost', 'a name under localhost'],
    ['printer.local', 'a multicast DNS name'],
    ['intranet', 'a one-label name'],
    ['router.home.arpa', 'a home network name'],
    ['0x7f000001', 'loopback written in hex'],
    ['2130706433', 'loopback written as one number'],
  ])('refuses https://%s/ (%s) with rest_invalid_param, keeping nothing', async (host) => {
    const { site, store } = siteWithStore(PUSH);
    const res = await site.post(rest('m_push/subscribe'), {
      endpoint: `https://${host}/push/abc`,
      ...browserKeys(),
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toMatchObject({ code: 'rest_invalid_param', data: { status: 400 } });
    expect(await store().count()).toBe(0);
  });

  // The verdict is compared as a plain string, not awaited, so it must come from the text alone.
  // Case and a trailing dot must not change it, and loopback is kept apart from refused because a
  // setting can allow it.
  it.each([
    ['fcm.googleapis.example', 'public'],
    ['8.8.8.8', 'public'],
    ['[2606:4700:4700::1111]', 'public'],
    ['LOCALHOST.', 'loopback'],
    ['[::1]', 'loopback'],
    ['mail.internal', 'refused'],
  ] as const)('rates %s as %s without asking DNS', (host, verdict) => {
    expect(hostVerdict(host)).toBe(verdict);
  });
});

describe('the connection a push goes out on', () => {
  // Turns both outcomes into a value: the status, or the message of the failure. Fetch reports a
  // failed connection as a general error with the real one as its cause, so the cause is read
  // first.
  const send = (fetch: ReturnType<typeof dialFetch>, url: string) =>
    fetch(url, { method: 'POST', body: 'x' }).then(
      // Read to its end, so that the connection goes back to the pool.
      async (answer) => (await answer.arrayBuffer(), answer.status),
      (error: Error) => (error.cause as Error | undefined)?.message ?? error.message,
    );

  // Where no resolver is given, the system's is used. The mixed name lists its public address
  // first and must still be refused, since one bad address condemns the name. The literal address
  // never reaches the lookup; the dispatcher's connect step has to catch it.
  it.each<[string, (port: number) => string, Resolve | undefined]>([
    [
      'a public-looking name that resolves to this machine',
      (p) => `http://push.attacker.example:${p}/x`,
      async () => [{ address: '127.0.0.1', family: 4 }],
    ],
    [
      'a name with a public and a loopback address',
      (p) => `http://push.mixed.example:${p}/x`,
      async () => [
        { address: '8.8.8.8', family: 4 },
        { address: '127.0.0.1', family: 4 },
      ],
    ],
    [
      'a name resolving to a mapped loopback address',
      (p) => `http://push.mapped.example:${p}/x`,
      async () => [{ address: '::ffff:127.0.0.1', family: 6 }],
    ],
    ['localhost through the system resolver', (p) => `http://localhost:${p}/x`, undefined],
    ['a literal loopback address', (p) => `http://127.0.0.1:${p}/x`, undefined],
  ])('is never made for %s', async (_name, url, resolve) => {
    const service = await internalService();
    const dispatcher = pushDispatcher({ allowLoopback: false, resolve });
    closing.push(() => dispatcher.close());
    const outcome = await send(dialFetch(dispatcher), url(service.port));
    expect(outcome).toMatch(/not a public address/);
    // The message alone could come after a connection was made and dropped; the count shows that
    // no socket got through.
    expect(service.connections()).toBe(0);
  });

  it('is made to the checked address, one lookup per connection, where the test set-up allows the loopback', async () => {
    const service = await internalService();
    const asked: string[] = [];
    const dispatcher = pushDispatcher({
      allowLoopback: true,
      resolve: async (name) => {
        asked.push(name);
        return [{ address: '127.0.0.1', family: 4 }];
      },
    });
    closing.push(() => dispatcher.close());
    const fetch = dialFetch(dispatcher);
    expect(await send(fetch, `http://push.test.example:${service.port}/a`)).toBe(201);
    expect(await send(fetch, `http://push.test.example:${service.port}/b`)).toBe(201);
    expect(service.posts()).toBe(2);
    // Compared with the connections and not with 1, as the pool may reuse the first connection or
    // open another. Either way, no connection goes without a lookup and no lookup is repeated for
    // one.
    expect(asked.length).toBe(service.connections());
    expect(new Set(asked)).toEqual(new Set(['push.test.example']));
  });

  it('keeps a site from posting to a name that resolves inside, however the subscription got in', async () => {
    const service = await internalService();
    const dispatcher = pushDispatcher({
      allowLoopback: false,
      resolve: async () => [{ address: '127.0.0.1', family: 4 }],
    });
    closing.push(() => dispatcher.close());
    // The site sends through the checked dispatcher, and the sleep that returns at once keeps any
    // wait between attempts from slowing the test.
    const { site } = siteWithStore({ ...PUSH, fetch: dialFetch(dispatcher), sleep: async () => undefined });
    const endpoint = `https://push.attacker.example:${service.port}/send/1`;
    const res = await site.post(rest('m_push/subscribe'), { endpoint, ...browserKeys() });
    // Accepted, because nothing in the name shows where it leads; the refusal has to come when the
    // message is dialled.
    expect(res.statusCode, res.body).toBe(200);
    const post = (await site.get(rest('m_posts'))).json()[0].id as number;
    const report = (await site.hook('/__test/push/notify', { post })).json();
    // The status says that the sending ran, not that anything arrived: the single subscription is
    // counted as failed.
    expect(report).toMatchObject({ status: 'sent', sent: 0, failed: 1 });
    expect(service.connections()).toBe(0);
  });
});

describe('one row per browser', () => {
  const base = 'https://push.example/send/abc';
  it('keeps an endpoint written eight ways as one row, found by each writing', async () => {
    const { site, store } = siteWithStore(PUSH);
    const keys = browserKeys();
    // All reduce to the base. The last one, for instance, loses its outer spaces, the capitals and
    // final dot of its host, the default port 443, and the path steps: /x/.. cancels out and /.
    // drops away, leaving /send/abc.
    const writings = [
      base,
      'https://PUSH.Example/send/abc',
      'https://push.example./send/abc',
      'https://push.example:443/send/abc',
      'https://push.example/./send/abc',
      'https://push.example/x/../send/abc',
      `  ${base}\t`,
      ' https://PUSH.example.:443/x/.././send/abc ',
    ];
    for (const endpoint of writings) {
      const res = await site.post(rest('m_push/subscribe'), { endpoint, ...keys });
      expect(res.statusCode, endpoint).toBe(200);
    }
    expect(await store().count()).toBe(1);
    for (const endpoint of writings) {
      expect((await site.hook('/__test/push/subscription', { endpoint })).json().endpoint, endpoint).toBe(
        base,
      );
    }
    // Removal has to reduce the endpoint the same way as storing does, or a browser using another
    // writing could not unsubscribe.
    expect((await site.post(rest('m_push/unsubscribe'), { endpoint: writings[7] })).json()).toBe(true);
    expect(await store().count()).toBe(0);
  });

  // These must be refused as written, not after parsing: a URL parser silently drops a line break
  // inside and a control character at the end, which would turn both into the base endpoint.
  it.each([
    ['a NUL', `${base}\u0000x`],
    ['a control character', `${base}\u0007`],
    ['a line break inside', 'https://push.example/se\nnd/abc'],
    ['a space inside', 'https://push.example/se nd/abc'],
    ['a fragment', `${base}#frag`],
    ['user info', 'https://user@push.example/send/abc'],
  ])('refuses an endpoint with %s, storing nothing', async (_name, endpoint) => {
    const { site, store } = siteWithStore(PUSH);
    const res = await site.post(rest('m_push/subscribe'), { endpoint, ...browserKeys() });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'rest_invalid_param' });
    expect(await store().count()).toBe(0);
  });

  it('refuses a repeated field instead of keeping the last', async () => {
    const { site, store } = siteWithStore(PUSH);
    const keys = browserKeys();
    // Built from pairs, as an object could not hold the endpoint twice.
    const body = new URLSearchParams([
      ['endpoint', 'https://push.example/first'],
      ['endpoint', 'https://push.example/second'],
      ['p256dh', keys.p256dh],
      ['auth', keys.auth],
    ]).toString();
    const res = await site.app.inject({
      method: 'POST',
      url: rest('m_push/subscribe'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      code: 'rest_invalid_param',
      message: expect.stringContaining('endpoint'),
    });
    expect(await store().count()).toBe(0);
  });
});

describe('how many subscriptions are kept', () => {
  // The client address and the number are both part of the endpoint, so every request asks for a
  // new row and none merely renews an earlier one.
  const subscribeFrom = (site: ReturnType<typeof make>, address: string, n: number) =>
    site.app.inject({
      method: 'POST',
      url: rest('m_push/subscribe'),
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        endpoint: `https://push.example/send/${address}/${n}`,
        ...browserKeys(),
      }).toString(),
    });

  it('leaves at most a thousand of 2,000 requests from one address, the rest refused 429', async () => {
    const { site, store } = siteWithStore(PUSH);
    const statuses = new Map<number, number>();
    for (let n = 0; n < 2000; n++) {
      const { statusCode } = await subscribeFrom(site, '198.51.100.20', n);
      statuses.set(statusCode, (statuses.get(statusCode) ?? 0) + 1);
    }
    expect(await store().count()).toBeLessThanOrEqual(1000);
    // Each 200 must match a row still stored, so nothing accepted was pushed out later; the next
    // line requires every other answer to be 429.
    expect(await store().count()).toBe(statuses.get(200));
    expect(statuses.get(429)).toBe(2000 - (await store().count()));
  });

  it('keeps the newest of one address past its share, and refuses new ones past the total', async () => {
    // Rate limits are off so that only the two caps decide. Six from the first address leave
    // numbers 3, 4 and 5; two from the second bring the total to 5; the third address then finds
    // no room and gets 503. Past its own share an address loses its oldest rows, but past the
    // total nobody else's row is given up.
    const { site, store } = siteWithStore({ ...PUSH, maxPerAddress: 3, maxTotal: 5 }, { rateLimits: false });
    for (let n = 0; n < 6; n++) expect((await subscribeFrom(site, '198.51.100.1', n)).statusCode).toBe(200);
    expect(await store().count()).toBe(3);
    for (const n of [0, 1, 2])
      expect(await store().find(`https://push.example/send/198.51.100.1/${n}`)).toBeNull();
    expect(await store().find('https://push.example/send/198.51.100.1/5')).not.toBeNull();
    for (const n of [0, 1]) expect((await subscribeFrom(site, '198.51.100.2', n)).statusCode).toBe(200);
    const full = await subscribeFrom(site, '198.51.100.3', 0);
    expect(full.statusCode).toBe(503);
    expect(full.json()).toMatchObject({ code: 'rest_push_full', data: { status: 503 } });
    expect(await store().count()).toBe(5);
  });
});
