/*
 * Checks with whole requests that guests share one finished answer until the source's version
 * moves, while compression, CORS and the test hooks still work per request. Some tests use a
 * source that numbers each build of `m_pages`: the same id twice means a kept answer, a new id a
 * fresh build. The others run on the default source and compare bodies, headers and comment counts
 * between a first and a later request.
 */
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEED } from './seed';
import type { SourceSetup } from './server';
import type { DataSource } from './sources/source';
import { sqliteSource } from './sources/sqlite';
import { answerKey } from './answer-cache';
import { PASSWORD, SITE, rest, siteMaker, type TestSite } from './testing';

const { make, closeAll } = siteMaker();
// Real timers come back before the sites close. If a test stopped halfway with `setTimeout` faked,
// a close that waits on a timer would hang.
afterEach(async () => {
  vi.useRealTimers();
  await closeAll();
});

/** The demo source with an `m_pages` answer that tells each build apart; `tells` keeps its version. */
const countingSource =
  (tells: boolean) =>
  (setup: SourceSetup): DataSource => {
    // `version` is split off so that `base` has none; it is put back only when `tells` is true.
    // The counter lives in this closure, so every site starts counting from zero.
    const { version, ...base } = sqliteSource({ ...setup, demoUser: 'demo', demoPassword: PASSWORD });
    let builds = 0;
    const content = {
      ...base.content,
      pageEntries: async () => [{ id: ++builds, title: 'Built', slug: 'built', link: `${SITE}/built/` }],
    };
    return tells ? { ...base, version, content } : { ...base, content };
  };

/**
 * Returns the build number found in the answer. Pass headers to make the request a personal one.
 */
const build = async (site: TestSite, headers: Record<string, string> = {}): Promise<number> =>
  (await site.get(rest('m_pages'), headers)).json()[0].id;

/**
 * Works on the raw bytes, since an injected answer arrives still compressed. The
 * `content-encoding` header, not the encoding asked for, picks the decoder.
 */
const decode = (res: LightMyRequestResponse): string => {
  const raw = res.rawPayload;
  switch (res.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(raw).toString();
    case 'gzip':
      return zlib.gunzipSync(raw).toString();
    case 'deflate':
      return zlib.inflateSync(raw).toString();
    default:
      return raw.toString();
  }
};

/** An answer's headers but its date and those of CORS, which follow the request. */
const steady = (res: LightMyRequestResponse) =>
  Object.fromEntries(
    Object.entries(res.headers).filter(([name]) => name !== 'date' && !name.startsWith('access-control-')),
  );

