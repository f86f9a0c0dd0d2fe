/*
 * Puts the embedded site together: opens the database, seeds it if needed, and hands one shared
 * connection to the parts for content, comments, accounts and forms. Seeding comes before the
 * token store and those parts are built. The demo controls work on the same connection, so what
 * they change is what the other parts read next.
 */
import crypto from 'node:crypto';
import type { CaptchaVerifier, DataSource, DemoControls } from '../source';
import { sqliteAccounts } from './accounts';
import { sqliteComments } from './comments';
import { sqliteContent } from './content';
import { openPushStore } from '../../push/store';
import { getSetting, isSeeded, openDb, setSetting } from './db';
import { sqliteForms } from './forms';
import { outboxPage, passwordPages } from './pages';
import { commentRecords, type CommentRow } from './records';
import { DEFAULT_SITE_OPTIONS, seed, type SiteOptions } from './seed';
import { Tokens } from './tokens';

export interface SqliteOptions {
  /** Folder of the database; null keeps it in memory. */
  dataDir: string | null;
  siteUrl: string;
  secret: Uint8Array;
  now: () => number;
  demoUser: string;
  demoPassword: string;
  captcha: CaptchaVerifier;
  databaseUrl?: string | null;
}

/** The embedded demo site: content, users and comments in one SQLite file. */
export function sqliteSource(options: SqliteOptions): DataSource {
  const { siteUrl, now } = options;
  const db = openDb(options.dataDir);
  // The clock is read at each call, so content seeded again later is given the time of that call.
  const reseed = () =>
    seed(db, { now: now(), demoUser: options.demoUser, demoPassword: options.demoPassword });
  if (!isSeeded(db)) reseed();
  const tokens = new Tokens(db, options.secret, siteUrl, now);
  const ctx = { db, siteUrl, now };
  // A connection of its own: subscriptions are no content, so they leave the kept answers alone.
  const pushStore = openPushStore(options.dataDir, 'site.db', options.databaseUrl);

  const optionKeys = Object.keys(DEFAULT_SITE_OPTIONS) as (keyof SiteOptions)[];
  const demo: DemoControls = {
    reseed,
    optionKeys: () => optionKeys,
    options: () => {
      // A copy, so that stored values do not overwrite the shared defaults. An option without a
      // stored row keeps its default.
      const values: Record<string, boolean> = { ...DEFAULT_SITE_OPTIONS };
      for (const key of optionKeys) values[key] = getSetting(db, key, values[key]);
      return values;
    },
    setOption: (key, value) => setSetting(db, key, value),
    // Attachments are given by size and SHA-256 hash instead of their bytes, which is enough to
    // compare them with a known file. Their rowid order is the order of insertion.
    outbox: () =>
      (
        db.prepare('SELECT id, to_address, subject, body, created FROM outbox ORDER BY id').all() as {
          id: number;
          to_address: string;
          subject: string;
          body: string;
          created: number;
        }[]
      ).map((m) => ({
        id: m.id,
        to: m.to_address,
        subject: m.subject,
        body: m.body,
        date: new Date(m.created).toISOString(),
        attachments: (
          db
            .prepare('SELECT filename, type, data FROM outbox_files WHERE mail_id = ? ORDER BY rowid')
            .all(m.id) as { filename: string; type: string; data: Buffer }[]
        ).map((f) => ({
          filename: f.filename,
          type: f.type,
          size: f.data.length,
          sha256: crypto.createHash('sha256').update(f.data).digest('hex'),
        })),
      })),
    // Held comments are included, with the status and the author's address added to the usual
    // record. Records and rows are paired by position, so commentRecords must return one record
    // per row in the same order.
    allComments: (post) => {
      const rows = db
        .prepare(`SELECT c.* FROM comments c WHERE c.post_id = ? ORDER BY c.id`)
        .all(post) as CommentRow[];
      const records = commentRecords(ctx, rows);
      return rows.map((row, k) => ({ ...records[k], status: row.status, author_email: row.author_email }));
    },
    // SQLite counts matched rows even if the value stays the same, so approving a comment twice
    // gives true both times, and false means there is no such comment.
    approve: (id) => db.prepare(`UPDATE comments SET status = 'approved' WHERE id = ?`).run(id).changes > 0,
    picture: (name) =>
      db.prepare('SELECT * FROM pictures WHERE name = ?').get(name) as
        | { name: string; title: string; color_from: string; color_to: string }
        | undefined,
  };

  return {
    kind: 'sqlite',
    content: sqliteContent(ctx),
    comments: sqliteComments(ctx),
    accounts: sqliteAccounts({ ...ctx, tokens }),
    forms: sqliteForms(ctx, options.captcha),
    demo,
    // The outbox page gets the same function as the demo controls, so both show the same mails.
    routes: (app) => {
      passwordPages(app, ctx);
      outboxPage(app, ctx, demo.outbox);
    },
    // Names where the data is kept and the demo user, but leaves out the password and the secret.
    describe: () => ({ data: options.dataDir ?? 'in memory', demoUser: options.demoUser }),
    // Every row written through this connection counts, whichever statement wrote it.
    version: () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n,
    pushStore,
    // Closing the push store is started but not awaited, so this can return before it has
    // finished. The main database is closed at once, and its statements fail from then on.
    close: () => {
      void pushStore.close();
      db.close();
    },
  };
}
