/*
 * Runs the gateway against a scripted WordPress and checks both what reaches WordPress and what
 * comes back to the app. Most tests go through `gateway`, which builds a site whose fetch is a
 * test function and logs each address asked, so caching shows in the number of logged requests and
 * fault mapping in the status and code of the reply. The address and cache-size tests call
 * `checkBaseUrl` and `Upstream` directly.
 */
import { describe, expect, it } from 'vitest';
import { rest, testSite } from '../../testing';
import { wordpressSource } from '.';
import { RECORDED_SETTINGS } from './fixtures/settings';
import { Upstream, checkBaseUrl, type Fetcher } from './upstream';

const WP = 'https://wordpress.example';
/**
 * The content type matters: `Upstream` parses a REST body only when this header names JSON, and
 * treats a 200 without it as unreadable.
 */
const json = (body: unknown, headers: Record<string, string> = {}, status = 200) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
  });

const post = (id: number) => ({
  id,
  date: '2026-03-01T10:00:00',
  date_gmt: '2026-03-01T10:00:00',
  modified: '2026-03-01T10:00:00',
  modified_gmt: '2026-03-01T10:00:00',
  slug: `p${id}`,
  type: 'post',
  status: 'publish',
  link: `${WP}/p${id}/`,
  title: { rendered: `Post ${id}` },
  content: { rendered: '<p>x</p>' },
  excerpt: { rendered: '<p>x</p>' },
  format: 'standard',
  sticky: false,
  categories: [1],
  comment_status: 'open',
});

/** A gateway on a WordPress that answers with `answer`; `seen` lists the addresses asked. */
function gateway(answer: (url: URL, init: RequestInit) => Response | Promise<Response>, settings = {}) {
  const seen: string[] = [];
  // Logs the address before answering, so a request that fails is counted too. Being async, it
  // turns a plain `throw` in `answer` into a rejected promise, which is how a real fetch reports a
  // network failure.
  const fetcher: Fetcher = async (url, init) => {
    seen.push(url);
    return answer(new URL(url), init);
  };
  // The test's own settings are spread last, so they win over the recorded ones and over the
  // 30-second cache lifetime.
  const site = testSite({
    source: (setup) =>
      wordpressSource({
        ...setup,
        settings: { ...RECORDED_SETTINGS, cacheMs: 30_000, ...settings },
        fetch: fetcher,
      }),
  });
  return { site, seen };
}

/**
 * The extra headers go on both kinds of answer, so a `cache-control` given here governs the
 * comment reads as well as the post list.
 */
const postsAndCounts =
  (headers: Record<string, string> = {}) =>
  (url: URL) =>
    url.pathname.endsWith('/comments')
      ? json([], headers)
      : json([post(1), post(2)], { 'x-wp-total': '2', ...headers });

