import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../../db/testing';
import { migrateSqlite, openPushStore, SqlitePushStore, SQLITE_VERSION } from '../store';
import { POSTGRES_MIGRATIONS, PostgresPushStore } from './postgres';
import type { PushStore, Subscription } from './types';

const key = (n: number) => Buffer.alloc(65, n).toString('base64url');
const sub = (n: number, tags: number[] = []): Subscription => ({
  endpoint: `https://push.example/send/${n}`,
  p256dh: key(n),
  auth: Buffer.alloc(16, n).toString('base64url'),
  tags,
});
const ids = (list: { endpoint: string }[]) => list.map((r) => Number(r.endpoint.split('/').pop()));
const sweepable = (expires: number, name = `u${expires}`) => ({
  username: name,
  appUuid: `uuid-${name}`,
  sealed: `sealed-${name}`,
  expires,
});

const databases: TestDatabase[] = [];
afterAll(async () => {
  await Promise.all(databases.map((db) => db.drop()));
});
async function database(): Promise<TestDatabase> {
  const db = await freshDatabase();
  databases.push(db);
  return db;
}

type Open = () => Promise<PushStore>;
const backends: [string, Open][] = [
  ['SQLite', async () => new SqlitePushStore(new Database(':memory:'), true)],
  ['PostgreSQL', async () => new PostgresPushStore((await database()).url)],
];

