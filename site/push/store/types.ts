/** A browser's subscription as the site keeps it. */
export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** Category ids whose posts it gets; empty: every post (general news). */
  tags: number[];
}

export interface Recipient {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** How many subscriptions are kept: per client address, and in all. */
export interface SubscriptionCaps {
  perClient: number;
  total: number;
}

/** What a put came to: kept, or refused because the store holds as many as it may. */
export type PutOutcome = 'kept' | 'full';

/** What one post's sending came to. */
export interface SendReport {
  post: number;
  sent: number;
  removed: number;
  failed: number;
}

export type Outcome = 'sent' | 'removed' | 'failed';

/** An application password of the gateway to delete once its token has run out. */
export interface Sweepable {
  username: string;
  appUuid: string;
  /** The password, sealed with the site's secret. */
  sealed: string;
  /** Seconds since the epoch. */
  expires: number;
}

/**
 * What the site keeps for web push: the subscriptions with their tags, the posts taken for sending,
 * the marks of what went out to whom, the poller's marks, and the gateway's list of passwords to
 * sweep. In a SQLite file of one process, or in a PostgreSQL shared by every process of the site.
 */
export interface PushStore {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * A new call for the same endpoint replaces its keys and tags. With caps, a new endpoint from a
   * client address that has its share pushes out that address's oldest; a new one past the total is
   * refused.
   */
  put(sub: Subscription, now: number, client?: string, caps?: SubscriptionCaps): Promise<PutOutcome>;
  remove(endpoint: string): Promise<boolean>;
  /** The stored subscription of an endpoint, or null. */
  find(endpoint: string): Promise<Subscription | null>;
  count(): Promise<number>;
  /**
   * The next subscriptions after id `after` (up to `upto`) that get a post of these categories: those
   * tagged with one of them, and those without tags. Paged by id, so rows removed meanwhile do not
   * shift the pages. With `post`, those already marked for that post are left out.
   */
  recipients(
    categories: number[],
    after: number,
    limit: number,
    within?: { upto?: number; post?: number },
  ): Promise<Recipient[]>;
  /** Takes the post for sending; false when it was taken before (by this run, an earlier one or another process). */
  claim(post: number, now: number): Promise<boolean>;
  /** Gives back a claim whose sending never started (the post could not be read). */
  release(post: number): Promise<void>;
  finish(report: SendReport, now: number): Promise<void>;
  isClaimed(post: number): Promise<boolean>;
  /** What went out of a post: the report once it is finished, null while it goes on or was never taken. */
  report(post: number): Promise<SendReport | null>;
  /** Marks a subscription as done for a post, so that a batch taken again skips it. */
  markSent(post: number, subscription: number, outcome: Outcome): Promise<void>;
  /** The marks of a post counted by outcome. */
  marked(post: number): Promise<Record<Outcome, number>>;
  mark(key: string): Promise<string | null>;
  setMark(key: string, value: string): Promise<void>;
  /** Remembers a gateway token's password for the sweep once the token runs out; a known token stays as it is. */
  remember(jti: string, entry: Sweepable): Promise<void>;
  /** Forgets a token whose password is gone from WordPress. */
  forget(jti: string): Promise<void>;
  /** The remembered tokens run out by `nowSeconds`, taken off the list: each goes to one process only. */
  takeExpired(nowSeconds: number): Promise<Sweepable[]>;
  /** Forgets every subscription, what went out and the marks (test reset). */
  clear(): Promise<void>;
  close(): Promise<void>;
}

/** Most tokens the sweep list holds; beyond that the oldest are left to the sweep at sign-in. */
export const MAX_REMEMBERED = 10_000;
