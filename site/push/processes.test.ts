// Three site processes on one PostgreSQL, each with its own copy of the data folder, as on three
// machines: a post goes out once to every subscription though one process is killed mid-send.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../db/testing';
import { buildServer } from '../server';
import { SITE, rest } from '../testing';
import { startCountingService, type CountingService, type Tally } from './counting-service';
import { KEYS_FILE } from './keys';
import { DEFAULT_PUSH } from './settings';
import { PostgresPushStore } from './store/postgres';
import { BATCH_QUEUE } from './queue';

const SUBSCRIPTIONS = 1200;
const CONCURRENCY = 4;
const BATCH = 40;
const LEASE_SECONDS = 5;

interface Post {
  id: number;
  categories: number[];
}

interface SiteProcess {
  data: string;
  child: ChildProcess;
  url: string;
  subject: string;
  exited: Promise<void>;
}

let root: string;
let database: TestDatabase;
let service: CountingService;
let store: PostgresPushStore;
let posts: Post[];
const running: SiteProcess[] = [];

/** A site process on its own data folder; resolves once it listens (and so takes batches). */
async function startSite(name: string): Promise<SiteProcess> {
  const subject = `mailto:${name}@site.test`;
  const data = path.join(root, name);
  const child = spawn(process.execPath, ['--import', 'tsx', 'site/dev.ts'], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SITE_URL: SITE,
      SITE_DATA: data,
      SITE_DATABASE_URL: database.url,
      SITE_TEST_HOOKS: '1',
      SITE_WEBPUSH: '1',
      // Each its own subject, so the push service tells who sent what.
      SITE_WEBPUSH_SUBJECT: subject,
      SITE_WEBPUSH_CONCURRENCY: String(CONCURRENCY),
      SITE_WEBPUSH_BATCH: String(BATCH),
      SITE_WEBPUSH_LEASE_SECONDS: String(LEASE_SECONDS),
      SITE_LOG_LEVEL: 'error',
    },
  });
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const found = /site: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (found) resolve(found[1]);
    });
    void exited.then(() => reject(new Error(`site ${name} ended at start: ${errors}`)));
  });
  const site = { data, child, url, subject, exited };
  running.push(site);
  return site;
}

