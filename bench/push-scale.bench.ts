// Web push on PostgreSQL, at scale: one post to 100,000 subscriptions from one sender process and
// from four, against the encryption alone (the floor), on one throw-away PostgreSQL and the counting
// push service (which checks every VAPID signature, counts, and decrypts a sample) in processes of
// their own, all on the loopback address. Then one of four senders is killed mid-send.
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import webpush from 'web-push';

import { startCluster } from '../site/db/cluster';
import type { CountSummary } from '../site/push/counting-service';
import { makeVapidKeys, type VapidKeys } from '../site/push/keys';
import { notificationOf, pushMessage } from '../site/push/notification';
import { PushQueue } from '../site/push/queue';
import { requestFetch, type PushFetch } from '../site/push/client';
import { pushDispatcher } from '../site/push/dial';
import { PushSender } from '../site/push/sender';
import { PostgresPushStore } from '../site/push/store/postgres';
import { benchPost } from './push-post';

const TOTAL = Number(process.env['BENCH_PUSH_TOTAL'] ?? 100_000);
/**
 * Ids up to this number get tag 1, so a post to category 1 alone reaches 10,000 of the default
 * 100,000.
 */
const SMALL = TOTAL / 10;
/**
 * Need not follow TOTAL, because only the rate drawn from it is compared.
 */
const FLOOR = Number(process.env['BENCH_PUSH_FLOOR'] ?? 10_000);
/**
 * Sends in flight per sender process. It is also the yardstick for how many subscriptions a killed
 * sender may leave to be sent twice.
 */
const CONCURRENCY = Number(process.env['BENCH_PUSH_CONCURRENCY'] ?? 32);
const BATCH = 500;
const SERVICE_WORKERS = 6;
/** No phase may run longer: a sender that stalls fails the benchmark instead of holding the machine. */
const PHASE_MS = 10 * 60_000;
const MB = 1024 * 1024;
const ROOT = process.cwd();
const log = (...parts: unknown[]) => console.error(...parts);

const POST = benchPost([1, 2]);

/**
 * Used by the sender processes and by the announcing queue in the main process.
 */
const senderSettings = {
  subject: 'mailto:bench@127.0.0.1',
  ttlSeconds: 60,
  urgency: 'high' as const,
  concurrency: CONCURRENCY,
  // The counting service is on the loopback address.
  allowLoopback: true,
};

/**
 * Passed from the main process to a sender as JSON in BENCH_SENDER, so it may hold only plain
 * data.
 */
interface SenderSetup {
  url: string;
  keys: VapidKeys;
  /**
   * 60 in ordinary runs and 5 in the run with a kill, so that the dead sender's work soon becomes
   * free for the others.
   */
  leaseSeconds: number;
}

/** In a sender process: takes batches until told to stop, reporting its live heap and its sends. */
async function senderProcess(): Promise<void> {
  const setup = JSON.parse(process.env['BENCH_SENDER']!) as SenderSetup;
  const store = new PostgresPushStore(setup.url);
  let sends = 0;
  // The sender's own client, counted: the benchmark kills a sender once it sent so many.
  const client = requestFetch(pushDispatcher({ allowLoopback: true }));
  // Counts a send as it starts, not when it is answered, and tells the parent at every hundredth.
  // The parent thus sees 100, 200 and so on, and its threshold of 2000 is hit exactly.
  const counted: PushFetch = (url, init) => {
    if (++sends % 100 === 0) process.send!({ sends });
    return client(url, init);
  };
  const sender = new PushSender({ keys: setup.keys, settings: senderSettings, fetch: counted });
  const queue = new PushQueue({
    store,
    sender,
    leaseSeconds: setup.leaseSeconds,
    batchSize: BATCH,
    now: Date.now,
    log: (line) => log(line),
  });
  // Present only under --expose-gc, which child() passes. Without it nothing is collected first
  // and the heap figure would include garbage.
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  let heap = 0;
  let rss = 0;
  // Collects before reading, so heapUsed is what is really held, and keeps the highest values
  // seen.
  const sample = () => {
    gc();
    const now = process.memoryUsage();
    heap = Math.max(heap, now.heapUsed);
    rss = Math.max(rss, now.rss);
  };
  await queue.start(true);
  const timer = setInterval(sample, 1000);
  // The memory answer gives the peaks so far and takes no new sample.
  process.on('message', (message: { ask: string }) => {
    if (message.ask === 'memory') process.send!({ memory: { heapMb: heap / MB, rssMb: rss / MB } });
    // The queue stops before its store closes, since it works through that store. The exit is
    // explicit because the message listener keeps the process alive.
    if (message.ask === 'stop')
      void queue
        .stop()
        .then(() => store.close())
        .then(() => {
          clearInterval(timer);
          process.exit(0);
        });
  });
  // Sent last, once the queue runs and the listener is in place, so the parent's questions cannot
  // come too early.
  process.send!({ ready: true });
}

