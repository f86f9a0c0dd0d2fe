// What an owner and a reader see when WordPress is away, in maintenance or set up wrongly.
import { describe, expect, it } from 'vitest';
import { rest, testSite } from '../../testing';
import { wordpressSource, type WordPressSource } from '.';
import { WordPressChecks } from './checks';
import {
  APPLICATION_PASSWORDS_DISABLED,
  COMMENT_FORM,
  INDEX,
  INDEX_WITHOUT_APPLICATION_PASSWORDS,
  MAINTENANCE_HTML,
  MAINTENANCE_JSON,
  NOT_LOGGED_IN,
  PLAIN_PERMALINKS_MOVED,
  fakeWordPress,
  json,
  type Answering,
  type Recorded,
} from './fixtures/outages';
import { RECORDED_SETTINGS } from './fixtures/settings';
import type { WordPressSettings } from './settings';
import { Upstream } from './upstream';

/**
 * The fake WordPress's address; links and redirects in the tests are built from it.
 */
const WP = RECORDED_SETTINGS.url;
/**
 * Kept at hand so the log test can look for it in every line written.
 */
const SERVICE_PASSWORD = RECORDED_SETTINGS.servicePassword;

/**
 * Holds what a list entry needs and no more. Without `content` and `excerpt` it cannot serve as a
 * full post.
 */
const post = (id: number) => ({
  id,
  date: '2026-03-01T10:00:00',
  date_gmt: '2026-03-01T10:00:00',
  slug: `p${id}`,
  link: `${WP}/p${id}/`,
  title: { rendered: `Post ${id}` },
  format: 'standard',
  sticky: false,
  categories: [1],
  comment_status: 'open',
});

/** The routes a healthy WordPress answers in these tests. */
const healthy: Answering = (route, { method }) => {
  // Tests put their own answers in front of these and hand the rest on, so each test shows only
  // what differs from a healthy site. A route not listed here gets `undefined`.
  if (route === '/') return INDEX;
  if (route === '/wp/v2/types/post') return json({ slug: 'post' });
  if (route === '/wp/v2/posts') return json([post(1), post(2)], 200, { 'x-wp-total': '2' });
  // Only the reading of comments is answered; a test that posts one has to supply the answer
  // itself.
  if (route === '/wp/v2/comments' && method === 'GET') return json([]);
  // The role matters: the service account check fails for an account that may moderate, as the
  // editor case below shows.
  if (route === '/wp/v2/users/me') return json({ id: 3, roles: ['subscriber'] });
  // A page that exists, whatever slug is asked for, is what lets the terms page check pass.
  if (route === '/wp/v2/pages') return json([{ id: 49 }]);
  if (route === '/wp-comments-post.php') return COMMENT_FORM.nameEmailRequired;
  return undefined;
};

/**
 * One entry of the gateway's log, kept as data so tests can compare level, fields and message.
 */
interface Line {
  level: 'warn' | 'info';
  fields: Record<string, unknown>;
  message: string;
}

/**
 * Runs the whole gateway against a fake WordPress and records its log. The tests then speak to it
 * as the app does and move its clock with `advance` instead of waiting.
 */
function gateway(answer: Answering, settings: Partial<WordPressSettings> = {}) {
  const wordpress = fakeWordPress(answer);
  const lines: Line[] = [];
  const log = {
    // The fields are copied, so a later change to the object cannot alter what was recorded.
    warn: (fields: object, message: string) =>
      void lines.push({ level: 'warn', fields: { ...fields }, message }),
    info: (fields: object, message: string) =>
      void lines.push({ level: 'info', fields: { ...fields }, message }),
  } as WordPressSource['upstream']['log'];
  // Filled in when the test site calls the `source` callback, which is why the result offers it
  // through a function.
  let source: WordPressSource | undefined;
  const site = testSite({
    // Answers stay fresh for 30 seconds and may stand in for 10 minutes more; a test's own
    // settings come last and win. The steps of 31 seconds in the tests below are meant to pass the
    // first limit.
    source: (setup) =>
      (source = wordpressSource({
        ...setup,
        settings: { ...RECORDED_SETTINGS, cacheMs: 30_000, staleMs: 600_000, ...settings },
        fetch: wordpress,
        log,
      })),
  });
  return { site, wordpress, lines, source: () => source! };
}

