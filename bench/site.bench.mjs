// The demo site's list and post routes under 50 connections for 10 s, each twice: one address again and
// again (the site's kept answer) and a new address per request (a cache miss: the database read and the
// answer built afresh), against a bare Fastify route that sends the list's own body, compressed alike.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { APP_DIR, ROOT, ensureBuilds, log, report, startScript, startSite } from './lib.mjs';

const DURATION = Number(process.env['BENCH_SITE_SECONDS'] ?? 10);
// What a browser sends, so the site answers as it would answer the app.
const HEADERS = { accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' };
// Far above any post id, and within the nine digits an id may have: excluding one changes the address
// and the query, not the answer.
const NO_POST = 100_000_000;

/** `distinct`: every request asks for a new address, built by `vary(n)`. */
async function load(url, vary) {
  let n = 0;
  const requests = vary ? [{ setupRequest: (req) => ({ ...req, path: vary(n++) }) }] : undefined;
  // A short warm-up first, so both sides are measured hot.
  await autocannon({ url, connections: 10, duration: 1, headers: HEADERS, requests });
  const result = await autocannon({ url, connections: 50, duration: DURATION, headers: HEADERS, requests });
  const got = {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
  log(
    `${url}${vary ? ' (a new address each time)' : ''}: ${got.rps.toFixed(0)} req/s, p99 ${got.p99} ms, ${got.errors} errors`,
  );
  return got;
}

ensureBuilds();
const site = await startSite(APP_DIR);
const scratch = mkdtempSync(join(tmpdir(), 'bench-bare-'));
let bare;
try {
  const listPath = '/wp-json/wp/v2/m_posts?page=1';
  const body = await (await fetch(`${site.url}${listPath}`)).text();
  const first = JSON.parse(body);
  writeFileSync(join(scratch, 'list.json'), body);
  bare = await startScript(join(ROOT, 'bench', 'bare-fastify.mjs'), [join(scratch, 'list.json')]);
  log(`the bare route sends ${(body.length / 1024).toFixed(1)} KiB, the site's first list page`);
  const yardstick = await load(`${bare.url}/posts`);
  const postPath = `/wp-json/wp/v2/posts/${first[0].id}`;
  const routes = [
    ['list', listPath, (n) => `${listPath}&exclude=${NO_POST + n}`],
    // A post's address has no parameter the route reads; one it ignores still makes a new address.
    ['post', postPath, (n) => `${postPath}?v=${n}`],
  ];
  for (const [name, path, vary] of routes) {
    for (const [kind, distinct] of [
      ['cache hit', false],
      ['cache miss', true],
    ]) {
      const got = await load(`${site.url}${path}`, distinct ? vary : undefined);
      const words = `Site ${name} route, ${kind}`;
      report({
        figure: `${words}, requests/s at 50 connections`,
        value: got.rps,
        reference: yardstick.rps,
        against: 'bare Fastify route, same body',
        goal: { min: distinct ? 0.5 : 0.7 },
      });
      report({
        figure: `${words}, p99 latency at 50 connections (ms)`,
        value: got.p99,
        reference: yardstick.p99,
        against: 'bare Fastify route, same body',
        goal: { max: 50, absolute: true, unit: ' ms' },
      });
      report({
        figure: `${words}, errors at 50 connections`,
        value: got.errors,
        goal: { max: 0, absolute: true },
      });
    }
  }
} finally {
  await site.stop();
  await bare?.stop();
  rmSync(scratch, { recursive: true, force: true });
}
