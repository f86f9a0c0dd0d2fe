import webpush from 'web-push';
import { requestFetch, type PushFetch } from './client';
import { pushDispatcher } from './dial';
import type { VapidKeys } from './keys';
import type { PushSettings } from './settings';
import type { Outcome, PushStore, Recipient, SendReport } from './store';

export type { PushFetch } from './client';

export interface SenderOptions {
  keys: VapidKeys;
  settings: Pick<PushSettings, 'subject' | 'ttlSeconds' | 'urgency' | 'concurrency' | 'allowLoopback'>;
  fetch?: PushFetch;
  sleep?: (ms: number) => Promise<void>;
  /** Tries per message when the push service is busy or failing. */
  attempts?: number;
  /** First back-off; each later one doubles, up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  timeoutMs?: number;
  log?: (line: string) => void;
}

const PAGE = 500;

/** How long a VAPID signature holds: 12 hours, half of the most a push service takes. */
const VAPID_SECONDS = 12 * 3600;

/** The web push Topic of a post's messages: the same for every message of the post, as the notification's tag. */
export function topicOf(post: number): string {
  return `post-${post}`;
}

/** Seconds or an HTTP date, as Retry-After gives it; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * Sends one message to many subscriptions: encrypted per subscription (RFC 8291) and signed with the
 * site's VAPID key (RFC 8292) by `web-push`, posted by our own client so that the loopback test service
 * and https push services go the same way. A gone subscription (404, 410) is deleted; a busy or failing
 * service (429, 5xx, no answer) is tried again after a growing pause; at most `concurrency` in flight.
 */
export class PushSender {
  private readonly fetch: PushFetch;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly attempts: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;
  private readonly vapid = new Map<string, { header: string; until: number }>();
  private readonly dispatcher: ReturnType<typeof pushDispatcher> | null = null;

  constructor(private readonly options: SenderOptions) {
    if (options.fetch) this.fetch = options.fetch;
    else {
      // Only public addresses are dialled, whatever name the endpoint gives.
      this.dispatcher = pushDispatcher({ allowLoopback: options.settings.allowLoopback });
      this.fetch = requestFetch(this.dispatcher);
    }
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.attempts = options.attempts ?? 4;
    this.baseDelayMs = options.baseDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 60_000;
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.log = options.log ?? (() => undefined);
  }

  /** Messages in flight at most. */
  get concurrency(): number {
    return this.options.settings.concurrency;
  }

  /** Lets the kept connections go. */
  async close(): Promise<void> {
    await this.dispatcher?.close();
  }

  /** Every subscription of the store that gets a post of `categories`. */
  async sendToAll(
    store: PushStore,
    post: number,
    categories: number[],
    message: string,
  ): Promise<SendReport> {
    const counts = await this.sendPages(
      (after) => store.recipients(categories, after, PAGE),
      message,
      topicOf(post),
      async (to, outcome) => {
        if (outcome === 'removed') await store.remove(to.endpoint);
      },
    );
    return { post, ...counts };
  }

  /**
   * Sends to every recipient that `page` gives, a page at a time after the last id seen, so that
   * memory stays flat however many readers; at most `concurrency` in flight. Each message's `done` is
   * awaited before its worker takes the next one, so that no more than that many are sent and not yet
   * noted at any moment.
   */
  async sendPages(
    page: (after: number) => Promise<Recipient[]>,
    message: string,
    topic: string | undefined,
    done: (to: Recipient, outcome: Outcome) => Promise<void>,
    concurrency = this.options.settings.concurrency,
    /** Asked before each message: false ends the sending there, with the rest left for later. */
    goOn: () => boolean = () => true,
  ): Promise<Record<Outcome, number>> {
    const counts: Record<Outcome, number> = { sent: 0, removed: 0, failed: 0 };
    let current: Recipient[] = [];
    let index = 0;
    let after = 0;
    let over = false;
    let loading: Promise<void> | null = null;
    // The workers share one cursor; the first to find the page used up reads the next for all.
    const next = async (): Promise<Recipient | undefined> => {
      if (!goOn()) return undefined;
      while (index >= current.length && !over) {
        loading ??= page(after)
          .then((rows) => {
            current = rows;
            index = 0;
            if (rows.length === 0) over = true;
            else after = rows[rows.length - 1].id;
          })
          .finally(() => (loading = null));
        await loading;
      }
      return over ? undefined : current[index++];
    };
    const worker = async () => {
      for (let to = await next(); to; to = await next()) {
        const outcome = await this.deliver(to, message, topic);
        counts[outcome]++;
        await done(to, outcome);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));
    return counts;
  }

  /**
   * The VAPID header for a push service (RFC 8292): signed once per service and reused for hours, as
   * the service allows, instead of a signature per message.
   */
  private vapidFor(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const kept = this.vapid.get(audience);
    if (kept && kept.until > now) return kept.header;
    const { keys, settings } = this.options;
    const expires = Math.floor(now / 1000) + VAPID_SECONDS;
    const header = webpush.getVapidHeaders(
      audience,
      settings.subject,
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
      expires,
    ).Authorization;
    if (this.vapid.size >= 1000) this.vapid.clear();
    // Renewed an hour before it runs out, so no message goes with a header about to expire.
    this.vapid.set(audience, { header, until: (expires - 3600) * 1000 });
    return header;
  }

  /** One message; `topic` lets the push service replace an undelivered twin of it. */
  async deliver(to: Recipient, message: string, topic?: string): Promise<Outcome> {
    const { settings } = this.options;
    let body: Buffer;
    let authorization: string;
    try {
      body = webpush.encrypt(to.p256dh, to.auth, message, 'aes128gcm').cipherText;
      authorization = this.vapidFor(to.endpoint);
    } catch (error) {
      this.log(`web push: cannot encrypt for a subscription (${(error as Error).message})`);
      return 'failed';
    }
    const headers: Record<string, string> = {
      TTL: String(settings.ttlSeconds),
      Urgency: settings.urgency,
      'Content-Type': 'application/octet-stream',
      'Content-Encoding': 'aes128gcm',
      Authorization: authorization,
      ...(topic ? { Topic: topic } : {}),
    };
    for (let attempt = 1; ; attempt++) {
      let status = 0;
      let wait: number | undefined;
      // A timer of its own, cleared at once: one left running per message would hold every answer
      // of a large send in memory until it fired.
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), this.timeoutMs);
      try {
        const answer = await this.fetch(to.endpoint, {
          method: 'POST',
          headers,
          body: body as unknown as Uint8Array,
          redirect: 'manual',
          signal: abort.signal,
        });
        status = answer.status;
        wait = retryAfterMs(answer.headers.get('retry-after'));
        // Only the status matters; the body is drained so the connection can be reused.
        await answer.arrayBuffer().catch(() => undefined);
      } catch {
        status = 0;
      } finally {
        clearTimeout(timer);
      }
      if (status >= 200 && status < 300) return 'sent';
      if (status === 404 || status === 410) return 'removed';
      const again = status === 0 || status === 429 || status >= 500;
      if (!again || attempt >= this.attempts) {
        this.log(`web push: a push service answered ${status || 'nothing'}; this message is dropped`);
        return 'failed';
      }
      const backOff = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (attempt - 1));
      await this.sleep(Math.min(this.maxDelayMs, Math.max(wait ?? 0, backOff)));
    }
  }
}
