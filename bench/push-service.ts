// The test push service in a process of its own, for the push benchmarks: prints its port, then serves.
// With --counting, the counting service instead, in several worker processes on one port: the
// benchmark asks the primary, over its IPC channel, for what all of them received.
import cluster from 'node:cluster';
import { startCountingService, type CountSummary, type CountingService } from '../site/push/counting-service';
import { startTestPushService } from '../site/push/test-service';

/**
 * Each worker keeps its own counts and answers only for itself; the primary adds them up.
 */
async function worker(): Promise<void> {
  const service: CountingService = await startCountingService({
    applicationServerKey: process.env['COUNT_KEY']!,
    browser: JSON.parse(process.env['COUNT_BROWSER']!) as { privateKey: string; auth: string },
    sampleEvery: 100,
  });
  process.on('message', (message: { ask: string }) => {
    if (message.ask === 'reset') {
      service.reset();
      process.send!({ reset: true });
    } else if (message.ask === 'summary') {
      const { read, unreadable } = service.sampled();
      // The tallies are sent as arrays because a Map does not survive the channel's default JSON
      // encoding.
      const summary: CountSummary = {
        accepted: service.accepted(),
        rejected: service.rejected(),
        read,
        unreadable,
        tallies: [...service.tallies()].map(([id, t]) => [id, t.count, t.topics]),
      };
      process.send!({ summary });
    }
  });
  // Sent after the listener is set, so the primary can ask as soon as it has the address.
  process.send!({ url: service.url });
}

async function primary(workers: number): Promise<void> {
  // Workers inherit the environment and arguments, which is how the keys and the --counting flag
  // reach them.
  const forked = Array.from({ length: workers }, () => cluster.fork());
  // The address is the first message a worker sends, as it says nothing else unasked, so listening
  // once is enough.
  const urls = await Promise.all(
    forked.map(
      (w) => new Promise<string>((resolve) => w.once('message', (m: { url: string }) => resolve(m.url))),
    ),
  );
  // Puts one question to all workers and resolves when the last has answered. Answers carry no
  // request number, so questions with the same key must not overlap.
  const ask = <T>(question: string, key: string) =>
    Promise.all(
      forked.map(
        (w) =>
          new Promise<T>((resolve) => {
            const on = (m: Record<string, T>) => {
              if (!(key in m)) return;
              w.off('message', on);
              resolve(m[key]);
            };
            w.on('message', on);
            w.send({ ask: question });
          }),
      ),
    );
  process.on('message', (message: { ask: string }) => {
    // Confirmed only after every worker has cleared its counts, so the next run starts from zero.
    if (message.ask === 'reset') void ask('reset', 'reset').then(() => process.send!({ reset: true }));
    if (message.ask === 'summary')
      void ask<CountSummary>('summary', 'summary').then((parts) => {
        // One subscription's messages may have reached several workers: added up by id.
        const merged = new Map<number, [number, string[]]>();
        for (const part of parts)
          for (const [id, count, topics] of part.tallies) {
            // If two workers each report id 7 once with topic post-4, the result is id 7, count 2,
            // topics [post-4]. Left apart, the two entries would hide a double send from the
            // benchmark.
            const seen = merged.get(id) ?? [0, []];
            seen[0] += count;
            for (const topic of topics) if (!seen[1].includes(topic)) seen[1].push(topic);
            merged.set(id, seen);
          }
        const summary: CountSummary = {
          accepted: parts.reduce((n, p) => n + p.accepted, 0),
          rejected: parts.reduce((n, p) => n + p.rejected, 0),
          read: parts.reduce((n, p) => n + p.read, 0),
          unreadable: parts.reduce((n, p) => n + p.unreadable, 0),
          tallies: [...merged].map(([id, [count, topics]]) => [id, count, topics]),
        };
        process.send!({ summary });
      });
  });
  process.once('SIGTERM', () => {
    for (const w of forked) w.kill('SIGTERM');
    process.exit(0);
  });
  // One address stands for all, since the workers share the port.
  process.send!({ url: urls[0] });
}

if (process.argv.includes('--counting')) {
  // Forked workers run this file again with the same flag, so only the cluster role tells them
  // apart.
  if (cluster.isPrimary) void primary(Number(process.env['COUNT_WORKERS'] ?? 4));
  else void worker();
} else {
  void startTestPushService().then((service) => {
    // push.bench.ts reads the first output as a number, so nothing may be printed before the port.
    console.log(new URL(service.url).port);
    process.once('SIGTERM', () => void service.close().then(() => process.exit(0)));
  });
}
