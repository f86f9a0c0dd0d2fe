// The demo site's list and post routes under 50 connections for 10 s, against a bare Fastify route.
import autocannon from 'autocannon';
import { join } from 'node:path';

import { APP_DIR, ROOT, ensureBuilds, log, report, startScript, startSite } from './lib.mjs';

const DURATION = Number(process.env['BENCH_SITE_SECONDS'] ?? 10);
// What a browser sends, so the site answers as it would answer the app.
const HEADERS = { accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' };

async function load(url) {
  // A short warm-up first, so both sides are measured hot.
  await autocannon({ url, connections: 10, duration: 1, headers: HEADERS });
  const result = await autocannon({ url, connections: 50, duration: DURATION, headers: HEADERS });
  const got = {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
  log(`${url}: ${got.rps.toFixed(0)} req/s, p99 ${got.p99} ms, ${got.errors} errors`);
  return got;
}

ensureBuilds();
const bare = await startScript(join(ROOT, 'bench', 'bare-fastify.mjs'));
const site = await startSite(APP_DIR);
try {
  const first = await (await fetch(`${site.url}/wp-json/wp/v2/m_posts?page=1`)).json();
  const yardstick = await load(`${bare.url}/posts`);
  const routes = [
    ['list', `${site.url}/wp-json/wp/v2/m_posts?page=1`],
    ['post', `${site.url}/wp-json/wp/v2/posts/${first[0].id}`],
  ];
  for (const [name, url] of routes) {
    const got = await load(url);
    report({
      figure: `Site ${name} route, requests/s at 50 connections`,
      value: got.rps,
      reference: yardstick.rps,
      against: 'bare Fastify route',
      goal: { min: 0.3 },
    });
    report({
      figure: `Site ${name} route, p99 latency at 50 connections (ms)`,
      value: got.p99,
      reference: yardstick.p99,
      against: 'bare Fastify route',
      goal: { max: 50, absolute: true, unit: ' ms' },
    });
    report({
      figure: `Site ${name} route, errors at 50 connections`,
      value: got.errors,
      goal: { max: 0, absolute: true },
    });
  }
} finally {
  await site.stop();
  await bare.stop();
}
