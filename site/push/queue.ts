import PgBoss from 'pg-boss';
import type { PoolClient } from '../db/postgres';
import { topicOf, type PushSender } from './sender';
import type { Outcome } from './store';
import type { Batch, PostgresPushStore } from './store/postgres';

/** The job queue's name in pg-boss's tables. */
export const BATCH_QUEUE = 'webpush-batches';

/** Subscriptions read from the store at a time within a batch. */
const PAGE = 500;

/** Times a batch is taken again after its sender died or failed, before it is given up. */
const RETRIES = 20;

/** Batches one process sends at once. */
const BATCHES_AT_ONCE = 2;

/** The most marks written in one statement. */
const MARKS_AT_ONCE = 256;

/**
 * The marks of the messages answered meanwhile, written together in one statement; each sender
 * waits for its own mark before its next message, so at most the messages in flight go unmarked.
 */
class MarkWriter {
  private pending: { post: number; subscription: number; outcome: Outcome }[] = [];
  private flushing: Promise<void> | null = null;
  private waiting: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  constructor(private readonly store: PostgresPushStore) {}

  mark(post: number, subscription: number, outcome: Outcome): Promise<void> {
    this.pending.push({ post, subscription, outcome });
    const written = new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    if (!this.flushing) this.flushing = this.flush();
    return written;
  }

  private async flush(): Promise<void> {
    while (this.pending.length > 0) {
      const marks = this.pending.splice(0, MARKS_AT_ONCE);
      const waiting = this.waiting.splice(0, marks.length);
      try {
        await this.store.markMany(marks);
        for (const w of waiting) w.resolve();
      } catch (error) {
        for (const w of waiting) w.reject(error);
      }
    }
    this.flushing = null;
  }
}

/** What one job carries: a slice of one post's subscriptions by id, and the message for them. */
export interface BatchJob {
  post: number;
  batch: number;
  after: number;
  upto: number;
  categories: number[];
  message: string;
}

export interface QueueOptions {
  store: PostgresPushStore;
  sender: PushSender;
  /** How long a batch may stay with one process before another takes it again, in seconds. */
  leaseSeconds: number;
  /** Subscriptions in one job. */
  batchSize: number;
  now: () => number;
  log: (line: string) => void;
  /** Where the line of each post finished goes (at `info`). */
  info?: (facts: Record<string, number>, message: string) => void;
}

/**
 * Sending in jobs on a queue in the site's PostgreSQL (pg-boss): a post becomes batches, and every
 * process of the site takes batches. A batch held past its lease, by a process that died, goes to
 * another; there the subscriptions already marked for the post are skipped, so only the messages
 * in flight at the death can go twice, and their Topic lets the push service keep one.
 */
export class PushQueue {
  private readonly boss: PgBoss;
  private readonly marks: MarkWriter;
  private booted: Promise<void> | null = null;
  private working = false;
  private stopping = false;

  constructor(private readonly options: QueueOptions) {
    const lease = options.leaseSeconds;
    this.marks = new MarkWriter(options.store);
    this.boss = new PgBoss({
      connectionString: options.store.url,
      max: 3,
      application_name: 'velmora-site-queue',
      schedule: false,
      supervise: true,
      // The expiry of leases is checked this often, by one process at a time: taken again within
      // the lease and a fraction of it.
      maintenanceIntervalSeconds: Math.max(1, Math.floor(lease / 4)),
      expireInSeconds: lease,
      retryLimit: RETRIES,
      retryDelay: 0,
    });
    this.boss.on('error', (error: Error) => options.log(`web push queue: ${error.message}`));
  }

  /** Ready to queue; with `work`, this process takes batches too. */
  async start(work: boolean): Promise<void> {
    this.booted ??= this.boot();
    await this.booted;
    if (!work || this.working) return;
    this.working = true;
    // Two batches at a time, each with half the messages in flight: while one ends and the next is
    // fetched, the other keeps the connections busy.
    for (let k = 0; k < BATCHES_AT_ONCE; k++) {
      const worker = await this.boss.work<BatchJob>(
        BATCH_QUEUE,
        { batchSize: 1, pollingIntervalSeconds: 0.5 },
        async ([job]) => {
          await this.sendBatch(job.data, Math.ceil(this.options.sender.concurrency / BATCHES_AT_ONCE));
          // More batches are likely waiting: the next is asked for at once, not after the polling pause.
          this.boss.notifyWorker(worker);
        },
      );
    }
  }

  private async boot(): Promise<void> {
    await this.options.store.ready;
    await this.boss.start();
    if (await this.boss.getQueue(BATCH_QUEUE)) return;
    try {
      await this.boss.createQueue(BATCH_QUEUE, {
        name: BATCH_QUEUE,
        expireInSeconds: this.options.leaseSeconds,
        retryLimit: RETRIES,
        retryDelay: 0,
      });
    } catch (error) {
      // Another process made it meanwhile.
      if (!(await this.boss.getQueue(BATCH_QUEUE))) throw error;
    }
  }

  /** Takes the post and queues its batches, at once; null when it was taken before. */
  async announce(post: number, categories: number[], message: string): Promise<Batch[] | null> {
    await this.start(false);
    const { store, batchSize, leaseSeconds, now } = this.options;
    return store.announce(post, now(), categories, batchSize, async (batches, client: PoolClient) => {
      await this.boss.insert(
        batches.map((b) => ({
          name: BATCH_QUEUE,
          data: {
            post,
            batch: b.batch,
            after: b.after,
            upto: b.upto,
            categories,
            message,
          } satisfies BatchJob,
          expireInSeconds: leaseSeconds,
          retryLimit: RETRIES,
          retryDelay: 0,
        })),
        // In the transaction that takes the post.
        { db: { executeSql: (text: string, values: unknown[]) => client.query(text, values) } },
      );
    });
  }

  /** One batch: what has no mark yet for the post, each marked as soon as its push service answered. */
  async sendBatch(job: BatchJob, concurrency?: number): Promise<void> {
    const { store, sender, now, info } = this.options;
    if (!(await store.pendingBatch(job.post, job.batch))) return;
    // Past three quarters of its lease the batch takes no new message and goes back to the queue:
    // held past the lease, another process would send it beside this one. So does it when the
    // process stops.
    const deadline = Date.now() + this.options.leaseSeconds * 750;
    let handedBack = false;
    const goOn = () => {
      if (!this.stopping && Date.now() < deadline) return true;
      handedBack = true;
      return false;
    };
    await sender.sendPages(
      (after) =>
        store.recipients(job.categories, Math.max(after, job.after), PAGE, {
          upto: job.upto,
          post: job.post,
        }),
      job.message,
      topicOf(job.post),
      async (to, outcome) => {
        await this.marks.mark(job.post, to.id, outcome);
        if (outcome === 'removed') await store.remove(to.endpoint);
      },
      concurrency,
      goOn,
    );
    if (handedBack)
      throw new Error(
        `batch ${job.batch} of post ${job.post} goes back to the queue (slow, or the process stops), its sent messages marked`,
      );
    const report = await store.batchDone(job.post, job.batch, now());
    // The process that did the last batch tells what the whole post came to.
    if (report)
      info?.(
        {
          post: report.post,
          subscriptions: report.sent + report.removed + report.failed,
          sent: report.sent,
          failed: report.failed,
          removed: report.removed,
        },
        'web push sent',
      );
  }

  async stop(): Promise<void> {
    this.stopping = true;
    if (!this.booted) return;
    await this.booted.catch(() => undefined);
    // A batch in hand is given back to the queue at once, for another process to take.
    await this.boss.stop({ graceful: true, wait: true, timeout: 10_000 });
  }
}