describe('the configuration record reflects WordPress', () => {
  it.each([
    ['WordPress cannot be reached', (): Recorded | 'down' => 'down', 502, 'upstream_unreachable'],
    [
      'WordPress fails',
      () => json({ code: 'internal_server_error', message: 'x' }, 500),
      502,
      'upstream_error',
    ],
  ])('fails while %s, so the app shows its connection prompt', async (_name, down, status, code) => {
    // The fake asks this flag at every request, so flipping it ends the outage without building a
    // new gateway.
    let away = true;
    const { site } = gateway((route, request) => (away ? down() : healthy(route, request)));
    const res = await site.get(rest('m_config'));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, data: { status } });
    away = false;
    site.advance(6000);
    // An empty text is the healthy value: the source adds a text of its own only when WordPress
    // reports maintenance.
    expect((await site.get(rest('m_config'))).json()).toMatchObject({ maintenance: '' });
    await site.app.close();
  });

  it.each([
    ['unreachable', (): Recorded | 'down' => 'down'],
    ['failing', () => json({ code: 'internal_server_error', message: 'x' }, 500)],
    ['in maintenance', () => MAINTENANCE_JSON],
  ])('answers "Try again" at once when WordPress was %s a moment ago', async (_name, down) => {
    let away = true;
    const { site, wordpress } = gateway((route, request) => (away ? down() : healthy(route, request)));
    const first = (await site.get(rest('m_config'))).json();
    // An outage answers with an error code, maintenance with a normal record that carries a text;
    // either one shows that the first try met the trouble.
    expect(first.code ?? first.maintenance).toBeTruthy();
    away = false;
    // One second is less than a healthy state is kept for, so the next answer can only be right if
    // the bad state was not kept.
    site.advance(1000);
    const again = await site.get(rest('m_config'));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ maintenance: '' });
    // Healthy, it stands again for a few seconds.
    await site.get(rest('m_config'));
    // Three configuration reads but two probes: one during the trouble and one after it. The last
    // read uses the healthy state just found.
    expect(wordpress.seen.filter((r) => r === 'GET /wp/v2/types/post')).toHaveLength(2);
    await site.app.close();
  });

  it('shares one probe between requests while WordPress is away', async () => {
    // Holds each request open until the test fails it, so all three calls are waiting at the same
    // moment.
    const waiting: (() => void)[] = [];
    const upstream = new Upstream({
      baseUrl: WP,
      fetch: () =>
        new Promise((_resolve, reject) => waiting.push(() => reject(new TypeError('fetch failed')))),
    });
    // The rejections are expected, and `allSettled` gathers them instead of throwing at the first.
    // It is not awaited yet, because the number of requests has to be checked while they are still
    // open.
    const asked = Promise.allSettled([upstream.state(), upstream.state(), upstream.state()]);
    expect(waiting).toHaveLength(1);
    waiting.forEach((fail) => fail());
    expect((await asked).map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
  });

  it.each([
    ['JSON', MAINTENANCE_JSON],
    ['HTML', MAINTENANCE_HTML],
  ])('carries the maintenance text while WordPress answers its maintenance %s', async (_form, answer) => {
    // Only the probe's route is in maintenance, so the text in the record must come from the probe
    // and not from another read.
    const { site } = gateway((route, request) =>
      route === '/wp/v2/types/post' ? answer : healthy(route, request),
    );
    const res = await site.get(rest('m_config'));
    expect(res.statusCode).toBe(200);
    // The same sentence is expected from both forms, so the app's prompt does not depend on how
    // WordPress words its answer.
    expect(res.json().maintenance).toBe('The site is down for maintenance. Try again in a minute.');
    await site.app.close();
  });

  it('gives every route the maintenance code, never a bare upstream error', async () => {
    const { site } = gateway(() => MAINTENANCE_JSON);
    // A list, a single post and the categories are read in different ways, so each has to carry
    // the code through.
    for (const route of ['m_posts', 'posts/1', 'm_categories']) {
      const res = await site.get(rest(route));
      expect(res.statusCode).toBe(503);
      expect(res.json().code).toBe('maintenance');
    }
    await site.app.close();
  });

  it('asks WordPress at most every few seconds, however often the app starts', async () => {
    const { site, wordpress } = gateway(healthy);
    // The changing `t` makes every address different, as if the app had started anew each time, so
    // the saving cannot come from repeated addresses.
    for (let i = 0; i < 5; i++) await site.get(rest(`m_config?t=${i}`));
    site.advance(6000);
    await site.get(rest('m_config'));
    // The five reads at one moment cost one probe, and the read six seconds later costs the
    // second.
    expect(wordpress.seen.filter((r) => r === 'GET /wp/v2/types/post')).toHaveLength(2);
    await site.app.close();
  });
});

