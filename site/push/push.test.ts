/*
 * Exercises web push from end to end against a local push service: the key file and settings, the
 * subscribe and unsubscribe routes, sending a post, and the polling of posts published elsewhere.
 * Most tests build a site with `make`, subscribe with the public key that m_config gives, trigger
 * a send through a test hook, and read what the push service received. That one service is shared
 * by the whole file, so messages are looked up by the clientHash of a test's own subscription.
 * Timing and failures are steered by passing in a fetch, a sleep or a clock.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { sqliteSource } from '../sources/sqlite';
import { Upstream } from '../sources/wordpress/upstream';
import { SITE, rest, siteMaker } from '../testing';
import { DemoCaptchaVerifier } from '../verifiers';
import { webPushOf, type PushSetup } from '.';
import { KEYS_FILE, makeVapidKeys } from './keys';
import { startPolling } from './poller';
import type { PushFetch } from './sender';
import { DEFAULT_PUSH, readPushSettings } from './settings';
import { startTestPushService, type TestPushService, type TestSubscription } from './test-service';
import { publishedSince } from './wordpress';

const { make, closeAll } = siteMaker();
let service: TestPushService;
beforeAll(async () => {
  service = await startTestPushService();
});
afterAll(() => service.close());
afterEach(closeAll);

/**
 * The test push service listens on the loopback, so its endpoints are accepted only with
 * `allowLoopback`; the test of bad subscriptions turns it off to see them refused.
 */
const PUSH: PushSetup = { ...DEFAULT_PUSH, subject: 'mailto:webmaster@site.test', allowLoopback: true };

interface PostRecord {
  id: number;
  title: { rendered: string };
  link: string;
  featured_url: string;
  categories: number[];
}

/**
 * Goes the way a browser does: takes the site's key from m_config, gets a subscription made for
 * that key, and posts it as form fields. Tags travel as a comma-separated string; an empty list
 * makes a general subscription, which gets every post. A refusal fails the test here, with the
 * response body as the message.
 */
async function subscribe(site: ReturnType<typeof make>, tags: number[] = []): Promise<TestSubscription> {
  const key = (await site.get(rest('m_config'))).json().webpush_public_key as string;
  const sub = await service.subscribe(key);
  const res = await site.post(rest('m_push/subscribe'), {
    endpoint: sub.endpoint,
    p256dh: sub.keys.p256dh,
    auth: sub.keys.auth,
    tags: tags.join(','),
  });
  expect(res.statusCode, res.body).toBe(200);
  expect(res.json()).toBe(true);
  return sub;
}

/**
 * Gives the send's result record: status 'sent' with its counts, or 'already' with the post's id.
 */
const notify = async (site: ReturnType<typeof make>, post: number) =>
  (await site.hook('/__test/push/notify', { post })).json();

/**
 * The subscription as the store holds it, or { missing: true } when there is none for the
 * endpoint.
 */
const stored = async (site: ReturnType<typeof make>, endpoint: string) =>
  (await site.hook('/__test/push/subscription', { endpoint })).json();

/**
 * The list is used for its ids alone; each post is then read by itself for its picture, link and
 * categories. The order of the list is kept, so destructuring gives distinct posts.
 */
async function somePosts(site: ReturnType<typeof make>): Promise<PostRecord[]> {
  const list = (await site.get(rest('m_posts'))).json() as { id: number }[];
  return Promise.all(list.map(async (p) => (await site.get(rest(`posts/${p.id}`))).json() as PostRecord));
}