async function notify(site: SiteProcess, post: number): Promise<{ status: string }> {
  const res = await fetch(`${site.url}/__test/push/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ post }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { status: string };
}

/** Until the post's last batch is done, whichever process did it. */
async function finished(post: number) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const report = await store.report(post);
    if (report) return report;
    if (Date.now() > deadline) throw new Error(`post ${post} was not finished`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const tagsOf = (id: number, post: Post) =>
  id % 10 === 0 ? [99_999] : id % 3 === 0 ? [post.categories[0]] : [];
/** The subscriptions that get a post, by their tags as the store keeps them. */
const receivers = (tagged: Post, post: Post) =>
  Array.from({ length: SUBSCRIPTIONS }, (_, k) => k + 1).filter((id) => {
    const tags = tagsOf(id, tagged);
    return tags.length === 0 || tags.some((t) => post.categories.includes(t));
  });

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-processes-'));
  database = await freshDatabase();
  // The data folder made once (secret, web push keys, content), then copied for each process.
  const base = path.join(root, 'base');
  const prep = buildServer({
    dataDir: base,
    siteUrl: SITE,
    webPush: { ...DEFAULT_PUSH, subject: 'mailto:x@site.test' },
  });
  const list = (await prep.inject({ url: rest('m_posts') })).json() as { id: number }[];
  posts = await Promise.all(
    list.map(async (p) => (await prep.inject({ url: rest(`posts/${p.id}`) })).json() as Post),
  );
  await prep.close();
  for (const name of ['p1', 'p2', 'p3']) fs.cpSync(base, path.join(root, name), { recursive: true });
  const { publicKey } = JSON.parse(fs.readFileSync(path.join(base, KEYS_FILE), 'utf8')) as {
    publicKey: string;
  };
  service = await startCountingService({ applicationServerKey: publicKey, sampleEvery: 25, delayMs: 5 });
  store = new PostgresPushStore(database.url);
  const post = posts.find((p) => p.categories.length > 0)!;
  for (let id = 1; id <= SUBSCRIPTIONS; id++)
    await store.put({ ...service.subscription(id), tags: tagsOf(id, post) }, 1);
}, 120_000);

afterAll(async () => {
  for (const site of running) site.child.kill('SIGKILL');
  await Promise.all(running.map((site) => site.exited));
  await store?.close();
  await service?.close();
  await database?.drop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('three site processes on one PostgreSQL', () => {
  it('announce a post once; one killed mid-send, every subscription gets it once or, within the in-flight bound, twice with the same Topic; restarts send nothing again', async () => {
    const post = posts.find((p) => p.categories.length > 0)!;
    const next = posts.find((p) => p.id !== post.id)!;
    const sites = await Promise.all(['p1', 'p2', 'p3'].map(startSite));
    // The first process to have sent 15 messages is killed: well inside its first batch of 40, it
    // dies holding the batch, with messages in flight.
    const sent = new Map<string, number>();
    let victim: SiteProcess | null = null;
    service.onReceived = (message) => {
      if (victim) return;
      const count = (sent.get(message.subject) ?? 0) + 1;
      sent.set(message.subject, count);
      if (count === 15) {
        victim = sites.find((site) => site.subject === message.subject)!;
        victim.child.kill('SIGKILL');
      }
    };
    const answers = await Promise.all(sites.map((site) => notify(site, post.id)));
    expect(answers.map((a) => a.status).sort()).toEqual(['already', 'already', 'queued']);

    const report = await finished(post.id);
    const killed = victim as SiteProcess | null;
    expect(killed).not.toBeNull();
    await killed!.exited;
    const expected = receivers(post, post);
    const tallies = service.tallies();
    const missed = expected.filter((id) => !tallies.has(id));
    const twice = expected.filter((id) => (tallies.get(id)?.count ?? 0) > 1);
    expect(missed).toEqual([]);
    // Only what was in flight at the kill goes twice, and with one Topic: the push service keeps one.
    expect(twice.length).toBeLessThanOrEqual(CONCURRENCY);
    for (const id of expected) {
      const tally = tallies.get(id)!;
      expect(tally.count, `subscription ${id}`).toBeLessThanOrEqual(2);
      expect(tally.topics).toEqual([`post-${post.id}`]);
    }
    expect(tallies.size).toBe(expected.length);
    expect(service.rejected()).toBe(0);
    expect(service.sampled().unreadable).toBe(0);
    expect(service.sampled().read).toBeGreaterThan(0);
    expect(report).toEqual({ post: post.id, sent: expected.length, removed: 0, failed: 0 });

    // The killed process comes back: the post is not announced again, and nothing of it is left to send.
    running.splice(running.indexOf(killed!), 1);
    const back = await startSite(path.basename(killed!.data));
    const again = sites.map((site) => (site === killed ? back : site));
    for (const answer of await Promise.all(again.map((site) => notify(site, post.id))))
      expect(answer).toEqual({ status: 'already', post: post.id });
    const pending = await store.pool.query(
      `SELECT COUNT(*)::int AS n FROM pgboss.job WHERE name = $1 AND state < 'completed'`,
      [BATCH_QUEUE],
    );
    expect(pending.rows[0].n).toBe(0);

    // The next post goes out from the three, each subscription once; the first one's counts stay.
    const before = new Map<number, Tally>(
      [...tallies].map(([id, t]) => [id, { ...t, topics: [...t.topics] }]),
    );
    const accepted = service.accepted();
    expect((await notify(back, next.id)).status).toBe('queued');
    await finished(next.id);
    const second = receivers(post, next);
    expect(service.accepted() - accepted).toBe(second.length);
    for (const id of second) {
      expect(service.tallies().get(id)!.count).toBe((before.get(id)?.count ?? 0) + 1);
      expect(service.tallies().get(id)!.topics).toContain(`post-${next.id}`);
    }
  }, 120_000);
});