/** One table of behaviours, each run against both stores. */
const cases: [string, (store: PushStore) => Promise<void>][] = [
  [
    'keeps a subscription, replaces its keys and tags on a new call, forgets it on remove',
    async (store) => {
      await store.put(sub(1, [5, 3, 5]), 10);
      expect(await store.find(sub(1).endpoint)).toEqual({ ...sub(1), tags: [3, 5] });
      await store.put({ ...sub(1), p256dh: key(9), tags: [7] }, 20);
      expect(await store.find(sub(1).endpoint)).toEqual({ ...sub(1), p256dh: key(9), tags: [7] });
      await store.put(sub(2), 30);
      expect(await store.count()).toBe(2);
      expect(await store.remove(sub(1).endpoint)).toBe(true);
      expect(await store.remove(sub(1).endpoint)).toBe(false);
      expect(await store.find(sub(1).endpoint)).toBeNull();
      expect(await store.count()).toBe(1);
    },
  ],
  [
    'gives a post to the general and the matching subscriptions, by pages of ids, within a bound',
    async (store) => {
      for (let n = 1; n <= 8; n++) await store.put(sub(n, n % 3 === 0 ? [9] : n % 2 === 0 ? [4, 6] : []), n);
      // Tagged 9: 3, 6; tagged 4 and 6: 2, 4, 8; general: 1, 5, 7.
      expect(ids(await store.recipients([6], 0, 100))).toEqual([1, 2, 4, 5, 7, 8]);
      expect(ids(await store.recipients([9, 4], 0, 100))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      expect(ids(await store.recipients([], 0, 100))).toEqual([1, 5, 7]);
      const first = await store.recipients([6], 0, 2);
      expect(ids(first)).toEqual([1, 2]);
      // The next page starts after the last id seen, though the first page's rows are gone meanwhile.
      await store.remove(sub(1).endpoint);
      await store.remove(sub(2).endpoint);
      expect(ids(await store.recipients([6], first[1].id, 2))).toEqual([4, 5]);
      const all = await store.recipients([6], 0, 100);
      expect(ids(await store.recipients([6], all[0].id - 1, 100, { upto: all[2].id }))).toEqual([4, 5, 7]);
    },
  ],
  [
    'leaves out what is marked for a post, counts the marks by outcome, and keeps the first mark',
    async (store) => {
      for (let n = 1; n <= 4; n++) await store.put(sub(n), n);
      const [a, b, c] = await store.recipients([], 0, 100);
      await store.markSent(7, a.id, 'sent');
      await store.markSent(7, b.id, 'failed');
      await store.markSent(7, c.id, 'removed');
      await store.markSent(7, a.id, 'failed');
      expect(ids(await store.recipients([], 0, 100, { post: 7 }))).toEqual([4]);
      expect(ids(await store.recipients([], 0, 100, { post: 8 }))).toEqual([1, 2, 3, 4]);
      expect(await store.marked(7)).toEqual({ sent: 1, removed: 1, failed: 1 });
      expect(await store.marked(8)).toEqual({ sent: 0, removed: 0, failed: 0 });
    },
  ],
  [
    'takes a post once, gives back an unfinished claim, and finishes it with its report and without its marks',
    async (store) => {
      await store.put(sub(1), 1);
      const [one] = await store.recipients([], 0, 1);
      expect(await store.isClaimed(3)).toBe(false);
      expect(await store.claim(3, 100)).toBe(true);
      expect(await store.claim(3, 101)).toBe(false);
      expect(await store.report(3)).toBeNull();
      await store.release(3);
      expect(await store.isClaimed(3)).toBe(false);
      expect(await store.claim(3, 102)).toBe(true);
      await store.markSent(3, one.id, 'sent');
      await store.finish({ post: 3, sent: 1, removed: 0, failed: 0 }, 200);
      expect(await store.report(3)).toEqual({ post: 3, sent: 1, removed: 0, failed: 0 });
      expect(await store.marked(3)).toEqual({ sent: 0, removed: 0, failed: 0 });
      // A finished post stays taken.
      await store.release(3);
      expect(await store.isClaimed(3)).toBe(true);
      expect(await store.claim(3, 300)).toBe(false);
    },
  ],
  [
    "keeps the poller's marks, the last value winning",
    async (store) => {
      expect(await store.mark('published_since')).toBeNull();
      await store.setMark('published_since', '2026-01-01T10:00:00');
      await store.setMark('published_since', '2026-01-02T10:00:00');
      expect(await store.mark('published_since')).toBe('2026-01-02T10:00:00');
    },
  ],
  [
    "keeps the gateway's sweep list: a known token stays as it was, what ran out is taken once, oldest first",
    async (store) => {
      await store.remember('a', sweepable(100));
      await store.remember('b', sweepable(50));
      await store.remember('c', sweepable(500));
      await store.remember('a', sweepable(900, 'other'));
      await store.remember('d', sweepable(60));
      await store.forget('d');
      expect(await store.takeExpired(99)).toEqual([sweepable(50)]);
      expect(await store.takeExpired(100)).toEqual([sweepable(100)]);
      expect(await store.takeExpired(100)).toEqual([]);
      expect(await store.takeExpired(10_000)).toEqual([sweepable(500)]);
    },
  ],
  [
    'holds the caps: an address past its share loses its oldest, a new one past the total is refused',
    async (store) => {
      const caps = { perClient: 2, total: 4 };
      expect(await store.put(sub(1), 1, '198.51.100.1', caps)).toBe('kept');
      expect(await store.put(sub(2), 2, '198.51.100.1', caps)).toBe('kept');
      expect(await store.put(sub(3), 3, '198.51.100.1', caps)).toBe('kept');
      expect(await store.find(sub(1).endpoint)).toBeNull();
      expect(await store.put(sub(4), 4, '203.0.113.9', caps)).toBe('kept');
      expect(await store.put(sub(5), 5, '203.0.113.9', caps)).toBe('kept');
      expect(await store.count()).toBe(4);
      expect(await store.put(sub(6), 6, '192.0.2.7', caps)).toBe('full');
      expect(await store.find(sub(6).endpoint)).toBeNull();
      // A known endpoint is renewed whatever the caps.
      expect(await store.put({ ...sub(5), tags: [8] }, 7, '192.0.2.7', caps)).toBe('kept');
      expect((await store.find(sub(5).endpoint))!.tags).toEqual([8]);
      expect(await store.count()).toBe(4);
    },
  ],
  [
    'forgets subscriptions, claims and marks on clear',
    async (store) => {
      await store.put(sub(1, [2]), 1);
      await store.claim(5, 1);
      await store.setMark('k', 'v');
      await store.clear();
      expect(await store.count()).toBe(0);
      expect(await store.isClaimed(5)).toBe(false);
      expect(await store.mark('k')).toBeNull();
      await store.put(sub(1), 2);
      expect(await store.find(sub(1).endpoint)).toEqual(sub(1));
    },
  ],
];

describe.each(backends)('the push store on %s', (_name, open) => {
  it.each(cases)('%s', async (_case, run) => {
    const store = await open();
    try {
      await run(store);
    } finally {
      await store.close();
    }
  });
});

describe('the SQLite store file', () => {
  it.each([
    ['the first', false],
    ['the one with client addresses', true],
  ])(
    'takes a file of %s of the releases before versions, keeping what it holds; starts an empty one',
    async (_name, withClient) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-store-'));
      try {
        const old = new Database(path.join(dir, 'site.db'));
        // The earlier release's tables, as its files hold them: no version table yet.
        migrateSqlite(old, 1);
        old.exec('DROP TABLE push_version');
        if (withClient) old.exec("ALTER TABLE push_subscriptions ADD COLUMN client TEXT NOT NULL DEFAULT ''");
        old
          .prepare(
            'INSERT INTO push_subscriptions (endpoint, p256dh, auth, created, updated) VALUES (?, ?, ?, 1, 1)',
          )
          .run(sub(1).endpoint, sub(1).p256dh, sub(1).auth);
        old.prepare('INSERT INTO push_sent (post_id, started, finished) VALUES (4, 1, 2)').run();
        old.close();
        for (let start = 0; start < 2; start++) {
          const store = openPushStore(dir, 'site.db');
          expect(await store.find(sub(1).endpoint)).toEqual(sub(1));
          expect(await store.claim(4, 3)).toBe(false);
          await store.markSent(9, 1, 'sent');
          expect(await store.marked(9)).toEqual({ sent: 1, removed: 0, failed: 0 });
          await store.close();
        }
        const file = new Database(path.join(dir, 'site.db'));
        expect(file.prepare('SELECT version FROM push_version').all()).toEqual([{ version: SQLITE_VERSION }]);
        file.close();
        const fresh = openPushStore(path.join(dir, 'new'), 'site.db');
        expect(await fresh.count()).toBe(0);
        await fresh.close();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('the PostgreSQL store', () => {
  const version = async (url: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query("SELECT version FROM schema_versions WHERE scope = 'push'")).rows;
    } finally {
      await client.end();
    }
  };

  it('migrates an empty database once though three processes start at the same time', async () => {
    const { url } = await database();
    const stores = [1, 2, 3].map(() => new PostgresPushStore(url));
    try {
      await Promise.all(stores.map((s) => s.ready));
      expect(await version(url)).toEqual([{ version: POSTGRES_MIGRATIONS.length }]);
      await stores[0].put(sub(1, [2]), 1);
      expect(await stores[2].find(sub(1).endpoint)).toEqual(sub(1, [2]));
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });

  it("takes the previous version's database, keeping its subscriptions, claims and marks", async () => {
    const { url } = await database();
    const before = new PostgresPushStore(url, { upto: POSTGRES_MIGRATIONS.length - 1 });
    await before.ready;
    // Rows as the previous version's tables hold them.
    const one = sub(1, [3]);
    await before.pool.query(
      `WITH s AS (INSERT INTO push_subscriptions (endpoint, p256dh, auth, created, updated)
                  VALUES ($1, $2, $3, 1, 1) RETURNING id)
       INSERT INTO push_tags (subscription_id, category_id) SELECT id, 3 FROM s`,
      [one.endpoint, one.p256dh, one.auth],
    );
    await before.pool.query('INSERT INTO push_sent (post_id, started) VALUES (8, 1)');
    await before.pool.query(
      "INSERT INTO push_marks (key, value) VALUES ('published_since', '2026-01-01T00:00:00')",
    );
    await before.close();
    expect(await version(url)).toEqual([{ version: POSTGRES_MIGRATIONS.length - 1 }]);
    const after = new PostgresPushStore(url);
    try {
      expect(await after.find(sub(1).endpoint)).toEqual(sub(1, [3]));
      expect(await after.claim(8, 2)).toBe(false);
      expect(await after.mark('published_since')).toBe('2026-01-01T00:00:00');
      const [one] = await after.recipients([3], 0, 10);
      await after.markSent(8, one.id, 'sent');
      expect(await after.recipients([3], 0, 10, { post: 8 })).toEqual([]);
      await after.remember('t', sweepable(5));
      expect(await after.takeExpired(5)).toEqual([sweepable(5)]);
      expect(await version(url)).toEqual([{ version: POSTGRES_MIGRATIONS.length }]);
    } finally {
      await after.close();
    }
  });

  it('refuses a database of a newer release, and one it cannot reach, at the first query', async () => {
    const { url } = await database();
    const store = new PostgresPushStore(url);
    await store.ready;
    await store.pool.query("UPDATE schema_versions SET version = 99 WHERE scope = 'push'");
    await store.close();
    const newer = new PostgresPushStore(url);
    await expect(newer.count()).rejects.toThrow(/newer release/);
    await newer.close();
    const away = new PostgresPushStore('postgres://nobody:hunter2@127.0.0.1:1/none');
    const refused = await away.count().then(
      () => null,
      (error: Error) => error.message,
    );
    expect(refused).toContain('The web push database postgres://nobody:***@127.0.0.1:1/none cannot be used');
    expect(refused).not.toContain('hunter2');
    await away.close();
  });

  it('shares claims and the sweep list between processes: each post and each password to one of them', async () => {
    const { url } = await database();
    const stores = [1, 2, 3].map(() => new PostgresPushStore(url));
    try {
      for (let n = 0; n < 30; n++) await stores[n % 3].remember(`t${n}`, sweepable(n + 1));
      const claims = await Promise.all(stores.flatMap((s) => [1, 2, 3, 4].map((post) => s.claim(post, 1))));
      expect(claims.filter(Boolean)).toHaveLength(4);
      const taken = await Promise.all(stores.map((s) => s.takeExpired(100)));
      expect(
        taken
          .flat()
          .map((t) => t.username)
          .sort(),
      ).toEqual(Array.from({ length: 30 }, (_, n) => `u${n + 1}`).sort());
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });
});