describe('stale answers while WordPress fails', () => {
  it('serves the last public read for a bounded time, then the error', async () => {
    let state: 'up' | 'down' | 'maintenance' = 'up';
    const { site } = gateway(
      (route, request) =>
        state === 'down' ? 'down' : state === 'maintenance' ? MAINTENANCE_JSON : healthy(route, request),
      { staleMs: 60_000 },
    );
    const fresh = await site.get(rest('m_posts'));
    expect(fresh.statusCode).toBe(200);
    // Past the 30 seconds of freshness, so the gateway must ask WordPress again and meets the
    // failure.
    site.advance(31_000);
    // Both kinds of failure must bring back the same stored answer, the second while the first has
    // already been covered once.
    for (const now of ['down', 'maintenance'] as const) {
      state = now;
      const stale = await site.get(rest('m_posts'));
      expect(stale.statusCode).toBe(200);
      expect(stale.json()).toEqual(fresh.json());
    }
    // Never read before: nothing to stand in.
    expect((await site.get(rest('posts/1'))).statusCode).toBe(503);
    // Now 91 seconds after the read: beyond 30 seconds fresh plus 60 seconds stale, so the stored
    // list may no longer be used. The state is still maintenance from the loop's last turn.
    site.advance(60_000);
    expect((await site.get(rest('m_posts'))).json().code).toBe('maintenance');
    await site.app.close();
  });

  it('never stands in for a refusal of WordPress, which is the answer', async () => {
    let missing = false;
    const { site } = gateway((route, request) =>
      missing && route === '/wp/v2/posts'
        ? json({ code: 'rest_post_invalid_page_number', message: 'x', data: { status: 400 } }, 400)
        : healthy(route, request),
    );
    // Puts a list of two posts in store, which would show up below if it wrongly stood in for the
    // refusal.
    await site.get(rest('m_posts'));
    site.advance(31_000);
    missing = true;
    // The refusal means that the paging has ended, which the content source turns into an empty
    // list. Two posts here would mean that the stored answer was served.
    expect((await site.get(rest('m_posts'))).json()).toEqual([]);
    await site.app.close();
  });
});

describe('plain permalinks', () => {
  // WordPress without pretty permalinks: everything under `/wp-json/` is answered with a move,
  // while requests through `?rest_route=` have another path and reach the healthy answers.
  const plain: Answering = (route, request) => {
    if (request.url.pathname.startsWith('/wp-json/'))
      return PLAIN_PERMALINKS_MOVED(`${WP}${request.url.pathname}/${request.url.search}`);
    return healthy(route, request);
  };

  it('reads the REST API through ?rest_route= once the checks find them', async () => {
    const { site, wordpress, lines, source } = gateway(plain);
    await site.app.ready();
    // The checks are what discovers the other address, so they have to run before the list is
    // read.
    const checks = await source().checks!();
    expect(checks.find((c) => c.name === 'rest')).toEqual({ name: 'rest', ok: true });
    // The address form is part of the description only when plain permalinks are in use.
    expect(source().describe!()).toMatchObject({ rest: '?rest_route=' });
    const list = await site.get(rest('m_posts'));
    expect(list.statusCode).toBe(200);
    expect(list.json()).toHaveLength(2);
    // Just the list and its comment counts: once the address is known, no read goes through the
    // move first.
    const reads = wordpress.seen.slice(-2);
    expect(reads).toEqual(['GET /wp/v2/posts', 'GET /wp/v2/comments']);
    // A permalink form that the gateway can handle is no problem to report.
    expect(lines.filter((l) => l.level === 'warn')).toEqual([]);
    await site.app.close();
  });

  it('notices a change of the permalinks while it runs', async () => {
    let changed = false;
    const { site, source } = gateway((route, request) =>
      changed ? plain(route, request) : healthy(route, request),
    );
    await site.app.ready();
    // Run while the permalinks are still pretty, so the change below comes after the start and has
    // to be noticed by a read.
    await source().checks!();
    expect(source().upstream.plainPermalinks).toBe(false);
    changed = true;
    // The read that met the move is asked again at the new address, not failed.
    const list = await site.get(rest('m_posts?page=1'));
    expect(list.statusCode).toBe(200);
    // One read is enough to switch the upstream over; no further start or scheduled check is
    // needed.
    expect(source().upstream.plainPermalinks).toBe(true);
    await site.app.close();
  });
});

