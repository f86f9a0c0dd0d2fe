import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { makeDataDir } from '../settings';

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

/** What one post's sending came to. */
export interface SendReport {
  post: number;
  sent: number;
  removed: number;
  failed: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_subscriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_tags (
  subscription_id INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  PRIMARY KEY (subscription_id, category_id)
);
CREATE TABLE IF NOT EXISTS push_sent (
  post_id INTEGER PRIMARY KEY,
  started INTEGER NOT NULL,
  finished INTEGER,
  sent INTEGER NOT NULL DEFAULT 0,
  removed INTEGER NOT NULL DEFAULT 0,
  failed INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS push_marks (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** How many subscriptions are kept: per client address, and in all. */
export interface SubscriptionCaps {
  perClient: number;
  total: number;
}

/** What a put came to: kept, or refused because the store holds as many as it may. */
export type PutOutcome = 'kept' | 'full';

/** Subscriptions, the posts already sent and the poll marks, in the site's database. */
export class PushStore {
  constructor(
    private readonly db: Database.Database,
    private readonly ownsDb = false,
  ) {
    db.exec(SCHEMA);
    const columns = db.prepare('PRAGMA table_info(push_subscriptions)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'client')) {
      db.exec("ALTER TABLE push_subscriptions ADD COLUMN client TEXT NOT NULL DEFAULT ''");
    }
    db.exec('CREATE INDEX IF NOT EXISTS push_subscriptions_client ON push_subscriptions (client, updated)');
  }

  /**
   * A new call for the same endpoint replaces its keys and tags. A new endpoint from a client address
   * that has its share pushes out that address's oldest; a new one past the total is refused.
   */
  put(sub: Subscription, now: number, client = '', caps?: SubscriptionCaps): PutOutcome {
    const write = this.db.transaction((): PutOutcome => {
      const known = this.db.prepare('SELECT 1 FROM push_subscriptions WHERE endpoint = ?').get(sub.endpoint);
      if (!known && caps) {
        const mine = this.db
          .prepare('SELECT id FROM push_subscriptions WHERE client = ? ORDER BY updated, id')
          .all(client) as { id: number }[];
        for (const old of mine.slice(0, Math.max(0, mine.length - caps.perClient + 1))) this.drop(old.id);
        if (this.count() >= caps.total) return 'full';
      }
      const row = this.db
        .prepare(
          `INSERT INTO push_subscriptions (endpoint, p256dh, auth, created, updated, client) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
             updated = excluded.updated, client = excluded.client
           RETURNING id`,
        )
        .get(sub.endpoint, sub.p256dh, sub.auth, now, now, client) as { id: number };
      this.db.prepare('DELETE FROM push_tags WHERE subscription_id = ?').run(row.id);
      const tag = this.db.prepare(
        'INSERT OR IGNORE INTO push_tags (subscription_id, category_id) VALUES (?, ?)',
      );
      for (const id of sub.tags) tag.run(row.id, id);
      return 'kept';
    });
    return write();
  }

  private drop(id: number): void {
    this.db.prepare('DELETE FROM push_tags WHERE subscription_id = ?').run(id);
    this.db.prepare('DELETE FROM push_subscriptions WHERE id = ?').run(id);
  }

  remove(endpoint: string): boolean {
    const drop = this.db.transaction(() => {
      const row = this.db.prepare('SELECT id FROM push_subscriptions WHERE endpoint = ?').get(endpoint) as
        | { id: number }
        | undefined;
      if (!row) return false;
      this.drop(row.id);
      return true;
    });
    return drop();
  }

  /** The stored subscription of an endpoint, or null. */
  find(endpoint: string): Subscription | null {
    const row = this.db
      .prepare('SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE endpoint = ?')
      .get(endpoint) as Recipient | undefined;
    if (!row) return null;
    const tags = this.db
      .prepare('SELECT category_id FROM push_tags WHERE subscription_id = ? ORDER BY category_id')
      .all(row.id) as { category_id: number }[];
    return {
      endpoint: row.endpoint,
      p256dh: row.p256dh,
      auth: row.auth,
      tags: tags.map((t) => t.category_id),
    };
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get() as { n: number }).n;
  }

  /**
   * The next subscriptions after id `after` that get a post of these categories: those tagged with one
   * of them, and those without tags. Paged by id, so rows removed meanwhile do not shift the pages.
   */
  recipients(categories: number[], after: number, limit: number): Recipient[] {
    return this.db
      .prepare(
        `SELECT s.id, s.endpoint, s.p256dh, s.auth FROM push_subscriptions s
         WHERE s.id > ? AND (
           NOT EXISTS (SELECT 1 FROM push_tags t WHERE t.subscription_id = s.id)
           OR EXISTS (SELECT 1 FROM push_tags t WHERE t.subscription_id = s.id
                      AND t.category_id IN (SELECT value FROM json_each(?))))
         ORDER BY s.id LIMIT ?`,
      )
      .all(after, JSON.stringify(categories), limit) as Recipient[];
  }

  /** Takes the post for sending; false when it was taken before (by this run, an earlier one or another process). */
  claim(post: number, now: number): boolean {
    return (
      this.db.prepare('INSERT OR IGNORE INTO push_sent (post_id, started) VALUES (?, ?)').run(post, now)
        .changes > 0
    );
  }

  /** Gives back a claim whose sending never started (the post could not be read). */
  release(post: number): void {
    this.db.prepare('DELETE FROM push_sent WHERE post_id = ? AND finished IS NULL').run(post);
  }

  finish(report: SendReport, now: number): void {
    this.db
      .prepare('UPDATE push_sent SET finished = ?, sent = ?, removed = ?, failed = ? WHERE post_id = ?')
      .run(now, report.sent, report.removed, report.failed, report.post);
  }

  isClaimed(post: number): boolean {
    return this.db.prepare('SELECT 1 FROM push_sent WHERE post_id = ?').get(post) !== undefined;
  }

  mark(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM push_marks WHERE key = ?').get(key) as
      | { value: string }
      | undefined;
    return row ? row.value : null;
  }

  setMark(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO push_marks (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  /** Forgets every subscription, what went out and the marks (test reset). */
  clear(): void {
    this.db.exec(
      'DELETE FROM push_tags; DELETE FROM push_subscriptions; DELETE FROM push_sent; DELETE FROM push_marks;',
    );
  }

  close(): void {
    if (this.ownsDb) this.db.close();
  }
}

/** A store in a file of its own (the gateway keeps no content database); in memory without a data folder. */
export function openPushStore(dataDir: string | null, name: string): PushStore {
  if (dataDir === null) return new PushStore(new Database(':memory:'), true);
  makeDataDir(dataDir);
  const file = path.join(dataDir, name);
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'wx', 0o600));
  // Push endpoints are capabilities: whoever holds one can message that browser.
  fs.chmodSync(file, 0o600);
  const db = new Database(file, { fileMustExist: true });
  db.pragma('journal_mode = WAL');
  return new PushStore(db, true);
}
