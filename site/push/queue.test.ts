/*
 * Runs the push queue against a fresh PostgreSQL database and a local push service that counts
 * what reaches it. The first test goes through a whole site: subscribe, notify, then wait for the
 * report. The next two call `announce` on the store, keep the planned jobs and hand them to
 * `sendBatch` themselves, so they decide who takes which batch and when. The last needs no
 * database and delivers one message directly. Databases and services gather in two shared lists,
 * released after the last test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../db/testing';
import { rest, siteMaker } from '../testing';
import type { PushSetup } from '.';
import { startCountingService, type CountingService } from './counting-service';
import { makeVapidKeys, type VapidKeys } from './keys';
import { PushQueue, type BatchJob } from './queue';
import { PushSender, type PushFetch } from './sender';
import { DEFAULT_PUSH } from './settings';
import { PostgresPushStore } from './store/postgres';

const { make, closeAll } = siteMaker();
/**
 * Loopback must be allowed, or the subscribe route would refuse the test service's endpoints. With
 * `concurrency` 2, each of the two batches a process works on sends one message at a time.
 */
const PUSH: PushSetup = {
  ...DEFAULT_PUSH,
  subject: 'mailto:webmaster@site.test',
  allowLoopback: true,
  batchSize: 3,
  concurrency: 2,
};
const databases: TestDatabase[] = [];
const services: CountingService[] = [];
afterEach(closeAll);
afterAll(async () => {
  // Sites are already closed by `afterEach` and stores by their own tests, so the databases are
  // dropped last, when those no longer use them.
  await Promise.all(services.map((s) => s.close()));
  await Promise.all(databases.map((d) => d.drop()));
});
async function database(): Promise<string> {
  const db = await freshDatabase();
  databases.push(db);
  return db.url;
}
async function service(key: string): Promise<CountingService> {
  const started = await startCountingService({ applicationServerKey: key, sampleEvery: 1 });
  services.push(started);
  return started;
}

/** How the test senders send: to the loopback service, `concurrency` at a time. */
const sending = (concurrency: number) => ({
  subject: 'mailto:webmaster@site.test',
  ttlSeconds: 60,
  urgency: 'high' as const,
  concurrency,
  allowLoopback: true,
});

/** A queue of one process's own, on `store`, taking no batches by itself: the test hands them over. */
const queueOf = (store: PostgresPushStore, sender: PushSender, leaseSeconds: number, batchSize: number) =>
  new PushQueue({ store, sender, leaseSeconds, batchSize, now: Date.now, log: () => undefined });

