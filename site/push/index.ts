import type { ContentSource, DataSource } from '../sources/source';
import { loadVapidKeys, type VapidKeys } from './keys';
import { startPolling } from './poller';
import { notificationOf, pushMessage } from './notification';
import { PushQueue } from './queue';
import { PushSender, type PushFetch } from './sender';
import type { PushSettings } from './settings';
import type { PushStore, SendReport } from './store';
import { PostgresPushStore } from './store/postgres';

export interface WebPushOptions {
  settings: PushSettings;
  keys: VapidKeys;
  store: PushStore;
  content: ContentSource;
  siteUrl: string;
  now: () => number;
  fetch?: PushFetch;
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
  /** Where the line of each post sent goes (at `info`). */
  info?: (facts: Record<string, number>, message: string) => void;
}

/**
 * The outcome of a notify: the sending's report; on PostgreSQL the batches queued for the site's
 * processes to send; or that the post went out before.
 */
export type NotifyResult =
  | ({ status: 'sent' } & SendReport)
  | { status: 'queued'; post: number; batches: number }
  | { status: 'already'; post: number };

/** The site's web push: its public key, its readers' subscriptions and the sending of posts. */
export class WebPush {
  readonly publicKey: string;
  readonly store: PushStore;
  readonly settings: PushSettings;
  private readonly sender: PushSender;
  /** On PostgreSQL: the queue of batches every process of the site takes from. */
  readonly queue: PushQueue | null;
  private readonly running = new Map<number, Promise<NotifyResult>>();

  constructor(private readonly options: WebPushOptions) {
    this.publicKey = options.keys.publicKey;
    this.store = options.store;
    this.settings = options.settings;
    this.sender = new PushSender({
      keys: options.keys,
      settings: options.settings,
      fetch: options.fetch,
      sleep: options.sleep,
      log: options.log,
    });
    this.queue =
      options.store instanceof PostgresPushStore
        ? new PushQueue({
            store: options.store,
            sender: this.sender,
            leaseSeconds: options.settings.leaseSeconds,
            batchSize: options.settings.batchSize,
            now: options.now,
            log: this.log,
            info: options.info,
          })
        : null;
  }

  /** With the server: on PostgreSQL, this process takes batches from the queue too. */
  async start(): Promise<void> {
    await this.queue?.start(true);
  }

  /** Hands back a batch in hand (on PostgreSQL), then lets the kept connections go. */
  async close(): Promise<void> {
    await this.queue?.stop();
    await this.sender.close();
  }

  /** Sends a published post to its readers, once: a post taken before (even by an earlier run) is skipped. */
  notify(postId: number): Promise<NotifyResult> {
    const pending = this.running.get(postId);
    if (pending) return pending;
    const run = this.send(postId).finally(() => this.running.delete(postId));
    this.running.set(postId, run);
    return run;
  }

  private async send(postId: number): Promise<NotifyResult> {
    const { store, now } = this.options;
    if (await store.isClaimed(postId)) return { status: 'already', post: postId };
    // Read first: an unknown post fails here and is not marked as sent.
    const post = await this.options.content.entry(postId, 'post');
    const message = pushMessage(notificationOf(post), this.options.siteUrl);
    if (this.queue) {
      const batches = await this.queue.announce(postId, post.categories, message);
      return batches
        ? { status: 'queued', post: postId, batches: batches.length }
        : { status: 'already', post: postId };
    }
    if (!(await store.claim(postId, now()))) return { status: 'already', post: postId };
    const started = performance.now();
    const report = await this.sender.sendToAll(store, postId, post.categories, message);
    await store.finish(report, now());
    this.options.info?.(
      {
        post: postId,
        subscriptions: report.sent + report.removed + report.failed,
        sent: report.sent,
        failed: report.failed,
        removed: report.removed,
        ms: Math.round(performance.now() - started),
      },
      'web push sent',
    );
    return { status: 'sent', ...report };
  }

  /** Sending what a source publishes elsewhere, once the server is up; none for a source that cannot tell. */
  pollSource(source: DataSource): { start(): void; stop(): void } | null {
    const { publishedSince } = source;
    if (!publishedSince) return null;
    let poller: ReturnType<typeof startPolling> | null = null;
    return {
      start: () => {
        poller ??= startPolling(
          { publishedSince: (mark) => publishedSince.call(source, mark) },
          this,
          this.log,
        );
      },
      stop: () => poller?.stop(),
    };
  }

  private get log(): (line: string) => void {
    return this.options.log ?? (() => undefined);
  }
}

/** The site's web push when it is on and the source keeps subscriptions; undefined otherwise. */
export function webPushOf(
  setup: PushSetup | undefined,
  site: {
    dataDir: string | null;
    siteUrl: string;
    now: () => number;
    source: DataSource;
    log: (line: string) => void;
    info?: WebPushOptions['info'];
  },
): WebPush | undefined {
  if (!setup?.enabled || !site.source.pushStore) return undefined;
  const { fetch, sleep, ...settings } = setup;
  return new WebPush({
    settings,
    keys: loadVapidKeys(site.dataDir),
    store: site.source.pushStore,
    content: site.source.content,
    siteUrl: site.siteUrl,
    now: site.now,
    fetch,
    sleep,
    log: site.log,
    info: site.info,
  });
}

/** What the server is given to turn web push on: the settings, and for tests another network. */
export type PushSetup = PushSettings & { fetch?: PushFetch; sleep?: (ms: number) => Promise<void> };
