// A second visit started from the app's service worker beside today's warm start from the HTTP cache
// (the same build in a profile that allows no workers), at phone size, 1× and 4× CPU: the first post
// row, and what came over the network before it, counted by a proxy in front of the demo site, so
// that the worker's own fetches count too. The worker is stopped before the second visit, as a
// browser does with an idle one, so its start-up is part of the figure.
import { createServer, request } from 'node:http';
import { Agent } from 'node:http';

import {
  APP_DIR,
  ensureBuilds,
  launchChromium,
  log,
  median,
  report,
  startSite,
  throttledPage,
} from './lib.mjs';
import { firstRow, firstVisit, readerContext } from './reader.mjs';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
/** The site's REST answers: what a start from the worker may still fetch. */
const REST = /^\/wp-json(?:\/|\?|$)/;

/** Passes every request on to `port()`, noting per answer its path, when it came and ended, and its bytes. */
async function countingProxy(port) {
  const answers = [];
  const agent = new Agent({ keepAlive: true });
  const server = createServer((incoming, outgoing) => {
    const start = Date.now();
    const forward = request(
      {
        host: '127.0.0.1',
        port: port(),
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
        agent,
      },
      (answer) => {
        // Status line, header lines and the blank line, as they go over the wire.
        let bytes = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n\r\n`.length;
        for (let k = 0; k < answer.rawHeaders.length; k += 2) {
          bytes += answer.rawHeaders[k].length + answer.rawHeaders[k + 1].length + 4;
        }
        outgoing.writeHead(answer.statusCode, answer.statusMessage, answer.rawHeaders);
        answer.on('data', (chunk) => (bytes += chunk.length));
        answer.on('end', () =>
          answers.push({
            path: incoming.url,
            start,
            end: Date.now(),
            bytes,
            status: answer.statusCode,
            dest: incoming.headers['sec-fetch-dest'],
          }),
        );
        answer.pipe(outgoing);
      },
    );
    forward.on('error', () => outgoing.destroy());
    incoming.pipe(forward);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    answers,
    stop: () => new Promise((done) => (agent.destroy(), server.close(done), server.closeAllConnections())),
  };
}

/**
 * What ended between `from` and `to` (ms since the epoch): REST answers, the browser's own early fetch
 * of a page that then came from the worker's cache (Chromium sends the navigation to the network while
 * a stopped worker starts, and drops the answer), and the rest.
 */
function fetchedBetween(answers, from, to, fromWorker) {
  const got = { rest: 0, unused: 0, other: 0, seen: [] };
  for (const answer of answers) {
    if (answer.start < from - 1 || answer.end > to) continue;
    const kind = REST.test(answer.path)
      ? 'rest'
      : fromWorker && answer.dest === 'document' && answer.path === '/'
        ? 'unused'
        : 'other';
    got[kind] += answer.bytes;
    if (kind !== 'rest')
      got.seen.push(
        `${answer.path} ${answer.status} ${answer.bytes} B${kind === 'unused' ? ' (unused)' : ''}`,
      );
  }
  return got;
}

/** A first visit in a fresh profile, then a second one; `worker` says whether the profile allows workers. */
async function secondVisit(browser, url, rate, worker, answers) {
  const context = await readerContext(browser, { serviceWorkers: worker ? 'allow' : 'block' });
  try {
    const first = await throttledPage(context, rate);
    await firstVisit(first, url);
    if (worker) {
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 60_000,
      });
      // The worker's copies of what the page fetched before it ran.
      await first.waitForTimeout(1500);
    }
    await first.close();
    const page = await throttledPage(context, rate);
    if (worker) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      await cdp.detach();
    }
    await page.goto(url);
    const seen = await firstRow(page);
    const fromWorker = await page.evaluate(
      () => performance.getEntriesByType('navigation')[0].deliveryType === 'cache-storage',
    );
    if (fromWorker !== worker)
      throw new Error(`the second visit ${fromWorker ? 'was' : 'was not'} served by a worker`);
    // Answers still under way when the row was drawn are not before it.
    await page.waitForTimeout(200);
    return { at: seen.at, ...fetchedBetween(answers, seen.epoch - seen.at, seen.epoch, fromWorker) };
  } finally {
    await context.close();
  }
}

ensureBuilds();
let sitePort = 0;
const proxy = await countingProxy(() => sitePort);
// The app finds its site, and the REST root, at the proxy.
const site = await startSite(APP_DIR, { SITE_URL: proxy.url });
sitePort = Number(new URL(site.url).port);
const browser = await launchChromium();
const results = {};
try {
  for (const rate of [1, 4]) {
    for (let run = 0; run < RUNS; run++) {
      // Either start may go first in a run.
      const order = run % 2 === 0 ? [true, false] : [false, true];
      for (const worker of order) {
        const got = await secondVisit(browser, `${proxy.url}/`, rate, worker, proxy.answers);
        const bucket = (results[`${worker ? 'worker' : 'cache'}@${rate}`] ??= {
          at: [],
          total: [],
          other: [],
        });
        bucket.at.push(got.at);
        bucket.total.push(got.rest + got.unused + got.other);
        bucket.other.push(got.other);
        log(
          `${rate}× run ${run + 1}, ${worker ? 'service worker' : 'HTTP cache'}: first row ${got.at.toFixed(0)} ms, ` +
            `REST ${(got.rest / 1024).toFixed(1)} KiB, other ${(got.other / 1024).toFixed(1)} KiB` +
            (got.seen.length ? ` (${got.seen.join(', ')})` : ''),
        );
      }
    }
  }
} finally {
  await browser.close();
  await site.stop();
  await proxy.stop();
}

const m = (key, field) => median(results[key][field]);
for (const rate of [1, 4]) {
  // On 127.0.0.1 the round trips a worker saves cost nothing, while its own start and reads are paid in
  // full; still, a start from the worker must not be the slower one.
  report({
    figure: `First row, second visit from the service worker, ${rate}× CPU (ms)`,
    value: m(`worker@${rate}`, 'at'),
    reference: m(`cache@${rate}`, 'at'),
    against: 'warm start, HTTP cache',
    goal: { max: 1.0 },
  });
}
report({
  figure: 'Bytes from the network before the first row, second visit from the service worker (KiB)',
  value: m('worker@1', 'total') / 1024,
  reference: m('cache@1', 'total') / 1024,
  against: 'warm start, HTTP cache',
});
// Not one run may fetch anything but the site's answers (and the browser's unused fetch of the page).
const most = (key) => Math.max(...results[key].other) / 1024;
report({
  figure: "Of which the app's own files, most of any run, second visit from the service worker (KiB)",
  value: Math.max(most('worker@1'), most('worker@4')),
  reference: Math.max(most('cache@1'), most('cache@4')),
  against: 'warm start, HTTP cache',
  goal: { max: 0, absolute: true, unit: ' KiB' },
});
