// Web push: one post sent to 10,000 subscriptions against sending it to 100, each in a fresh process,
// against the test push service (which decrypts every message) in a process of its own. The
// subscriptions are made beforehand, by this process, in a store file that the measured process opens,
// so that what the measured process holds is the sender's own and not the making of the subscriptions.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeVapidKeys, type VapidKeys } from '../site/push/keys';
import { notificationOf, pushMessage } from '../site/push/notification';
import { PushSender } from '../site/push/sender';
import { openPushStore } from '../site/push/store';
import { benchPost } from './push-post';

const SMALL = 100;
const LARGE = Number(process.env['BENCH_PUSH_SUBSCRIPTIONS'] ?? 10_000);
const CONCURRENCY = 16;
const MB = 1024 * 1024;
// Run from the project folder, as `npm run bench` does.
const ROOT = process.cwd();
const log = (...parts: unknown[]) => console.error(...parts);

interface Measured {
  ms: number;
  heapMb: number;
  rssMb: number;
  rssPeakMb: number;
  sent: number;
  failed: number;
}

const POST = benchPost([3]);

const STORE_FILE = 'bench-push.db';

/** `count` subscriptions of the test push service for `keys`, in a store file under `dir`. */
async function makeSubscriptions(count: number, serviceUrl: string, keys: VapidKeys, dir: string) {
  const store = openPushStore(dir, STORE_FILE);
  for (let made = 0; made < count; ) {
    const batch = Math.min(50, count - made);
    const subs = await Promise.all(
      Array.from({ length: batch }, async () => {
        const answer = await fetch(`${serviceUrl}/subscribe`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userVisibleOnly: 'true', applicationServerKey: keys.publicKey }),
        });
        return (
          (await answer.json()) as { data: { endpoint: string; keys: { p256dh: string; auth: string } } }
        ).data;
      }),
    );
    for (const sub of subs) await store.put({ endpoint: sub.endpoint, ...sub.keys, tags: [] }, Date.now());
    made += batch;
  }
  await store.close();
}

/** One send to the subscriptions of the store under `dir`, measured in this process. */
async function sendOnce(dir: string, keys: VapidKeys): Promise<Measured> {
  const store = openPushStore(dir, STORE_FILE);
  const sender = new PushSender({
    keys,
    settings: {
      subject: 'mailto:bench@127.0.0.1',
      ttlSeconds: 60,
      urgency: 'normal',
      concurrency: CONCURRENCY,
      // The bench's push service listens on the loopback address.
      allowLoopback: true,
    },
  });
  const message = pushMessage(notificationOf(POST), 'http://127.0.0.1');
  // Timed alone first; then once more while the live heap is read, after a collection, every 100 ms.
  const started = performance.now();
  const timed = await sender.sendToAll(store, POST.id, POST.categories, message);
  const ms = performance.now() - started;
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  gc();
  const base = process.memoryUsage();
  let heap = base.heapUsed;
  let rss = base.rss;
  const sample = () => {
    gc();
    const now = process.memoryUsage();
    heap = Math.max(heap, now.heapUsed);
    rss = Math.max(rss, now.rss);
  };
  const timer = setInterval(sample, 100);
  await sender.sendToAll(store, POST.id, POST.categories, message);
  clearInterval(timer);
  const sent = timed;
  await sender.close();
  await store.close();
  return {
    ms,
    heapMb: heap / MB,
    rssMb: (rss - base.rss) / MB,
    rssPeakMb: rss / MB,
    sent: sent.sent,
    failed: sent.failed,
  };
}

async function measure(count: number, serviceUrl: string): Promise<Measured> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-push-'));
  const keys = makeVapidKeys();
  let done: ReturnType<typeof spawnSync>;
  try {
    await makeSubscriptions(count, serviceUrl, keys, dir);
    done = spawnSync(
      process.execPath,
      // tsx as a loader, so that the flag reaches this very process.
      ['--expose-gc', '--import', 'tsx', 'bench/push.bench.ts', '--send', dir],
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, BENCH_PUSH_KEYS: JSON.stringify(keys) },
        stdio: ['ignore', 'pipe', 'inherit'],
        timeout: 600_000,
      },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (done.status !== 0) throw new Error(`the send of ${count} failed`);
  const result = JSON.parse(String(done.stdout).trim().split('\n').pop()!) as Measured;
  if (result.sent !== count)
    throw new Error(`${result.sent} of ${count} messages arrived (${result.failed} failed)`);
  log(
    `${count} subscriptions: ${result.ms.toFixed(0)} ms, live heap ${result.heapMb.toFixed(1)} MB, rss ${result.rssPeakMb.toFixed(1)} MB (+${result.rssMb.toFixed(1)} MB while sending)`,
  );
  return result;
}

async function main(): Promise<void> {
  if (process.argv[2] === '--send') {
    const keys = JSON.parse(process.env['BENCH_PUSH_KEYS']!) as VapidKeys;
    console.log(JSON.stringify(await sendOnce(process.argv[3], keys)));
  } else {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/push-service.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        child.stdout.once('data', (chunk) => resolve(Number(String(chunk).trim())));
        child.once('exit', () => reject(new Error('the test push service ended early')));
      });
      const url = `http://127.0.0.1:${port}`;
      await measure(SMALL, url); // warm-up: the service's first messages are slower
      const small = await measure(SMALL, url);
      const large = await measure(LARGE, url);
      const against = `sending to ${SMALL}`;
      // The shared table's functions are an ES module; this file runs as CommonJS.
      const { report } = await import('./lib.mjs');
      report({
        figure: `Web push, time to send one post to ${LARGE} subscriptions (ms)`,
        value: large.ms,
        reference: small.ms,
        against,
        // Linear at worst: 100 times the subscriptions, at most 120 times the time.
        goal: { max: (LARGE / SMALL) * 1.2 },
      });
      report({
        figure: `Web push, live heap at its peak while sending to ${LARGE} subscriptions (MB)`,
        value: large.heapMb,
        reference: small.heapMb,
        against,
        // Subscriptions are read a page at a time: memory must not follow their number.
        goal: { max: 1.5 },
      });
      // What lives outside the JS heap (sockets, TLS and crypto buffers) shows only in the process's size.
      report({
        figure: `Web push, process RSS at its peak while sending to ${LARGE} subscriptions (MB)`,
        value: large.rssPeakMb,
        reference: small.rssPeakMb,
        against,
        goal: { max: 1.5 },
      });
    } finally {
      child.kill('SIGTERM');
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