describe('kept answers', () => {
  it('serve guests one build until the data changes', async () => {
    const site = make({ source: countingSource(true) });
    const first = await build(site);
    expect(await build(site)).toBe(first);
    // Any write moves the version, here a switch of the test hooks.
    await site.hook('/__test/settings', { registration: false });
    const second = await build(site);
    expect(second).not.toBe(first);
    expect(await build(site)).toBe(second);
  });

  it("are shared across the app's time stamps, not across other parameters", async () => {
    const site = make({ source: countingSource(true) });
    const at = async (query: string) => (await site.get(rest(`m_pages${query}`))).json()[0].id as number;
    const first = await at('?t=1');
    expect(await at('?t=2')).toBe(first);
    expect(await at('')).toBe(first);
    const other = await at('?t=3&lang=fr');
    expect(other).not.toBe(first);
    // Same entry as `?t=3&lang=fr`: once `t` is gone, both come down to `lang=fr`, wherever the
    // stamp stood.
    expect(await at('?lang=fr&t=4')).toBe(other);
    // Every `t` is removed, not just the first, and `page=2` stays.
    expect(answerKey('/a?t=1&page=2&t=5')).toBe('/a?page=2');
  });

  it('are not kept for a source that cannot tell when its data changes', async () => {
    const site = make({ source: countingSource(false) });
    const first = await build(site);
    // With no version to compare, a kept answer could never be known to be stale, so a second
    // request has to build again.
    expect(await build(site)).not.toBe(first);
  });

  it.each([
    ['a token', 'authorization'],
    ['cookies', 'cookie'],
  ])('are never shared with a request carrying %s', async (_what, header) => {
    const site = make({ source: countingSource(true) });
    const { token } = await site.signIn();
    // The cookie belongs to no session; the mere presence of the header must keep the request away
    // from the cache.
    const personal = { [header]: header === 'authorization' ? `Bearer ${token}` : 'session=abc' };
    // The personal request comes first, while the cache is empty, so a stored answer would show up
    // in the guest's. If the builds are 1 for the user and 2 for the guest, the user's next
    // request must not get 2, and the guest's next must get 2 again.
    const theirs = await build(site, personal);
    const guest = await build(site);
    expect(guest).not.toBe(theirs);
    expect(await build(site, personal)).not.toBe(guest);
    expect(await build(site)).toBe(guest);
  });

  it('show a posted and an approved comment in the next list, post and thread', async () => {
    const site = make();
    const list = rest('m_posts?page=1');
    const target = (await site.get(list)).json()[0].id as number;
    // Reads the same comment from three separately kept answers: the count in the list, the count
    // in the post and the thread itself. Forgetting to drop one of them would leave the three
    // disagreeing.
    const seen = async () => ({
      listed: ((await site.get(list)).json() as { id: number; comment: number }[]).find(
        (p) => p.id === target,
      )!.comment,
      counted: (await site.get(rest(`posts/${target}`))).json().m_comment_count as number,
      thread: ((await site.get(rest(`m_comments/${target}`))).json() as { content: string }[]).map(
        (c) => c.content,
      ),
    });
    const before = await seen();
    // The second reading can come from kept answers and must not differ from the built ones.
    expect(await seen()).toEqual(before);

    const { token } = await site.signIn();
    const mine = { content: 'Seen at once.', parent: '0', post: String(target) };
    expect((await site.post(rest('comments'), mine, token)).json().status).toBe('approved');
    const after = await seen();
    expect(after.listed).toBe(before.listed + 1);
    expect(after.counted).toBe(before.counted + 1);
    expect(after.thread[0]).toContain('Seen at once.');

    const guest = {
      ...mine,
      content: 'Held a while.',
      author_name: 'Lena Brook',
      author_email: 'l@example.org',
    };
    const held = (await site.post(rest('comments'), guest)).json();
    expect(held.status).toBe('hold');
    // A held comment changes nothing a guest can see, so even a list rebuilt after this write has
    // to equal the earlier one.
    expect(await seen()).toEqual(after);
    await site.hook('/__test/approve', { id: held.id });
    const approved = await seen();
    expect(approved.listed).toBe(after.listed + 1);
    expect(approved.thread[0]).toContain('Held a while.');
  });

  // The last row sends neither an `accept-encoding` nor an `origin` header. The third has an
  // origin that is not allowed, so its answer must carry no CORS header.
  it.each([
    ['br', 'http://site.test', true],
    ['gzip', 'capacitor://localhost', true],
    ['deflate', 'https://elsewhere.example', false],
    ['', '', false],
  ])(
    'answer %s with the same body and headers, and CORS per request (origin %s)',
    async (encoding, origin, allowed) => {
      const site = make();
      const post = SEED.posts.museum.id;
      const cors = (res: LightMyRequestResponse) => res.headers['access-control-allow-origin'];
      for (const route of [rest(`m_posts?page=1&v=${encoding}`), rest(`posts/${post}?v=${encoding}`)]) {
        // The other `v` gives this uncompressed request its own cache key. With the same address
        // it would fill the entry, and the request meant to build the answer would find it kept.
        const plain = await site.get(route.replace(/v=\w*/, 'v=plain'));
        const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {};
        if (origin) headers.origin = origin;
        // The first answer is built for another origin, the second kept.
        const built = await site.get(route, { ...headers, origin: 'ionic://localhost' });
        const kept = await site.get(route, headers);
        expect(cors(built)).toBe('ionic://localhost');
        expect(cors(kept)).toBe(allowed ? origin : undefined);
        for (const res of [built, kept]) {
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-encoding']).toBe(encoding || undefined);
          expect(decode(res)).toBe(plain.body);
          if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/);
        }
        expect(steady(kept)).toEqual(steady(built));
        // The list route alone sets a total; for a single post the header must be absent from the
        // kept answer too.
        expect(kept.headers['x-wp-total']).toBe(
          route.includes('m_posts') ? plain.headers['x-wp-total'] : undefined,
        );
        // A kept answer's body is not sent to HEAD.
        const head = await site.app.inject({ method: 'HEAD', url: route, headers });
        expect(head.statusCode).toBe(200);
        expect(head.body).toBe('');
        expect(head.headers['x-wp-total']).toBe(kept.headers['x-wp-total']);
      }
    },
  );

  it('still go through the test hooks: faults, the request log and delays', async () => {
    const site = make();
    const list = rest('m_posts?page=1');
    const kept = (await site.get(list)).body;
    // Empties the log, so that the count of 2 below covers just the failed request and the one
    // after it.
    await site.app.inject({ method: 'DELETE', url: '/__test/requests' });

    await site.hook('/__test/fault', { path: 'wp/v2/m_posts', mode: 'fail', status: 503, times: 1 });
    const failed = await site.get(list);
    expect(failed.statusCode).toBe(503);
    expect(failed.json().code).toBe('test_fault');
    // The fault was set for one request, so this one is answered again, and with the body from
    // before the failure.
    expect((await site.get(list)).body).toBe(kept);
    const logged = (await site.get('/__test/requests')).json() as { path: string }[];
    expect(logged.filter((r) => r.path === 'wp/v2/m_posts')).toHaveLength(2);

    // Fakes `setTimeout` alone, leaving the other scheduling that injected requests depend on
    // running. It must happen before the delayed request, whose timer would otherwise be a real
    // one of 60 seconds.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await site.hook('/__test/fault', { path: 'wp/v2/m_posts', mode: 'delay', ms: 60_000, times: 1 });
    let answered: LightMyRequestResponse | undefined;
    const delayed = site.get(list).then((res) => (answered = res));
    // At 59,000 of 60,000 ms the answer must still be outstanding, although its body is already in
    // the cache; the next 1,000 ms release it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(answered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    await delayed;
    expect(answered?.body).toBe(kept);
  });
});