describe('web push keys and configuration', () => {
  it('makes the key pair once, owner-only, and stops the start on a damaged file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-keys-'));
    try {
      const start = () => buildServer({ dataDir: dir, siteUrl: SITE, webPush: PUSH });
      const first = start();
      const file = path.join(dir, KEYS_FILE);
      // The mask drops the file type bits that `mode` also carries, leaving the permissions.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const kept = JSON.parse(fs.readFileSync(file, 'utf8'));
      void first.close();
      const again = start();
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(kept);
      void again.close();
      // Three kinds of damage: text that is no JSON; strings of the right alphabet that are no
      // pair ("def" is 2 bytes, gets padded to 32, and then its public half differs); and a real
      // private key beside an altered public one. 'BAAA' decodes to 04 00 00, so the point's
      // leading 4 stays and only its first two coordinate bytes change.
      for (const damaged of [
        '{',
        '{"publicKey":"abc","privateKey":"def"}',
        JSON.stringify({ ...kept, publicKey: kept.publicKey.replace(/^.{4}/, 'BAAA') }),
      ]) {
        fs.writeFileSync(file, damaged);
        // A string given to toThrow must occur in the message, so the error has to name the file
        // to restore or remove.
        expect(start).toThrow(file);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Without the padding, 2000 pairs would all come out at 32 bytes by luck only with odds of
  // (255/256)^2000, about 1 in 2500.
  it('keeps every private key at 32 bytes, and takes a file whose key lost its leading zero byte', async () => {
    // One key in 256 starts with a zero byte: among these, some nearly always do.
    for (let k = 0; k < 2000; k++)
      expect(Buffer.from(makeVapidKeys().privateKey, 'base64url')).toHaveLength(32);
    const ecdh = crypto.createECDH('prime256v1');
    // A first byte of zero keeps the number below the order of the curve, so it is valid as a
    // private key, and the 31 bytes after it stand for the same number.
    const secret = Buffer.concat([Buffer.alloc(1), crypto.randomBytes(31)]);
    ecdh.setPrivateKey(secret);
    const publicKey = ecdh.getPublicKey().toString('base64url');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-keys-'));
    try {
      // As an earlier release wrote it: the number without its leading zero.
      fs.writeFileSync(
        path.join(dir, KEYS_FILE),
        JSON.stringify({ publicKey, privateKey: secret.subarray(1).toString('base64url') }),
      );
      const site = make({ dataDir: dir, webPush: PUSH });
      expect((await site.get(rest('m_config'))).json().webpush_public_key).toBe(publicKey);
      const [post] = await somePosts(site);
      const sub = await subscribe(site);
      // m_config shows the public half only; a real send also puts the padded private key to use.
      expect(await notify(site, post.id)).toMatchObject({ status: 'sent', sent: 1, failed: 0 });
      expect(await service.messages(sub.clientHash)).toHaveLength(1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives the public key in m_config while on; off, no key and no routes', async () => {
    const on = make({ webPush: PUSH });
    const key = (await on.get(rest('m_config'))).json().webpush_public_key;
    // An uncompressed P-256 point: the byte 4, then two coordinates of 32 bytes each.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    const off = make({ webPush: { ...PUSH, enabled: false } });
    // The property is absent, not empty, so its presence alone tells the app whether push is on.
    expect((await off.get(rest('m_config'))).json()).not.toHaveProperty('webpush_public_key');
    const res = await off.post(rest('m_push/subscribe'), { endpoint: 'https://push.example/x' });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe('rest_no_route');
  });

  it('reads its settings: on for the demo, off in front of WordPress unless asked, the loopback only with test hooks', () => {
    const site = { siteUrl: 'https://news.example', testHooks: false };
    // The third argument says whether the site stands in front of WordPress; it changes the
    // default of `enabled`, which SITE_WEBPUSH overrides.
    expect(readPushSettings({}, site, false)).toMatchObject({
      enabled: true,
      subject: 'https://news.example',
      allowLoopback: false,
    });
    expect(readPushSettings({}, site, true).enabled).toBe(false);
    expect(readPushSettings({ SITE_WEBPUSH: '1' }, site, true).enabled).toBe(true);
    // A plain http site address cannot serve as the subject, so a mailto one is built from its
    // host, without the port.
    expect(readPushSettings({}, { ...site, siteUrl: 'http://127.0.0.1:8100' }, false).subject).toBe(
      'mailto:webmaster@127.0.0.1',
    );
    expect(readPushSettings({}, { ...site, testHooks: true }, false).allowLoopback).toBe(true);
    expect(readPushSettings({}, site, false)).toMatchObject({ leaseSeconds: 60, batchSize: 500 });
    expect(
      readPushSettings({ SITE_WEBPUSH_LEASE_SECONDS: '30', SITE_WEBPUSH_BATCH: '200' }, site, false),
    ).toMatchObject({ leaseSeconds: 30, batchSize: 200 });
    // Each value is outside what its setting allows. It must stop the start instead of quietly
    // giving way to the default.
    for (const env of [
      { SITE_WEBPUSH: 'maybe' },
      { SITE_WEBPUSH_SUBJECT: 'http://x' },
      { SITE_WEBPUSH_TTL: '-1' },
      { SITE_WEBPUSH_URGENCY: 'now' },
      { SITE_WEBPUSH_LEASE_SECONDS: '1' },
      { SITE_WEBPUSH_BATCH: '0' },
    ])
      expect(() => readPushSettings(env, site, false)).toThrow();
  });
});

describe('m_push/subscribe and unsubscribe', () => {
  it('refuses bad subscriptions with 400 records and keeps nothing', async () => {
    const site = make({ webPush: { ...PUSH, allowLoopback: false } });
    const key = (await site.get(rest('m_config'))).json().webpush_public_key;
    // The keys come from a real subscription, so each case below spoils one field of an otherwise
    // good record.
    const good = await service.subscribe(key);
    const fields = {
      endpoint: 'https://push.example/send/abc',
      p256dh: good.keys.p256dh,
      auth: good.keys.auth,
      tags: '',
    };
    // The right length and the right first byte, so only a check of the curve equation can refuse
    // it.
    const offCurve = Buffer.alloc(65, 1);
    offCurve[0] = 4;
    // Each case holds a name for the failure message, the form to post, and the field the error
    // must mention. The key that is not base64url keeps its length and ends in two characters of
    // the plain base64 alphabet. The oversize tags are valid ids, 1 to 300, which make a string of
    // 1091 characters.
    const cases: [string, Record<string, string>, string][] = [
      ['no endpoint', { ...fields, endpoint: '' }, 'endpoint'],
      ['plain http', { ...fields, endpoint: 'http://push.example/x' }, 'endpoint'],
      ['another scheme', { ...fields, endpoint: 'javascript:alert(1)' }, 'endpoint'],
      ['the loopback service outside tests', { ...fields, endpoint: good.endpoint }, 'endpoint'],
      ['a private address', { ...fields, endpoint: 'https://10.0.0.5/push' }, 'endpoint'],
      ['a user in the address', { ...fields, endpoint: 'https://me:pw@push.example/x' }, 'endpoint'],
      [
        'an oversize endpoint',
        { ...fields, endpoint: `https://push.example/${'a'.repeat(1100)}` },
        'endpoint',
      ],
      ['a short key', { ...fields, p256dh: 'BAAA' }, 'p256dh'],
      ['a key off the curve', { ...fields, p256dh: offCurve.toString('base64url') }, 'p256dh'],
      ['a key that is not base64url', { ...fields, p256dh: `${good.keys.p256dh.slice(0, -2)}+/` }, 'p256dh'],
      ['a long auth secret', { ...fields, auth: Buffer.alloc(32).toString('base64url') }, 'auth'],
      ['no auth secret', { ...fields, auth: '' }, 'auth'],
      ['tags that are not ids', { ...fields, tags: '1,two' }, 'tags'],
      ['oversize tags', { ...fields, tags: Array.from({ length: 300 }, (_, k) => k + 1).join(',') }, 'tags'],
    ];
    for (const [name, body, param] of cases) {
      const res = await site.post(rest('m_push/subscribe'), body);
      expect(res.statusCode, name).toBe(400);
      expect(res.json(), name).toMatchObject({ code: 'rest_invalid_param', data: { status: 400 } });
      expect(res.json().message, name).toContain(param);
    }
    // The cases with a bad key, secret or tags all used this endpoint, so one lookup shows that
    // none of them was stored.
    expect(await stored(site, fields.endpoint)).toEqual({ missing: true });
    // The unspoiled record is accepted, which proves that the refusals came from the changed field
    // and not from the rest of the form.
    expect((await site.post(rest('m_push/subscribe'), fields)).json()).toBe(true);
  });

  it('replaces the tags of an endpoint on a new call and forgets it on unsubscribe', async () => {
    const site = make({ webPush: PUSH });
    const sub = await subscribe(site, [3, 5]);
    expect((await stored(site, sub.endpoint)).tags).toEqual([3, 5]);
    // The endpoint identifies the subscription: a second call replaces its tags and does not merge
    // them, so [3, 5] followed by '7' leaves [7].
    await site.post(rest('m_push/subscribe'), {
      endpoint: sub.endpoint,
      p256dh: sub.keys.p256dh,
      auth: sub.keys.auth,
      tags: '7',
    });
    expect((await stored(site, sub.endpoint)).tags).toEqual([7]);
    // Empty tags are a value of their own: they clear the list and turn the subscription into a
    // general one.
    await site.post(rest('m_push/subscribe'), {
      endpoint: sub.endpoint,
      p256dh: sub.keys.p256dh,
      auth: sub.keys.auth,
      tags: '',
    });
    expect((await stored(site, sub.endpoint)).tags).toEqual([]);
    const res = await site.post(rest('m_push/unsubscribe'), { endpoint: sub.endpoint });
    expect(res.json()).toBe(true);
    expect(await stored(site, sub.endpoint)).toEqual({ missing: true });
    // Forgetting an unknown endpoint succeeds too, so a browser may repeat the call; only a call
    // without an endpoint is an error.
    expect((await site.post(rest('m_push/unsubscribe'), { endpoint: sub.endpoint })).json()).toBe(true);
    expect((await site.post(rest('m_push/unsubscribe'), {})).statusCode).toBe(400);
  });
});

describe('sending a post', () => {
  it('sends the notification record, encrypted, to the matching and the general subscriptions, once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-send-'));
    try {
      const site = make({ dataDir: dir, webPush: PUSH });
      const posts = await somePosts(site);
      const post = posts.find((p) => p.featured_url && p.categories.length > 0)!;
      // A category id above those of all listed posts, so a subscription with this tag alone must
      // not get the post.
      const other = Math.max(...posts.flatMap((p) => p.categories)) + 1000;
      const general = await subscribe(site);
      // One matching tag is enough: the first belongs to no listed post, the second to this one.
      const tagged = await subscribe(site, [other, post.categories[0]]);
      const elsewhere = await subscribe(site, [other]);

      // Two of the three subscriptions match. The third counts neither as failed nor as removed.
      expect(await notify(site, post.id)).toMatchObject({ status: 'sent', sent: 2, removed: 0, failed: 0 });
      const expected = {
        notificationId: `post-${post.id}`,
        title: expect.any(String),
        body: expect.any(String),
        bigPicture: post.featured_url,
        additionalData: { type: 'post', id: post.id, link: post.link },
      };
      for (const sub of [general, tagged]) {
        // `more` has to be empty: each matching subscription gets exactly one message.
        const [message, ...more] = await service.messages(sub.clientHash);
        expect(more).toEqual([]);
        const { notification } = JSON.parse(message);
        expect(notification.data.record).toEqual(expected);
        expect(notification).toMatchObject({
          title: notification.data.record.title,
          body: notification.data.record.body,
          image: post.featured_url,
          data: { onActionClick: { default: { operation: 'focusLastFocusedOrOpen' } } },
        });
        // The title went through plainText, so neither tags nor named entities may be left in it.
        expect(notification.title).not.toMatch(/[<>]|&\w+;/);
        expect(notification.body.length).toBeGreaterThan(0);
      }
      expect(await service.messages(elsewhere.clientHash)).toEqual([]);

      // toEqual is exact here: a repeated call answers without any counts, as nothing was sent.
      expect(await notify(site, post.id)).toEqual({ status: 'already', post: post.id });
      const key = (await site.get(rest('m_config'))).json().webpush_public_key;
      // The first site is closed before another one opens the same data folder.
      await site.app.close();
      // A restart on the same data keeps the key, the subscriptions and what went out.
      const restarted = make({ dataDir: dir, webPush: PUSH });
      expect((await restarted.get(rest('m_config'))).json().webpush_public_key).toBe(key);
      expect((await stored(restarted, tagged.endpoint)).tags).toHaveLength(2);
      expect(await notify(restarted, post.id)).toEqual({ status: 'already', post: post.id });
      expect(await service.messages(general.clientHash)).toHaveLength(1);
      const unknown = await restarted.hook('/__test/push/notify', { post: 999999 });
      expect(unknown.json().code).toBe('rest_post_invalid_id');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('removes an expired subscription and keeps the others', async () => {
    const site = make({ webPush: PUSH });
    const [post] = await somePosts(site);
    const gone = await subscribe(site);
    const kept = await subscribe(site);
    // From here on the push service reports this subscription as gone, which the sender must count
    // as removed, not as failed.
    await service.expire(gone.clientHash);
    expect(await notify(site, post.id)).toMatchObject({ sent: 1, removed: 1, failed: 0 });
    expect(await stored(site, gone.endpoint)).toEqual({ missing: true });
    expect((await stored(site, kept.endpoint)).endpoint).toBe(kept.endpoint);
  });

  it('tries again after 429 and 5xx with growing pauses, and gives up on a service that keeps failing', async () => {
    const pauses: number[] = [];
    const refusals = new Map<string, number[]>();
    // Each attempt at an endpoint takes the next planned status off its list. When the list is
    // used up, or there is none, the request goes to the real test service. Only a 429 carries a
    // Retry-After header.
    const flaky: PushFetch = async (url, init) => {
      const planned = refusals.get(url);
      const status = planned?.shift();
      if (status)
        return new Response('busy', { status, headers: status === 429 ? { 'retry-after': '2' } : {} });
      return fetch(url, init);
    };
    // The sleep given here records the pause and returns at once, so the back-off is checked
    // without waiting for it.
    const site = make({
      webPush: { ...PUSH, fetch: flaky, sleep: async (ms) => void pauses.push(ms) },
    });
    const [first, second] = await somePosts(site);
    const busy = await subscribe(site);
    // Two refusals, then the third attempt gets through, so the post counts as sent once.
    refusals.set(busy.endpoint, [429, 503]);
    expect(await notify(site, first.id)).toMatchObject({ sent: 1, failed: 0 });
    expect(await service.messages(busy.clientHash)).toHaveLength(1);
    // Retry-After (2 s) beats the first back-off; the second pause doubles the base.
    expect(pauses).toEqual([2000, 2000]);

    // Emptied in place, because the sleep above pushes to this same array.
    pauses.length = 0;
    // As many refusals as there are attempts: after the fourth the sender gives up, and no request
    // is left to reach the service.
    refusals.set(busy.endpoint, [500, 502, 503, 504]);
    expect(await notify(site, second.id)).toMatchObject({ sent: 0, failed: 1, removed: 0 });
    // The pause doubles from 1000 ms, and none follows the last attempt.
    expect(pauses).toEqual([1000, 2000, 4000]);
    // A subscription whose service keeps failing stays stored for later posts, unlike an expired
    // one.
    expect((await stored(site, busy.endpoint)).endpoint).toBe(busy.endpoint);
  });

  it('writes one info line per post sent, with its counts and no address or key', async () => {
    const lines: Record<string, unknown>[] = [];
    let refused = '';
    // `refused` is read at each request, so the endpoint assigned further down takes effect
    // although this function is made first.
    const refusing: PushFetch = async (url, init) =>
      url === refused ? new Response('no', { status: 400 }) : fetch(url, init);
    const site = make({
      webPush: { ...PUSH, fetch: refusing },
      logLevel: 'info',
      logStream: { write: (line) => void lines.push(JSON.parse(line)) },
    });
    const [post, other] = await somePosts(site);
    const kept = await subscribe(site);
    const gone = await subscribe(site);
    refused = (await subscribe(site)).endpoint;
    await service.expire(gone.clientHash);
    await notify(site, post.id);
    // The repeated call sends nothing and must not write a line either: three calls, two lines.
    await notify(site, post.id);
    await notify(site, other.id);
    const sent = lines.filter((l) => l.msg === 'web push sent');
    // The first post meets one subscription of each kind: kept, expired and refused. The expired
    // one is deleted by that send, so the second post counts 2 subscriptions, and the refused one
    // fails again.
    expect(sent).toEqual([
      expect.objectContaining({ level: 30, post: post.id, subscriptions: 3, sent: 1, failed: 1, removed: 1 }),
      expect.objectContaining({ post: other.id, subscriptions: 2, sent: 1, failed: 1, removed: 0 }),
    ]);
    for (const line of sent) expect(line.ms).toEqual(expect.any(Number));
    // Searches all that was logged, not only the two lines about sending.
    const all = JSON.stringify(lines);
    for (const secret of [kept.endpoint, kept.keys.auth, kept.keys.p256dh]) expect(all).not.toContain(secret);
  });

  it('keeps at most the set number of messages in flight', async () => {
    let inFlight = 0;
    let most = 0;
    // Counts before its first await and counts down in `finally`, so a failed request cannot leave
    // the number too high. The 5 ms hold gives the requests time to overlap.
    const counting: PushFetch = async (url, init) => {
      inFlight++;
      most = Math.max(most, inFlight);
      try {
        await new Promise((r) => setTimeout(r, 5));
        return await fetch(url, init);
      } finally {
        inFlight--;
      }
    };
    const site = make({ webPush: { ...PUSH, concurrency: 3, fetch: counting } });
    const [post] = await somePosts(site);
    const subs = [];
    for (let k = 0; k < 12; k++) subs.push(await subscribe(site));
    expect(await notify(site, post.id)).toMatchObject({ sent: 12 });
    // An exact match checks both sides: the limit of 3 is never passed, and the sender does make
    // full use of it.
    expect(most).toBe(3);
  });
});

describe('new posts of a source published elsewhere', () => {
  it('starts at the newest post, then sends each later one once and moves its mark past it', async () => {
    const setup = {
      dataDir: null,
      siteUrl: SITE,
      secret: new Uint8Array(32),
      now: Date.now,
      captcha: new DemoCaptchaVerifier(),
    };
    // With no data folder, the push object made below gets a key pair of its own, different from
    // the site's. The subscription must therefore be made for `push.publicKey`.
    const source = sqliteSource({ ...setup, demoUser: 'demo', demoPassword: 'secret-for-tests' });
    const site = make({ webPush: PUSH });
    const [a, b] = await somePosts(site);
    const asked: (string | null)[] = [];
    let published: { id: number; date: string }[] = [];
    let failing = false;
    // Stands in for the source. A null mark gives no posts and the starting mark 'd0'; otherwise
    // it gives the posts dated after the mark, compared as strings, with the last one's date as
    // the new mark.
    const feed = {
      publishedSince: async (mark: string | null) => {
        asked.push(mark);
        if (failing) throw new Error('WordPress is down');
        if (mark === null) return { posts: [], mark: 'd0' };
        const posts = published.filter((p) => p.date > mark);
        return { posts, mark: posts.length ? posts[posts.length - 1].date : mark };
      },
    };
    // With an hour between rounds the timer does not fire during the test; the rounds are run by
    // hand.
    const push = webPushOf({ ...PUSH, pollMs: 3_600_000 }, { ...setup, source, log: () => undefined })!;
    const sub = await service.subscribe(push.publicKey);
    // Put straight into this push object's store, because the site's routes write to another one.
    // Without tags it gets each post.
    await push.store.put(
      { endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth, tags: [] },
      Date.now(),
    );
    const lines: string[] = [];
    const poller = startPolling(feed, push, (line) => lines.push(line));
    try {
      // startPolling has already begun a round, and this call joins it instead of starting a
      // second. With no mark stored yet, that round only sets 'd0' and sends nothing.
      await poller.round();
      expect(await push.store.mark('published_since')).toBe('d0');
      published = [
        { id: a.id, date: 'd1' },
        { id: b.id, date: 'd2' },
      ];
      failing = true;
      // The error is caught and logged, so the round still resolves. The mark stays at 'd0', and
      // both posts are found again later.
      await poller.round();
      expect(lines.join()).toContain('WordPress is down');
      failing = false;
      // Sends a and sets the mark to 'd1', sends b and sets 'd2', then asks once more and ends on
      // an empty answer. The round after it finds nothing new, so neither post goes out twice.
      await poller.round();
      await poller.round();
      expect(await push.store.mark('published_since')).toBe('d2');
      const ids = (await service.messages(sub.clientHash)).map(
        (m) => JSON.parse(m).notification.data.record.additionalData.id,
      );
      // The order counts as well: the older post arrives first.
      expect(ids).toEqual([a.id, b.id]);
    } finally {
      poller.stop();
      source.close();
    }
  });

  it('reads past the gateway cache, so a post goes out at the next round', async () => {
    let clock = 0;
    let published: { id: number; date: string }[] = [{ id: 11, date: '2026-03-10T12:00:00' }];
    // Its clock is the variable above, so the test decides how old a cached answer is. The fake
    // WordPress gives the posts later than `after`, or just the newest one when that parameter is
    // missing.
    const upstream = new Upstream({
      baseUrl: 'http://127.0.0.1:9',
      now: () => clock,
      fetch: async (url) => {
        const after = new URL(url).searchParams.get('after');
        const body = after ? published.filter((p) => p.date > after) : published.slice(-1);
        return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
      },
    });
    const start = await publishedSince(upstream, null);
    // The same mark is asked again below, so if this empty answer were cached, it would hide post
    // 12 there.
    expect(await publishedSince(upstream, start.mark)).toEqual({ posts: [], mark: start.mark });
    published = [...published, { id: 12, date: '2026-03-10T12:01:00' }];
    // Well inside the gateway's 30 s lifetime of an anonymous read.
    clock += 1000;
    expect(await publishedSince(upstream, start.mark)).toEqual({
      posts: [{ id: 12, date: '2026-03-10T12:01:00' }],
      mark: '2026-03-10T12:01:00',
    });
    published = [...published, { id: 13, date: '2026-03-10T12:02:00' }];
    // The read without a mark must be fresh too: it gives the date of post 13, not the one from
    // the first call.
    expect((await publishedSince(upstream, null)).mark).toBe('2026-03-10T12:02:00');
  });

  it('asks WordPress for the posts after the mark, oldest first', async () => {
    const urls: URL[] = [];
    // Keeps each requested address for the checks at the end and answers by whether `after` is
    // present.
    const upstream = new Upstream({
      baseUrl: 'http://127.0.0.1:9',
      cacheMs: 0,
      fetch: async (url) => {
        const u = new URL(url);
        urls.push(u);
        const body = u.searchParams.get('after')
          ? [
              { id: 12, date: '2026-03-10T12:05:00' },
              { id: 13, date: '2026-03-10T12:06:00' },
            ]
          : [{ date: '2026-03-10T12:00:00' }];
        return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
      },
    });
    // On the first call the newest post supplies only its date as the mark. It is not returned, so
    // turning push on does not announce a post that was already out.
    expect(await publishedSince(upstream, null)).toEqual({ posts: [], mark: '2026-03-10T12:00:00' });
    // The new mark is the date of the last post in the answer, which is the latest one only
    // because the order is ascending.
    expect(await publishedSince(upstream, '2026-03-10T12:00:00')).toEqual({
      posts: [
        { id: 12, date: '2026-03-10T12:05:00' },
        { id: 13, date: '2026-03-10T12:06:00' },
      ],
      mark: '2026-03-10T12:06:00',
    });
    // The second request is the one with a mark. Oldest first matters to the poller, which moves
    // its mark after each post: with the newest first, a stop halfway would leave older posts
    // behind the mark, unsent.
    expect(Object.fromEntries(urls[1].searchParams)).toMatchObject({
      after: '2026-03-10T12:00:00',
      order: 'asc',
      orderby: 'date',
    });
    expect(urls[1].pathname).toBe('/wp-json/wp/v2/posts');
  });
});