describe('start checks', () => {
  // Runs the checks on an upstream alone, without the gateway around it, and returns the results
  // along with the warnings they wrote.
  const checksOn = async (answer: Answering, settings: Partial<WordPressSettings> = {}) => {
    const wordpress = fakeWordPress(answer);
    const lines: string[] = [];
    const upstream = new Upstream({
      baseUrl: WP,
      fetch: wordpress,
      // Only the checks' own lines: a failed request writes one more of its own.
      log: {
        // The upstream writes to the same log; only the checks' lines carry a `check` field, and
        // the others would upset the counts below.
        warn: (fields: { check?: string }, message: string) => void (fields.check && lines.push(message)),
        info: () => undefined,
      } as unknown as Upstream['log'],
    });
    const checks = new WordPressChecks(upstream, { ...RECORDED_SETTINGS, ...settings });
    const results = await checks.run();
    return { results, lines, checks, wordpress };
  };

  // Each row gives a name, WordPress's answers, the settings that differ, the check or checks that
  // must fail, and a pattern for the first line. The pattern covers both the cause and the remedy,
  // so a line that names only the trouble does not pass.
  it.each<[string, Answering, Partial<WordPressSettings>, string | string[], RegExp]>([
    [
      'WordPress away',
      () => 'down',
      {},
      'rest',
      /cannot be reached.*start it, or correct SITE_WORDPRESS_URL/,
    ],
    [
      'WordPress in maintenance',
      () => MAINTENANCE_JSON,
      {},
      'rest',
      /maintenance mode.*the app shows its maintenance prompt/,
    ],
    [
      'no REST API at either address',
      () => json({ code: 'rest_no_route', message: 'x' }, 404),
      {},
      'rest',
      /neither at .*\/wp-json\/ \(HTTP 404\) nor at \/\?rest_route=\/ \(HTTP 404\)/,
    ],
    [
      'no application passwords',
      (route, request) => (route === '/' ? INDEX_WITHOUT_APPLICATION_PASSWORDS : healthy(route, request)),
      {},
      // Guests cannot comment either: the service account signs in with an application password.
      ['application_passwords', 'service_account'],
      /readers cannot sign in: serve WordPress over https, or .*WP_ENVIRONMENT_TYPE', 'local'/,
    ],
    [
      'a refused service account',
      (route, request) => (route === '/wp/v2/users/me' ? NOT_LOGGED_IN : healthy(route, request)),
      {},
      'service_account',
      /refuses the service account velmora-gateway \(401 rest_not_logged_in\).*SITE_WORDPRESS_SERVICE_PASSWORD/,
    ],
    [
      'a service account that moderates',
      (route, request) =>
        route === '/wp/v2/users/me' ? json({ id: 3, roles: ['editor'] }) : healthy(route, request),
      {},
      'service_account',
      /publishes guest comments unchecked: give it the Subscriber role/,
    ],
    [
      'no terms page',
      (route, request) => (route === '/wp/v2/pages' ? json([]) : healthy(route, request)),
      {},
      'terms_page',
      /no published page with the slug "app-terms".*publish the terms as a page with that slug/,
    ],
    [
      'name and e-mail required but not mirrored',
      healthy,
      { requireNameEmail: false },
      'discussion_settings',
      /"Comment author must fill out name and email" is on: set SITE_WORDPRESS_REQUIRE_NAME_EMAIL=true/,
    ],
    [
      'sign-in required but not mirrored',
      (route, request) =>
        route === '/wp-comments-post.php' ? COMMENT_FORM.registrationRequired : healthy(route, request),
      {},
      'discussion_settings',
      /"Users must be registered and logged in to comment" is on: set SITE_WORDPRESS_COMMENT_REGISTRATION=true/,
    ],
    [
      'name and e-mail mirrored but no longer required',
      (route, request) =>
        route === '/wp-comments-post.php' ? COMMENT_FORM.textRequired : healthy(route, request),
      {},
      'discussion_settings',
      /is off: set SITE_WORDPRESS_REQUIRE_NAME_EMAIL=false/,
    ],
  ])('%s: one line with the cause and the fix', async (_name, answer, settings, failing, line) => {
    const { results, lines } = await checksOn(answer, settings);
    // Lets a row name one check as a string or several as a list.
    const names = [failing].flat();
    // The list must match exactly and in order. With WordPress away, for example, only `rest` may
    // fail, so one cause does not show up as five problems.
    expect(results.filter((r) => !r.ok).map((r) => r.name)).toEqual(names);
    // One line per failing check, no more: two for the case without application passwords, one for
    // the others.
    expect(lines).toHaveLength(names.length);
    expect(lines[0]).toMatch(line);
  });

  it('passes on a WordPress set up as the README says, and posts no comment while checking', async () => {
    const { results, lines, checks, wordpress } = await checksOn(healthy);
    expect(results.every((r) => r.ok)).toBe(true);
    expect(lines).toEqual([]);
    // The checks report in this order, which the owner sees at the start and which the failing
    // names above rely on.
    expect(checks.results.map((r) => r.name)).toEqual([
      'rest',
      'application_passwords',
      'service_account',
      'terms_page',
      'discussion_settings',
    ]);
    // Finding out the discussion settings takes one POST to the comment form, which the fake
    // answers with its complaint about the missing name and e-mail.
    expect(wordpress.seen.filter((r) => r.startsWith('POST'))).toEqual(['POST /wp-comments-post.php']);
  });

  it('says a lasting problem once, and once more when it is mended', async () => {
    // An empty list means that no terms page exists; filling it later is the owner's repair.
    let pages: unknown[] = [];
    const { lines, checks } = await checksOn((route, request) =>
      route === '/wp/v2/pages' ? json(pages) : healthy(route, request),
    );
    // The second run finds the same problem. The first was made inside `checksOn`, so the single
    // line expected next covers both.
    await checks.run();
    expect(lines).toHaveLength(1);
    pages = [{ id: 49 }];
    expect((await checks.run()).every((r) => r.ok)).toBe(true);
  });

  it('leaves a server that answers the app while WordPress is away at start', async () => {
    let away = true;
    const { site, source, lines } = gateway((route, request) => (away ? 'down' : healthy(route, request)));
    await site.app.ready();
    // The check of the REST API comes first in the results; the name avoids the `rest` helper
    // imported above.
    const [rest0] = await source().checks!();
    expect(rest0).toMatchObject({ name: 'rest', ok: false });
    expect(rest0.detail).toMatch(/^WordPress at https:\/\/wordpress\.example cannot be reached/);
    // The start line writes it; the runs after it write it only once it changes.
    await source().watch.run();
    // Neither the start nor the repeated run has logged a check: the start hands its results to
    // the caller, and the run found nothing changed.
    expect(lines.filter((l) => l.fields.check)).toEqual([]);
    expect((await site.get(rest('m_config'))).json().code).toBe('upstream_unreachable');
    away = false;
    // Moves past the time a state is remembered, so the reads below ask WordPress anew.
    site.advance(6000);
    expect((await site.get(rest('m_config'))).statusCode).toBe(200);
    expect((await site.get(rest('m_posts'))).statusCode).toBe(200);
    await source().watch.run();
    // Only the check that was reported as failing is announced again, as information and not as a
    // warning.
    expect(lines.filter((l) => l.fields.check).map((l) => [l.level, l.message])).toEqual([
      ['info', 'WordPress check passes again: rest'],
    ]);
    await site.app.close();
  });
});