describe('WordPress address', () => {
  it.each([
    ['https://news.example', 'https://news.example'],
    ['https://news.example/blog/', 'https://news.example/blog'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('takes %s', (given, kept) => {
    expect(checkBaseUrl(given)).toBe(kept);
  });

  it.each([
    'http://news.example',
    'http://10.0.0.5',
    'ftp://news.example',
    'https://user:pw@news.example',
    'news.example',
  ])('refuses %s', (given) => {
    expect(() => checkBaseUrl(given)).toThrow();
  });
});

describe('gateway cache', () => {
  it('answers repeated pulls with other cache-busting values from one upstream read', async () => {
    const { site, seen } = gateway(postsAndCounts());
    // The pulls run one after another, so the later ones are answered from the cache and not by
    // joining a request still in flight.
    for (const t of [1, 2, 3]) expect((await site.get(rest(`m_posts?t=${t}`))).statusCode).toBe(200);
    expect(seen.filter((u) => u.includes('/wp/v2/posts'))).toHaveLength(1);
    // The cache is keyed by the full upstream address, so a `t` passed on to WordPress would make
    // every pull a miss.
    expect(seen.every((u) => !/[?&]t=/.test(u))).toBe(true);
    await site.app.close();
  });

  it('reads again once the lifetime is over, and at once when WordPress forbids keeping', async () => {
    // The shorter of `max-age` and the configured lifetime counts: min(30 000, 5000) = 5000 ms.
    // The read at 4000 ms is a hit, the one at 6000 ms is past the limit, which makes two upstream
    // reads.
    const short = gateway(postsAndCounts({ 'cache-control': 'max-age=5' }));
    await short.site.get(rest('m_posts'));
    short.site.advance(4000);
    await short.site.get(rest('m_posts'));
    short.site.advance(2000);
    await short.site.get(rest('m_posts'));
    expect(short.seen.filter((u) => u.includes('/wp/v2/posts'))).toHaveLength(2);

    // `no-store` gives a lifetime of 0, so the answer is never stored and both pulls go upstream.
    const none = gateway(postsAndCounts({ 'cache-control': 'no-store' }));
    await none.site.get(rest('m_posts'));
    await none.site.get(rest('m_posts'));
    expect(none.seen.filter((u) => u.includes('/wp/v2/posts'))).toHaveLength(2);
    await Promise.all([short.site.app.close(), none.site.app.close()]);
  });
});

describe('cache size', () => {
  it('keeps at most the given number of answers, dropping the oldest', async () => {
    const seen: string[] = [];
    const upstream = new Upstream({
      baseUrl: WP,
      cacheSize: 2,
      fetch: async (url) => {
        seen.push(new URL(url).pathname);
        return json([]);
      },
    });
    // Eviction follows the order of storing, and a hit does not renew an entry. Reading c drops a
    // and leaves b and c; b is then a hit and adds nothing to `seen`; a has to be fetched again.
    for (const route of ['a', 'b', 'c', 'b', 'a']) await upstream.rest(`wp/v2/${route}`);
    expect(seen).toEqual(['/wp-json/wp/v2/a', '/wp-json/wp/v2/b', '/wp-json/wp/v2/c', '/wp-json/wp/v2/a']);
  });
});

describe('guest comments through the service account', () => {
  const created = (url: URL, init: RequestInit) =>
    url.pathname.endsWith('/comments') && init.method === 'POST'
      ? json(
          {
            id: 9,
            post: 1,
            parent: 0,
            author: 0,
            author_name: 'Ann',
            status: 'hold',
            link: `${WP}/p1/#comment-9`,
          },
          {},
          201,
        )
      : json([]);
  const guest = {
    post: '1',
    parent: '0',
    content: 'Hi',
    author_name: 'Ann',
    author_email: 'ann@example.org',
  };

  it('keeps the mirrored login rule before WordPress is asked', async () => {
    const { site, seen } = gateway(created, { commentRegistration: true });
    const res = await site.post(rest('comments'), guest);
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('rest_comment_login_required');
    // The refusal comes from the gateway's own setting, so not even a lookup of the post may have
    // gone out.
    expect(seen).toHaveLength(0);
    await site.app.close();
  });

  it('leaves the flood pause to WordPress, which every instance asks alike', async () => {
    let posted = 0;
    // `posted++` is reached only for a comment POST, so other requests do not shift the count. It
    // reads 0, 1, 2 over the three comments, and only the second one meets the flood answer.
    const { site, seen } = gateway((url, init) =>
      url.pathname.endsWith('/comments') && init.method === 'POST' && posted++ === 1
        ? json(
            {
              code: 'comment_flood',
              message: 'You are posting comments too quickly. Slow down.',
              data: { status: 400 },
            },
            {},
            400,
          )
        : created(url, init),
    );
    expect((await site.post(rest('comments'), guest)).statusCode).toBe(201);
    const again = await site.post(rest('comments'), { ...guest, content: 'Hi again' });
    expect(again.statusCode).toBe(400);
    expect(again.json().code).toBe('comment_flood');
    // No pause of the gateway's own: once WordPress takes comments again, so does the gateway.
    expect((await site.post(rest('comments'), { ...guest, content: 'Later' })).statusCode).toBe(201);
    // Three comments, three requests: a refusal is neither retried nor followed by a further read.
    expect(seen).toHaveLength(3);
    await site.app.close();
  });

  it('signs a nameless comment "Anonymous" where the site asks for no name', async () => {
    const forms: string[] = [];
    const { site } = gateway(
      (url, init) => {
        forms.push(String(init.body ?? ''));
        return created(url, init);
      },
      { requireNameEmail: false },
    );
    expect((await site.post(rest('comments'), { post: '1', parent: '0', content: 'Hi' })).statusCode).toBe(
      201,
    );
    // The body is form-encoded text, so it is parsed before the name is compared. The comment POST
    // must be the first request for `forms[0]` to hold it.
    expect(new URLSearchParams(forms[0]).get('author_name')).toBe('Anonymous');
    await site.app.close();
  });
});

describe('upstream faults', () => {
  // Has to equal the password in the recorded settings, or the `not.toContain` checks would pass
  // without proving anything. The last test of this block ties the two together by decoding the
  // header that was sent.
  const secret = 'recordedServicePassword';
  // The status is weighed before the body: a 5xx counts as a failed site whatever its text, a 2xx
  // without readable JSON as an invalid answer, and a 503 without a JSON error record as
  // maintenance.
  it.each([
    [
      'an HTML error page',
      () =>
        new Response('<html>Fatal error in /var/www/wp.php</html>', {
          status: 500,
          headers: { 'content-type': 'text/html' },
        }),
      502,
      'upstream_error',
    ],
    [
      'HTML where JSON belongs',
      () =>
        new Response('<html>cached page</html>', { status: 200, headers: { 'content-type': 'text/html' } }),
      502,
      'upstream_invalid',
    ],
    [
      'broken JSON',
      () => new Response('{"id": 1,', { status: 200, headers: { 'content-type': 'application/json' } }),
      502,
      'upstream_invalid',
    ],
    ['a gateway error', () => new Response('Bad gateway', { status: 502 }), 502, 'upstream_error'],
    [
      'maintenance',
      () =>
        new Response('Briefly unavailable for scheduled maintenance.', {
          status: 503,
          headers: { 'content-type': 'text/html' },
        }),
      503,
      'maintenance',
    ],
    [
      'a refused connection',
      () => {
        // An error named neither `TimeoutError` nor `AbortError` is mapped to unreachable, not to
        // a time-out.
        throw new TypeError('fetch failed');
      },
      502,
      'upstream_unreachable',
    ],
  ])('%s becomes an error record without the upstream body', async (_name, answer, status, code) => {
    const { site } = gateway(answer as () => Response);
    const res = await site.get(rest('m_posts'));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, data: { status } });
    // The patterns are fragments of the bodies in the table above; a new case needs its own
    // fragment here to be covered.
    expect(res.body).not.toMatch(/Fatal|cached page|Bad gateway|wp\.php|"id": 1/);
    expect(res.body).not.toContain(secret);
    await site.app.close();
  });

  it('gives up on a WordPress that does not answer in time', async () => {
    // This promise settles only through the abort signal. After 50 ms `AbortSignal.timeout` fires
    // with a `TimeoutError` as its reason, and that name is what leads to the 504.
    const { site } = gateway(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
      { timeoutMs: 50 },
    );
    const res = await site.get(rest('posts/1'));
    expect(res.statusCode).toBe(504);
    expect(res.json().code).toBe('upstream_timeout');
    // The gateway still answers, and tells the app at start that its site is away.
    const config = await site.get(rest('m_config'));
    expect(config.statusCode).toBe(504);
    expect(config.json().code).toBe('upstream_timeout');
    await site.app.close();
  });

  it('never sends the service password to the app, even in a refusal', async () => {
    const { site, seen } = gateway((url, init) => {
      if (url.pathname.endsWith('/comments') && init.method === 'POST') {
        const auth = new Headers(init.headers).get('authorization') ?? '';
        // A mismatch throws inside the fetcher, where `Upstream` takes it for a network failure,
        // so the test would then show a 502 at the 409 check below and not this assertion.
        expect(Buffer.from(auth.replace('Basic ', ''), 'base64').toString()).toBe(
          `velmora-gateway:${secret}`,
        );
        // A 4xx with a code and a message is WordPress's own verdict and is handed on with its
        // status and code unchanged.
        return json({ code: 'comment_duplicate', message: 'Duplicate comment detected.' }, {}, 409);
      }
      return json([]);
    });
    const res = await site.post(rest('comments'), {
      post: '1',
      parent: '0',
      content: 'Hi',
      author_name: 'Ann',
      author_email: 'ann@example.org',
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().code).toBe('comment_duplicate');
    expect(res.body).not.toContain(secret);
    expect(seen).toHaveLength(1);
    await site.app.close();
  });
});
