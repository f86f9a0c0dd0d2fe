import webpush from 'web-push';
import type { VapidKeys } from './keys';
import type { PushSettings } from './settings';
import type { Outcome, PushStore, Recipient, SendReport } from './store';

/** The HTTP client messages go out through; tests hand in one that fails on purpose. */
export type PushFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface SenderOptions {
  keys: VapidKeys;
  settings: Pick<PushSettings, 'subject' | 'ttlSeconds' | 'urgency' | 'concurrency'>;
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

  constructor(private readonly options: SenderOptions) {
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.attempts = options.attempts ?? 4;
    this.baseDelayMs = options.baseDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 60_000;
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.log = options.log ?? (() => undefined);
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
  ): Promise<Record<Outcome, number>> {
    const counts: Record<Outcome, number> = { sent: 0, removed: 0, failed: 0 };
    let current: Recipient[] = [];
    let index = 0;
    let after = 0;
    let over = false;
    let loading: Promise<void> | null = null;
    // The workers share one cursor; the first to find the page used up reads the next for all.
    const next = async (): Promise<Recipient | undefined> => {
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
    await Promise.all(Array.from({ length: Math.max(1, this.options.settings.concurrency) }, worker));
    return counts;
  }

  /** One message; `topic` lets the push service replace an undelivered twin of it. */
  async deliver(to: Recipient, message: string, topic?: string): Promise<Outcome> {
    const { keys, settings } = this.options;
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } },
        message,
        {
          vapidDetails: { subject: settings.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: settings.ttlSeconds,
          urgency: settings.urgency,
          contentEncoding: 'aes128gcm',
          ...(topic ? { topic } : {}),
        },
      );
    } catch (error) {
      this.log(`web push: cannot encrypt for a subscription (${(error as Error).message})`);
      return 'failed';
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      // The client sets the length of the body itself.
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    for (let attempt = 1; ; attempt++) {
      let status = 0;
      let wait: number | undefined;
      // A timer of its own, cleared at once: one left running per message would hold every answer
      // of a large send in memory until it fired.
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), this.timeoutMs);
      try {
        const answer = await this.fetch(details.endpoint, {
          method: 'POST',
          headers,
          body: details.body as unknown as Uint8Array,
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