/** Until `check` holds, asking again as the queue works; a deadline ends a wait that would never end. */
async function until<T>(check: () => Promise<T | null>, what: string, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    // Only null means "not yet"; a false or 0 from `check` would end the wait as a result.
    if (value !== null) return value;
    // Tested after `check`, so there is at least one try, and a value that arrives late still
    // counts.
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('web push on PostgreSQL', () => {
  let keys: VapidKeys;
  beforeAll(() => {
    keys = makeVapidKeys();
  });

  it('queues a post in batches and sends each matching subscription once, with the Topic and tag of the post', async () => {
    const url = await database();
    const site = make({ webPush: PUSH, databaseUrl: url });
    // The site signs with its own key, so the counting service has to be started with that one,
    // not with `keys`.
    const key = (await site.get(rest('m_config'))).json().webpush_public_key as string;
    const push = await service(key);
    const posts = (await site.get(rest('m_posts'))).json() as { id: number }[];
    const post = (await site.get(rest(`posts/${posts[0].id}`))).json() as {
      id: number;
      categories: number[];
    };
    // Higher than each category of the post, so it cannot be one of them: categories 3 and 7 give
    // 1007.
    const elsewhere = Math.max(...post.categories) + 1000;
    // 1-4 general, 5-7 tagged with the post's category, 8-10 with another only.
    for (let id = 1; id <= 10; id++) {
      const tags = id <= 4 ? '' : id <= 7 ? String(post.categories[0]) : String(elsewhere);
      const res = await site.post(rest('m_push/subscribe'), { ...push.subscription(id), tags });
      expect(res.json()).toBe(true);
    }
    // Asked twice at once, the process sends once: both hear of the same queuing.
    const announced = await Promise.all(
      [1, 2].map(() => site.hook('/__test/push/notify', { post: post.id })),
    );
    // Only the seven matching subscriptions are cut into batches: 3, 3 and 1. All ten would have
    // made four.
    for (const res of announced) expect(res.json()).toEqual({ status: 'queued', post: post.id, batches: 3 });
    const store = new PostgresPushStore(url);
    try {
      // The report stays null until the last batch is done, so a value here means the whole post
      // is finished.
      expect(await until(() => store.report(post.id), 'the sending')).toEqual({
        post: post.id,
        sent: 7,
        removed: 0,
        failed: 0,
      });
    } finally {
      await store.close();
    }
    // Sorted by number, as the order of arrival is open. That 8, 9 and 10 are missing shows the
    // category filter at work.
    expect([...push.tallies()].sort(([a], [b]) => a - b)).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((id) => [id, { count: 1, topics: [`post-${post.id}`] }]),
    );
    expect(push.sampled()).toMatchObject({ read: 7, unreadable: 0 });
    expect(JSON.parse(push.sampled().last!).notification.tag).toBe(`post-${post.id}`);
    expect((await site.hook('/__test/push/notify', { post: post.id })).json()).toEqual({
      status: 'already',
      post: post.id,
    });
  });

  it('sends a batch taken again only to what has no mark yet, and a finished batch not at all', async () => {
    const url = await database();
    const store = new PostgresPushStore(url);
    const push = await service(keys.publicKey);
    const sender = new PushSender({
      keys,
      settings: sending(3),
    });
    const queue = queueOf(store, sender, 30, 4);
    try {
      // Stored one after another, so that the row ids follow the service's ids 1 to 6, which the
      // ranges and tallies below rely on.
      for (let id = 1; id <= 6; id++) await store.put({ ...push.subscription(id), tags: [] }, 1);
      let jobs: BatchJob[] = [];
      // The callback only keeps the planned batches instead of inserting them as jobs, so no
      // worker can take them.
      const batches = await store.announce(9, 1, [], 4, async (planned) => {
        jobs = planned.map((b) => ({
          post: 9,
          ...b,
          categories: [],
          message: '{"notification":{"tag":"post-9"}}',
        }));
      });
      // `after` is exclusive and `upto` inclusive: the first batch holds ids 1 to 4, the second
      // whatever lies above 4, with no upper end.
      expect(batches!.map((b) => [b.after, b.upto])).toEqual([
        [0, 4],
        [4, Number.MAX_SAFE_INTEGER],
      ]);
      // The first sender died after two of the first batch's messages were answered and marked.
      const [one, two] = await store.recipients([], 0, 2);
      await store.markSent(9, one.id, 'sent');
      await store.markSent(9, two.id, 'sent');
      await queue.sendBatch(jobs[0]);
      expect([...push.tallies().keys()].sort()).toEqual([3, 4]);
      // Still null, because the second batch is open although the first is complete.
      expect(await store.report(9)).toBeNull();
      await queue.sendBatch(jobs[1]);
      // The report counts the marks: the two of the sender that died as well.
      expect(await store.report(9)).toEqual({ post: 9, sent: 6, removed: 0, failed: 0 });
      // A late copy of a batch of a finished post sends nothing.
      await queue.sendBatch(jobs[0]);
      // Four tallies, for ids 3 to 6: 1 and 2 were only marked in the store and never reached the
      // service.
      expect([...push.tallies().values()].map((t) => t.count)).toEqual([1, 1, 1, 1]);
    } finally {
      await queue.stop();
      await store.close();
    }
  });

  it('hands a slow batch back to the queue, and the batch of a process that stops, its sends marked, for the next taker to finish', async () => {
    const url = await database();
    const store = new PostgresPushStore(url);
    const push = await service(keys.publicKey);
    // A push service that takes 400 ms a message, and a lease of 1 s.
    const slow: PushFetch = async (to, init) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      return fetch(to, init);
    };
    // One message at a time, so the count sent before the deadline depends on time alone: messages
    // start at about 0 and 400 ms, and the next would start after 800 ms, past the limit.
    const settings = sending(1);
    const queue = queueOf(store, new PushSender({ keys, settings, fetch: slow }), 1, 10);
    const again = queueOf(store, new PushSender({ keys, settings }), 60, 10);
    try {
      for (let id = 1; id <= 5; id++) await store.put({ ...push.subscription(id), tags: [] }, 1);
      let job: BatchJob | undefined;
      await store.announce(4, 1, [], 10, async ([only]) => {
        job = { post: 4, ...only, categories: [], message: '{"notification":{"tag":"post-4"}}' };
      });
      // The rejection matters: a job whose handler throws is retried by pg-boss, while a normal
      // return would count it as done.
      await expect(queue.sendBatch(job!)).rejects.toThrow(/goes back to the queue/);
      // Some, not all: five messages take 2 s, and the batch stops taking new ones at 750 ms.
      const first = (await store.marked(4)).sent;
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThan(5);
      // Each accepted message has its mark, since a worker awaits the mark before it asks whether
      // to go on.
      expect(push.accepted()).toBe(first);
      expect(await store.report(4)).toBeNull();
      // A process that stops hands its batch back at once, whatever its lease.
      const stopping = queueOf(store, new PushSender({ keys, settings, fetch: slow }), 60, 10);
      // Not awaited, so that `stop` sets its flag while the batch is still asking the store
      // whether it is pending. With a lease of 60 s the time limit is 45 s away, so only the stop
      // can end it.
      const sending = stopping.sendBatch(job!);
      await stopping.stop();
      await expect(sending).rejects.toThrow(/goes back to the queue/);
      expect((await store.marked(4)).sent).toBeLessThan(5);
      // Takes the same job as the two before it and sends only the subscriptions without a mark.
      await again.sendBatch(job!);
      expect(await store.report(4)).toEqual({ post: 4, sent: 5, removed: 0, failed: 0 });
      // One message per subscription across all three takers.
      expect([...push.tallies().values()].map((t) => t.count)).toEqual([1, 1, 1, 1, 1]);
    } finally {
      await store.close();
    }
  });

  it('is refused by the push service when signed with another key: the message counts as failed', async () => {
    const push = await service(makeVapidKeys().publicKey);
    const sender = new PushSender({
      keys,
      settings: sending(1),
    });
    const to = { id: 1, ...push.subscription(1) };
    expect(await sender.deliver(to, '{}', 'post-1')).toBe('failed');
    // Exactly one request: this refusal is not among the answers that `deliver` tries again (none,
    // 429, 5xx).
    expect(push.rejected()).toBe(1);
    expect(push.accepted()).toBe(0);
  });
});
