import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { makeDataDir } from '../settings';
import { PostgresPushStore } from './store/postgres';
import {
  MAX_REMEMBERED,
  type Outcome,
  type PushStore,
  type PutOutcome,
  type Recipient,
  type SendReport,
  type Subscription,
  type SubscriptionCaps,
  type Sweepable,
} from './store/types';

export type {
  Outcome,
  PushStore,
  PutOutcome,
  Recipient,
  SendReport,
  Subscription,
  SubscriptionCaps,
  Sweepable,
} from './store/types';

/**
 * Each step takes the tables from the version before it. A table of their own says how far they have
 * come: the demo keeps them in the content's file, whose own version is not theirs to count.
 */
const MIGRATIONS: (string | ((db: Database.Database) => void))[] = [
  // The tables of the first releases, which kept no version.
  `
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
`,
  // What went out to whom, and the gateway's sweep list.
  `
CREATE TABLE push_delivered (
  post_id INTEGER NOT NULL,
  subscription_id INTEGER NOT NULL,
  outcome TEXT NOT NULL,
  PRIMARY KEY (post_id, subscription_id)
) WITHOUT ROWID;
CREATE TABLE gateway_sweep (
  jti TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  app_uuid TEXT NOT NULL,
  sealed TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX gateway_sweep_expires ON gateway_sweep (expires);
`,
  // The client address of each subscription, for the caps per address. The release before versions
  // added it already, at every start.
  (db) => {
    const columns = db.prepare('PRAGMA table_info(push_subscriptions)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'client'))
      db.exec("ALTER TABLE push_subscriptions ADD COLUMN client TEXT NOT NULL DEFAULT ''");
    db.exec('CREATE INDEX IF NOT EXISTS push_subscriptions_client ON push_subscriptions (client, updated)');
  },
];

export const SQLITE_VERSION = MIGRATIONS.length;

/** Brings the file up to this release's tables, each step in a transaction of its own. */
export function migrateSqlite(db: Database.Database, upto = MIGRATIONS.length): void {
  db.exec('CREATE TABLE IF NOT EXISTS push_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM push_version').get() as { version: number } | undefined;
  for (let version = row?.version ?? 0; version < upto; version++) {
    db.transaction(() => {
      const step = MIGRATIONS[version];
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.prepare('DELETE FROM push_version').run();
      db.prepare('INSERT INTO push_version (version) VALUES (?)').run(version + 1);
    })();
  }
}

/** Subscriptions, the posts already sent and the poll marks, in the site's SQLite file: one process. */
export class SqlitePushStore implements PushStore {
  readonly kind = 'sqlite' as const;

  constructor(
    private readonly db: Database.Database,
    private readonly ownsDb = false,
  ) {
    migrateSqlite(db);
  }

  /**
   * A new call for the same endpoint replaces its keys and tags. A new endpoint from a client address
   * that has its share pushes out that address's oldest; a new one past the total is refused.
   */
  async put(sub: Subscription, now: number, client = '', caps?: SubscriptionCaps): Promise<PutOutcome> {
    const write = this.db.transaction((): PutOutcome => {
      const known = this.db.prepare('SELECT 1 FROM push_subscriptions WHERE endpoint = ?').get(sub.endpoint);
      if (!known && caps) {
        const mine = this.db
          .prepare('SELECT id FROM push_subscriptions WHERE client = ? ORDER BY updated, id')
          .all(client) as { id: number }[];
        for (const old of mine.slice(0, Math.max(0, mine.length - caps.perClient + 1))) this.drop(old.id);
        const total = (this.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get() as { n: number })
          .n;
        if (total >= caps.total) return 'full';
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

  async remove(endpoint: string): Promise<boolean> {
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

  async find(endpoint: string): Promise<Subscription | null> {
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

  async count(): Promise<number> {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get() as { n: number }).n;
  }

  async recipients(
    categories: number[],
    after: number,
    limit: number,
    within: { upto?: number; post?: number } = {},
  ): Promise<Recipient[]> {
    return this.db
      .prepare(
        `SELECT s.id, s.endpoint, s.p256dh, s.auth FROM push_subscriptions s
         WHERE s.id > ? AND s.id <= ? AND (
           NOT EXISTS (SELECT 1 FROM push_tags t WHERE t.subscription_id = s.id)
           OR EXISTS (SELECT 1 FROM push_tags t WHERE t.subscription_id = s.id
                      AND t.category_id IN (SELECT value FROM json_each(?))))
         AND NOT EXISTS (SELECT 1 FROM push_delivered d WHERE d.post_id = ? AND d.subscription_id = s.id)
         ORDER BY s.id LIMIT ?`,
      )
      .all(
        after,
        within.upto ?? Number.MAX_SAFE_INTEGER,
        JSON.stringify(categories),
        within.post ?? -1,
        limit,
      ) as Recipient[];
  }

  async claim(post: number, now: number): Promise<boolean> {
    return (
      this.db.prepare('INSERT OR IGNORE INTO push_sent (post_id, started) VALUES (?, ?)').run(post, now)
        .changes > 0
    );
  }

  async release(post: number): Promise<void> {
    this.db.prepare('DELETE FROM push_sent WHERE post_id = ? AND finished IS NULL').run(post);
  }

  async finish(report: SendReport, now: number): Promise<void> {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE push_sent SET finished = ?, sent = ?, removed = ?, failed = ? WHERE post_id = ?')
        .run(now, report.sent, report.removed, report.failed, report.post);
      this.db.prepare('DELETE FROM push_delivered WHERE post_id = ?').run(report.post);
    })();
  }

  async isClaimed(post: number): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM push_sent WHERE post_id = ?').get(post) !== undefined;
  }

  async report(post: number): Promise<SendReport | null> {
    const row = this.db
      .prepare('SELECT sent, removed, failed FROM push_sent WHERE post_id = ? AND finished IS NOT NULL')
      .get(post) as Omit<SendReport, 'post'> | undefined;
    return row ? { post, ...row } : null;
  }

  async markSent(post: number, subscription: number, outcome: Outcome): Promise<void> {
    this.db
      .prepare('INSERT OR IGNORE INTO push_delivered (post_id, subscription_id, outcome) VALUES (?, ?, ?)')
      .run(post, subscription, outcome);
  }

  async marked(post: number): Promise<Record<Outcome, number>> {
    const counts: Record<Outcome, number> = { sent: 0, removed: 0, failed: 0 };
    const rows = this.db
      .prepare('SELECT outcome, COUNT(*) AS n FROM push_delivered WHERE post_id = ? GROUP BY outcome')
      .all(post) as { outcome: Outcome; n: number }[];
    for (const row of rows) counts[row.outcome] = row.n;
    return counts;
  }

  async mark(key: string): Promise<string | null> {
    const row = this.db.prepare('SELECT value FROM push_marks WHERE key = ?').get(key) as
      | { value: string }
      | undefined;
    return row ? row.value : null;
  }

  async setMark(key: string, value: string): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO push_marks (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  async remember(jti: string, entry: Sweepable): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO gateway_sweep (jti, username, app_uuid, sealed, expires) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (jti) DO NOTHING`,
      )
      .run(jti, entry.username, entry.appUuid, entry.sealed, entry.expires);
  }

  async forget(jti: string): Promise<void> {
    this.db.prepare('DELETE FROM gateway_sweep WHERE jti = ?').run(jti);
  }

  async takeExpired(nowSeconds: number): Promise<Sweepable[]> {
    return this.db.transaction(() => {
      // Past the bound the oldest go: the sweep at the user's next sign-in still finds them.
      this.db
        .prepare(
          `DELETE FROM gateway_sweep WHERE jti NOT IN
             (SELECT jti FROM gateway_sweep ORDER BY expires DESC LIMIT ?)`,
        )
        .run(MAX_REMEMBERED);
      return (
        this.db
          .prepare(
            `DELETE FROM gateway_sweep WHERE expires <= ?
             RETURNING username, app_uuid AS appUuid, sealed, expires`,
          )
          .all(nowSeconds) as Sweepable[]
      ).sort((a, b) => a.expires - b.expires);
    })();
  }

  async clear(): Promise<void> {
    this.db.exec(
      'DELETE FROM push_tags; DELETE FROM push_subscriptions; DELETE FROM push_sent; DELETE FROM push_marks; DELETE FROM push_delivered;',
    );
  }

  async close(): Promise<void> {
    if (this.ownsDb) this.db.close();
  }
}

/**
 * The store of a source: on the PostgreSQL of `databaseUrl` when one is set, shared by every process;
 * else in a SQLite file of its own in the data folder (the gateway keeps no content database), in
 * memory without a data folder.
 */
export function openPushStore(dataDir: string | null, name: string, databaseUrl?: string | null): PushStore {
  if (databaseUrl) return new PostgresPushStore(databaseUrl);
  if (dataDir === null) return new SqlitePushStore(new Database(':memory:'), true);
  makeDataDir(dataDir);
  const file = path.join(dataDir, name);
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'wx', 0o600));
  // Push endpoints are capabilities: whoever holds one can message that browser.
  fs.chmodSync(file, 0o600);
  const db = new Database(file, { fileMustExist: true });
  db.pragma('journal_mode = WAL');
  return new SqlitePushStore(db, true);
}