describe('upstream failures in the log', () => {
  it('name the route, the status and the time taken, never a credential or a token', async () => {
    // Only the posting of a comment fails. Everything around it is healthy, so a single failure
    // line can be expected.
    const { site, lines } = gateway((route, request) =>
      route === '/wp/v2/comments' && request.method === 'POST'
        ? json({ code: 'internal_server_error', message: 'Fatal error' }, 500)
        : healthy(route, request),
    );
    const res = await site.post(rest('comments'), {
      post: '1',
      parent: '0',
      content: 'Hi',
      author_name: 'Ann',
      author_email: 'ann@example.org',
    });
    // WordPress's own 500 reaches the app as 502, while the log line below keeps the original
    // status.
    expect(res.statusCode).toBe(502);
    const failures = lines.filter((l) => l.message === 'WordPress request failed');
    // The whole entry is compared, so an extra field, such as the body sent or a header, would
    // fail the test. Just the duration may vary.
    expect(failures).toEqual([
      {
        level: 'warn',
        message: 'WordPress request failed',
        fields: {
          route: '/wp-json/wp/v2/comments',
          method: 'POST',
          status: 500,
          ms: expect.any(Number),
          code: 'upstream_error',
        },
      },
    ]);
    // Searches all lines, not just the failure, since a secret could slip into any of them.
    const written = JSON.stringify(lines);
    // The password is looked for as it is and in the base64 form with the user name that a Basic
    // authorization header carries, because a logged header would show only the latter.
    for (const secret of [
      SERVICE_PASSWORD,
      Buffer.from(`velmora-gateway:${SERVICE_PASSWORD}`).toString('base64'),
      'ann@example.org',
    ])
      expect(written).not.toContain(secret);
    await site.app.close();
  });

  it('a sign-in that WordPress cannot serve says why in the log, and the app gets a code of its own', async () => {
    const { site, lines } = gateway((route, request) => {
      // A successful login: WordPress redirects and sets its login cookie. This has to stand
      // before the plain answer for the same route further down, which would otherwise take the
      // POST too.
      if (route === '/wp-login.php' && request.method === 'POST')
        return {
          status: 302,
          headers: { location: `${WP}/wp-admin/`, 'set-cookie': 'wordpress_logged_in_x=abc; path=/' },
          body: '',
        };
      if (route === '/wp-admin/admin-ajax.php')
        return { status: 200, headers: { 'content-type': 'text/plain' }, body: 'abc123def0' };
      if (route === '/wp/v2/users/me')
        return json({ id: 2, name: 'Rea', slug: 'reader', username: 'reader' });
      // Every step before this one succeeds, so the refusal of application passwords is the only
      // reason left for the sign-in to fail.
      if (route === '/wp/v2/users/me/application-passwords') return APPLICATION_PASSWORDS_DISABLED;
      if (route === '/wp-login.php')
        return { status: 200, headers: { 'content-type': 'text/html' }, body: '' };
      return healthy(route, request);
    });
    const res = await site.post('/wp-json/jwt-auth/v1/token', {
      username: 'reader',
      email: '',
      password: 'pw-of-reader',
    });
    // The reader's name and password were right, so the answer speaks of an unavailable service
    // and not of a failed login.
    expect(res.statusCode).toBe(503);
    expect(res.json().code).toBe('application_passwords_unavailable');
    // Exactly one line, which tells the owner both the cause and the two ways to mend it.
    expect(lines.map((l) => l.message)).toEqual([
      expect.stringMatching(
        /does not offer application passwords\. Serve WordPress over https, or .*'local'/,
      ),
    ]);
    // The sign-in handled the reader's password, so the log is searched for it as well.
    expect(JSON.stringify(lines)).not.toContain('pw-of-reader');
    await site.app.close();
  });
});
