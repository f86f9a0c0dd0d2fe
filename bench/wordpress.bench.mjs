// The news list through the WordPress gateway, cold and warm, beside WordPress's own posts?_embed,
// on a throw-away WordPress (scripts/wordpress-live.sh), one request at a time, in one run.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OUT, ROOT, freePort, log, median, report, startSite } from './lib.mjs';

const SCRIPT = join(ROOT, 'scripts', 'wordpress-live.sh');
const ROUNDS = Number(process.env['BENCH_WORDPRESS_ROUNDS'] ?? 20);
const HEADERS = { accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' };

/**
 * The clock stops once the body is read to its end, so the figure covers the whole transfer. An
 * `init` with its own headers replaces HEADERS.
 */
async function timed(url, init = {}) {
  const started = performance.now();
  const answer = await fetch(url, { headers: HEADERS, ...init });
  await answer.arrayBuffer();
  const ms = performance.now() - started;
  if (!answer.ok) throw new Error(`${url}: HTTP ${answer.status}`);
  return ms;
}

// A missing package set ends the run with exit code 0, as a skip and not a failure, before
// anything is started that would need stopping.
if (spawnSync(SCRIPT, ['available']).status !== 0) {
  log(`the WordPress packages are missing: run "sudo ${SCRIPT} install"; no WordPress rows`);
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'bench-wp-'));
// Blocks until the script returns, so live.json can be read from `dir` next.
execFileSync(SCRIPT, ['start', dir, String(await freePort())], { stdio: ['ignore', 'ignore', 'inherit'] });
let site;
try {
  const live = JSON.parse(readFileSync(join(dir, 'live.json'), 'utf8'));
  site = await startSite(join(OUT, 'no-app'), {
    SITE_TEST_HOOKS: '1',
    SITE_WORDPRESS_URL: live.url,
    SITE_WORDPRESS_SERVICE_USER: live.service.username,
    SITE_WORDPRESS_SERVICE_PASSWORD: live.service.password,
  });
  const own = `${live.url}/wp-json/wp/v2/posts?_embed`;
  const list = `${site.url}/wp-json/wp/v2/m_posts?page=1`;
  // Reads the reply to its end, so the reset is answered before the next list request goes out.
  const forget = () => fetch(`${site.url}/__test/reset`, { method: 'POST' }).then((r) => r.arrayBuffer());
  // Both warmed once (PHP's opcode cache, the gateway's connections), then measured in turns.
  await timed(own);
  await timed(list);
  const times = { own: [], cold: [], warm: [] };
  // The order matters: the reset makes the next list request the cold one, and the request
  // straight after it finds what that one left behind. Taking turns spreads any drift of the
  // machine over the three series.
  for (let round = 0; round < ROUNDS; round++) {
    times.own.push(await timed(own));
    await forget();
    times.cold.push(await timed(list));
    times.warm.push(await timed(list));
  }
  const [own50, cold50, warm50] = [times.own, times.cold, times.warm].map(median);
  log(
    `posts?_embed ${own50.toFixed(1)} ms, gateway cold ${cold50.toFixed(1)} ms, warm ${warm50.toFixed(2)} ms`,
  );
  report({
    figure: 'WordPress gateway list route, cold (ms, median)',
    value: cold50,
    reference: own50,
    against: "WordPress's own posts?_embed",
    goal: { max: 1.5 },
  });
  // The goal is a share of the reference: with `own50` at 200 ms, warm may take 20 ms.
  report({
    figure: 'WordPress gateway list route, warm (ms, median)',
    value: warm50,
    reference: own50,
    against: "WordPress's own posts?_embed",
    goal: { max: 0.1 },
  });
} finally {
  // The site stops before the WordPress it reads from; it is undefined if the start failed.
  await site?.stop();
  execFileSync(SCRIPT, ['stop', dir]);
}