/** In a process of its own: one payload encrypted for `count` subscriptions (RFC 8291), no network. */
function floorProcess(count: number): void {
  const browser = crypto.createECDH('prime256v1');
  browser.generateKeys();
  const subscription = {
    endpoint: 'http://127.0.0.1:9/push/1',
    keys: {
      p256dh: browser.getPublicKey().toString('base64url'),
      auth: crypto.randomBytes(16).toString('base64url'),
    },
  };
  // Built outside the timed loop, so the time covers the encryption alone.
  const message = pushMessage(notificationOf(POST), 'http://127.0.0.1');
  const started = performance.now();
  for (let k = 0; k < count; k++)
    webpush.encrypt(subscription.keys.p256dh, subscription.keys.auth, message, 'aes128gcm');
  process.send!({ ms: performance.now() - started });
}

/**
 * Starts this same file in another role, chosen by its arguments. tsx is loaded as an import
 * rather than run as a command, so --expose-gc applies to the very process that is measured.
 */
function child(args: string[], env: Record<string, string> = {}): ChildProcess {
  return fork('bench/push-scale.bench.ts', args, {
    cwd: ROOT,
    execArgv: ['--expose-gc', '--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Resolves with the first message that has the key and passes over others, such as the progress
 * counts. It rejects if the process ends first, so a crash cannot leave the benchmark waiting.
 * Call it before sending the question, or the answer may be missed.
 */
function next<T>(process: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (message: Record<string, T>) => {
      if (!(key in message)) return;
      process.off('message', on);
      process.off('exit', ended);
      resolve(message[key]);
    };
    const ended = () => reject(new Error(`a benchmark process ended before it told ${key}`));
    process.on('message', on);
    process.once('exit', ended);
  });
}

async function main(): Promise<void> {
  const cluster = await startCluster();
  const children: ChildProcess[] = [];
  try {
    // Its readiness is awaited because the subscriptions are inserted with raw SQL through its
    // pool.
    const admin = new PostgresPushStore(cluster.url);
    await admin.ready;
    const keys = makeVapidKeys();
    // One key pair stands for every browser: the public half goes into the rows, the private half
    // to the counting service, which needs it to decrypt its sample.
    const browser = crypto.createECDH('prime256v1');
    browser.generateKeys();
    const browserKeys = {
      privateKey: browser.getPrivateKey().toString('base64url'),
      auth: crypto.randomBytes(16).toString('base64url'),
    };
    const counting = fork('bench/push-service.ts', ['--counting'], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        COUNT_KEY: keys.publicKey,
        COUNT_BROWSER: JSON.stringify(browserKeys),
        COUNT_WORKERS: String(SERVICE_WORKERS),
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Each child is listed as soon as it exists, so the cleanup at the end finds it even after a
    // failure.
    children.push(counting);
    const serviceUrl = await next<string>(counting, 'url');
    const ask = async (question: string, key: string) => {
      const answer = next<CountSummary>(counting, key);
      counting.send({ ask: question });
      return answer;
    };

    // The floor, in a fresh process.
    const floor = child(['--floor', String(FLOOR)]);
    children.push(floor);
    // Awaited before anything else is started, so the encryption does not share the processor with
    // senders. As an example, 10,000 in 2,500 ms is 4,000 a second.
    const floorMs = await next<number>(floor, 'ms');
    const floorRate = FLOOR / (floorMs / 1000);
    log(`floor: ${FLOOR} encrypted in ${floorMs.toFixed(0)} ms, ${floorRate.toFixed(0)} a second`);

    // The subscriptions: the first tenth tagged 1, the rest tagged 2; every one has a key of the same browser.
    log(`storing ${TOTAL} subscriptions…`);
    const p256dh = browser.getPublicKey().toString('base64url');
    // Ids are inserted 10,000 at a time, the last part shorter: with a total of 25,000 the third
    // part starts at 20,001 and holds 5,000.
    for (let from = 1; from <= TOTAL; from += 10_000) {
      const ids = Array.from({ length: Math.min(10_000, TOTAL - from + 1) }, (_, k) => from + k);
      // One statement stores the subscriptions and tags the ids it returns. With the defaults, id
      // 10,000 gets tag 1 and id 10,001 gets tag 2. The endpoint ends in the id, so each address
      // is distinct.
      await admin.pool.query(
        `WITH made AS (
           INSERT INTO push_subscriptions (id, endpoint, p256dh, auth, created, updated)
           SELECT id, $2 || '/push/' || id, $3, $4, 0, 0 FROM unnest($1::bigint[]) AS id RETURNING id)
         INSERT INTO push_tags (subscription_id, category_id)
         SELECT id, CASE WHEN id <= $5 THEN 1 ELSE 2 END FROM made`,
        [ids, serviceUrl, p256dh, browserKeys.auth, SMALL],
      );
    }
    /** One post from `count` fresh sender processes; the time from its queuing to its last batch. */
    const run = async (post: number, categories: number[], count: number, expected: number, kill = false) => {
      // Clears the counts of the previous run, which would otherwise show up as messages sent
      // twice.
      await ask('reset', 'reset');
      const setup: SenderSetup = { url: cluster.url, keys, leaseSeconds: kill ? 5 : 60 };
      // New processes for each run, so that a peak in memory belongs to this run alone.
      const senders = Array.from({ length: count }, () =>
        child(['--sender'], { BENCH_SENDER: JSON.stringify(setup) }),
      );
      children.push(...senders);
      // All senders must be running before the post is queued, or their start-up would count as
      // sending time.
      await Promise.all(senders.map((s) => next(s, 'ready')));
      let killedAt: number | null = null;
      if (kill) {
        const victim = senders[0];
        const onSends = (m: { sends?: number }) => {
          // With the defaults each of four senders has about 25,000 sends to make, so 2,000 falls
          // well inside the run. The null check allows only one kill.
          if ((m.sends ?? 0) >= 2000 && killedAt === null) {
            killedAt = m.sends!;
            victim.kill('SIGKILL');
            victim.off('message', onSends);
          }
        };
        victim.on('message', onSends);
      }
      // This queue only announces: it is never started here, so the sending is left to the child
      // processes.
      const queue = new PushQueue({
        store: admin,
        sender: new PushSender({ keys, settings: senderSettings }),
        leaseSeconds: setup.leaseSeconds,
        batchSize: BATCH,
        now: Date.now,
        log,
      });
      const started = performance.now();
      // The id is the run's own, as the topic check below expects post-<id>.
      const message = pushMessage(notificationOf({ ...POST, id: post }), 'http://127.0.0.1');
      // A post is announced once only, so each run needs a new id.
      const batches = await queue.announce(post, categories, message);
      if (!batches) throw new Error(`post ${post} was taken before`);
      const deadline = Date.now() + PHASE_MS;
      // Polled until the store has a report for the post. The 20 ms pause means the measured time
      // can be that much too long.
      while (!(await admin.report(post))) {
        if (Date.now() > deadline)
          throw new Error(`post ${post} did not go out within ${PHASE_MS / 60_000} minutes`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const ms = performance.now() - started;
      await queue.stop();
      // A process killed by a signal has a null exitCode and a signalCode, so both are checked.
      // The dead sender would never answer the questions below.
      const alive = senders.filter((s) => s.exitCode === null && s.signalCode === null);
      const memory = await Promise.all(
        alive.map((s) => {
          const answer = next<{ heapMb: number; rssMb: number }>(s, 'memory');
          s.send({ ask: 'memory' });
          return answer;
        }),
      );
      await Promise.all(
        alive.map((s) => {
          // The exit listener is set before the stop is sent, so a quick exit is not missed.
          const gone = new Promise((resolve) => s.once('exit', resolve));
          s.send({ ask: 'stop' });
          return gone;
        }),
      );
      // Asked only after the senders have gone, so no late message can change the counts.
      const summary = await ask('summary', 'summary');
      const received = new Map(summary.tallies.map(([id, n, topics]) => [id, { n, topics }]));
      // Counts distinct ids: 99,998 received of 100,000 expected is 2 missed, however many came
      // twice.
      const missed = expected - [...received.keys()].length;
      // Counts subscriptions, not extra messages: one that got three copies adds 1.
      const twice = [...received.values()].filter((t) => t.n > 1);
      const oddTopics = [...received.values()].filter(
        (t) => t.topics.length !== 1 || t.topics[0] !== `post-${post}`,
      );
      // The worst sender stands for the run; a killed one gives no figure.
      const heapMb = Math.max(...memory.map((m) => m.heapMb));
      const rssMb = Math.max(...memory.map((m) => m.rssMb));
      log(
        `${count} sender(s), ${expected} subscriptions in ${batches.length} batches: ${ms.toFixed(0)} ms, ` +
          `${(expected / (ms / 1000)).toFixed(0)} a second; missed ${missed}, twice ${twice.length}, ` +
          `other topics ${oddTopics.length}, refused ${summary.rejected}, decrypted ${summary.read} ` +
          `(${summary.unreadable} unreadable); live heap ${heapMb.toFixed(1)} MB, rss ${rssMb.toFixed(0)} MB` +
          (killedAt !== null ? `; one killed after ${killedAt} sends` : ''),
      );
      // Missed and doubled messages do not throw here; they are judged by the goals at the end.
      if (summary.rejected > 0 || summary.unreadable > 0 || oddTopics.length > 0)
        throw new Error('the push service refused or could not read messages');
      return {
        ms,
        rate: expected / (ms / 1000),
        missed,
        twice: twice.length,
        heapMb,
        rssMb,
        killed: killedAt !== null,
      };
    };

    const small = await run(1, [1], 1, SMALL);
    const one = await run(2, [1, 2], 1, TOTAL);
    const four = await run(3, [1, 2], 4, TOTAL);
    const killed = await run(4, [1, 2], 4, TOTAL, true);
    await admin.close();

    // An ES module, so it is loaded with a dynamic import, as in push.bench.ts.
    const { report } = await import('./lib.mjs');
    // At a floor of 4,000 a second the goal is met from 2,000.
    report({
      figure: `Web push on PostgreSQL, one sender process to ${TOTAL} subscriptions (messages a second)`,
      value: one.rate,
      reference: floorRate,
      against: 'the encryption alone in one process (the floor)',
      goal: { min: 0.5 },
    });
    report({
      figure: `Web push on PostgreSQL, four sender processes to ${TOTAL} subscriptions (messages a second)`,
      value: four.rate,
      reference: one.rate,
      against: 'one sender process',
      goal: { min: 3 },
    });
    // Ten times the subscriptions may take at most 1.5 times the heap, so memory must not grow
    // with their number.
    report({
      figure: `Web push on PostgreSQL, a sender's live heap at its peak, ${TOTAL} subscriptions (MB; rss ${one.rssMb.toFixed(0)} MB)`,
      value: one.heapMb,
      reference: small.heapMb,
      against: `${SMALL} subscriptions (rss ${small.rssMb.toFixed(0)} MB)`,
      goal: { max: 1.5 },
    });
    report({
      figure: 'Web push on PostgreSQL, subscriptions missed over the four runs',
      value: small.missed + one.missed + four.missed + killed.missed,
      goal: { max: 0, absolute: true },
    });
    // Messages already out but not yet recorded when the sender dies are sent again by another.
    // With the default concurrency up to 32 such doubles are accepted.
    report({
      figure: 'Web push on PostgreSQL, subscriptions sent twice, one of four senders killed mid-send',
      value: killed.twice,
      reference: CONCURRENCY,
      against: "the killed sender's sends in flight",
      goal: { max: 1 },
    });
    report({
      figure: 'Web push on PostgreSQL, subscriptions sent twice without a kill',
      value: small.twice + one.twice + four.twice,
      goal: { max: 0, absolute: true },
    });
    // Without a kill the figure for doubles would pass without testing anything. Thrown after the
    // reports, so the figures are still printed.
    if (!killed.killed) throw new Error('no sender was killed');
  } finally {
    // Senders that already stopped have an exit code and are skipped. The database goes last,
    // after the processes that use it.
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    await cluster.stop();
  }
}

const mode = process.argv[2];
if (mode === '--sender') void senderProcess();
else if (mode === '--floor') floorProcess(Number(process.argv[3]));
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
