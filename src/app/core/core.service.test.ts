/*
 * Checks how CoreService turns a path and options into a request, keeps GET answers in the store,
 * and picks an error, a toast or a saved copy when a request fails. Each test gets a new in-memory
 * store, a simulated HTTP back end and recorded toasts. The usual order is to start a request,
 * answer it through the HTTP controller, await the result and then look at the store and the
 * toasts. Tests that expect a toast await `setTrans` first, because the core has no texts before
 * that.
 */
import { HttpHandler, HttpRequest } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { lastValueFrom } from 'rxjs';

import { AppPlatform, UrlOpenerService } from '../platform/platform.services';
import { FakeAppPlatform, FakeOpener, FakeToasts, provideTestPlatform } from '../../testing/fakes';
import { CatalogueService } from './catalogue.service';
import { CoreService, NO_CONNECTION_BURST_MS, failureText } from './core.service';
import { MemoryStoreBackend } from './local-store.service';
import { provideSiteHttp } from './request/request-path';
import { ToastService } from './toast.service';

const ROOT = 'https://site.test/wp-json';
/**
 * Waits for one real timer turn, which lets pending promise steps finish. The store is written
 * after the answer has been delivered, so a test must await this before it counts or reads keys.
 * It would hang while `setTimeout` is faked.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CoreService', () => {
  let core: CoreService;
  let http: HttpTestingController;
  let backend: MemoryStoreBackend;
  let toasts: FakeToasts;

  beforeEach(() => {
    backend = new MemoryStoreBackend();
    TestBed.configureTestingModule({
      providers: [
        provideSiteHttp(),
        provideHttpClientTesting(),
        ...provideTestPlatform(backend),
        {
          provide: CatalogueService,
          useValue: {
            // Gives the same four texts for whatever key is asked. They reach the core only
            // through `setTrans`, so a test can also look at the time before the texts are there.
            fetch: async () => ({
              request_timeout: 'Request timeout',
              maintenance: 'System maintenance',
              no_connection: 'No connection',
              too_many_requests: 'Too many tries',
            }),
          },
        },
      ],
    });
    core = TestBed.inject(CoreService);
    http = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(ToastService) as unknown as FakeToasts;
    // The 111 set here is the `t=111` in the addresses expected below. `setConfig` replaces the
    // whole configuration, so a test that calls it again must repeat the root if it needs one.
    core.setConfig({ root_endpoint: ROOT, last_time: 111 });
  });

  // Real timers come back even when a test failed halfway. `verify` then fails the test if a
  // request went out that it never claimed with `expectOne`, which catches unwanted network calls.
  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  describe('cache keys', () => {
    // A key is `_cache_`, the route with its leading slash, and the options as URI-encoded JSON.
    // `{"params":{"page":1}}` becomes `%7B%22params%22%3A%7B%22page%22%3A1%7D%7D`. The number 1
    // and the text "1" give different keys, so the two calls do not share an entry. A change to
    // this form would leave answers already stored on devices unfound.
    it.each([
      ['m_pages with no options', 'm_pages', undefined, '_cache_/wp/v2/m_pages%7B%7D'],
      [
        'm_posts with page 1',
        'm_posts',
        { params: { page: 1 } },
        '_cache_/wp/v2/m_posts%7B%22params%22%3A%7B%22page%22%3A1%7D%7D',
      ],
      [
        'a text parameter',
        'm_posts',
        { params: { page: '1' } },
        '_cache_/wp/v2/m_posts%7B%22params%22%3A%7B%22page%22%3A%221%22%7D%7D',
      ],
      [
        'non-ASCII as UTF-8 bytes',
        'm_posts',
        { params: { search: 'é' } },
        '_cache_/wp/v2/m_posts%7B%22params%22%3A%7B%22search%22%3A%22%C3%A9%22%7D%7D',
      ],
    ])('%s', async (_name, path, options, key) => {
      const answer = core.request(path, options);
      // Compares `url`, which leaves out parameters passed separately, so the added `t` does not
      // matter here. `expectOne` with a plain string compares the address including its
      // parameters.
      http
        .expectOne((r) => r.url === `${ROOT}/${path === 'm_pages' ? 'wp/v2/m_pages' : 'wp/v2/m_posts'}`)
        .flush([{ id: 1 }]);
      await answer;
      await flush();
      expect([...backend.data.keys()]).toEqual([key]);
    });

    // The key holds `{"params":null}` and not `{}`, so this call and a bare `request('m_posts')`
    // are stored apart. The exact address also proves that no parameter but `t` is sent.
    it('getPosts without parameters keys on params null and sends t alone', async () => {
      const answer = core.getPosts();
      const req = http.expectOne(`${ROOT}/wp/v2/m_posts?t=111`);
      req.flush([]);
      await answer;
      await flush();
      expect([...backend.data.keys()]).toEqual(['_cache_/wp/v2/m_posts%7B%22params%22%3Anull%7D']);
    });

    // The slash between root and route is added only when the root lacks one, and the key takes
    // over the route as joined. Changing the form of the root therefore makes entries stored under
    // the other form unreachable.
    it('a root ending in "/" gives the same address and a key without the leading slash', async () => {
      core.setConfig({ root_endpoint: ROOT + '/', last_time: 111 });
      const answer = core.request('m_pages');
      http.expectOne(`${ROOT}/wp/v2/m_pages?t=111`).flush([]);
      await answer;
      await flush();
      expect([...backend.data.keys()]).toEqual(['_cache_wp/v2/m_pages%7B%7D']);
    });
  });

  describe('cache-busting t', () => {
    // The key is taken first, so it stays the same when `last_time` changes and the stored answer
    // can still be found. The caller's object is then changed: `{ page: 2 }` becomes `{ page: 2,
    // t: 111 }`, and using it for a second request would put `t` into that key.
    it("adds last_time to the caller's params in place, after taking the key", async () => {
      const params: Record<string, unknown> = { page: 2 };
      const answer = core.request('m_posts', { params });
      const req = http.expectOne((r) => r.url === `${ROOT}/wp/v2/m_posts`);
      expect(req.request.params.get('t')).toBe('111');
      expect(params).toEqual({ page: 2, t: 111 });
      req.flush([]);
      await answer;
      await flush();
      expect([...backend.data.keys()][0]).not.toContain('%22t%22');
    });

    it('keeps a t given by the caller, and the key holds it', async () => {
      const answer = core.request('pages/?slug=app-terms', { params: { t: 5 } });
      // The path already has a query, so `t` must be joined to it with `&` and not with a second
      // `?`.
      const req = http.expectOne((r) => r.urlWithParams === `${ROOT}/wp/v2/pages/?slug=app-terms&t=5`);
      req.flush([]);
      await answer;
      await flush();
      expect([...backend.data.keys()][0]).toContain('%22t%22%3A5');
    });

    // A new `last_time` changes the `t` of later requests and so gets past caches on the way.
    // Offline nothing is fetched, and the old stamp stays.
    it('updateTime renews last_time online but not offline', () => {
      core.updateTime();
      expect(core.getConfig('last_time')).toBeGreaterThan(111);
      core.setConfig({ root_endpoint: ROOT, last_time: 111, offline: true });
      core.updateTime();
      expect(core.getConfig('last_time')).toBe(111);
    });
  });

  describe('the text of a failure', () => {
    it('is the site limit text for a 429 record, else the screen own text', async () => {
      const limited = {
        error: { code: 'rest_too_many_requests', message: 'x', data: { status: 429 } },
        status: 429,
      };
      const other = { error: { code: 'jwt_auth_failed', message: 'x', data: { status: 403 } }, status: 403 };
      // Before `setTrans` there is no limit text to show, so even a 429 falls back to the text the
      // screen supplies.
      expect(failureText(core.trans, limited, 'Login failed')).toBe('Login failed');
      await core.setTrans();
      // Only the first of the four is a 429. The 403 record, the bare status 0 and the plain Error
      // all keep the screen's text, so the function must cope with values that have no error
      // record.
      expect(
        [limited, other, { status: 0 }, new Error('x')].map((err) =>
          failureText(core.trans, err, 'Login failed'),
        ),
      ).toEqual(['Too many tries', 'Login failed', 'Login failed', 'Login failed']);
    });
  });

  describe('failures of its own', () => {
    it('fails with root_endpoint_notfound at once, without cache read or toast', async () => {
      core.setConfig({});
      // The spy is set before the request, because the point is that the store is not even asked:
      // without a root, the failure comes before any lookup.
      const get = vi.spyOn(backend, 'get');
      await expect(core.request('m_pages')).rejects.toEqual({
        error: {
          code: 'root_endpoint_notfound',
          message: 'Not found root endpoint config',
          data: { status: 400 },
        },
        status: 400,
      });
      expect(get).not.toHaveBeenCalled();
      expect(toasts.shown).toEqual([]);
    });

    it.each([
      ['absent', undefined],
      ['zero', 0],
      ['empty', ''],
    ])('time-out %s means 30000 ms; a late answer is neither delivered nor stored', async (_n, timeout) => {
      // The clock must be faked before the request starts, or its time-out would run on the real
      // timer and the steps below would not move it.
      vi.useFakeTimers();
      core.setConfig({ root_endpoint: ROOT, last_time: 1, request_timeout: timeout as number });
      await core.setTrans();
      const outcome = core.request('m_pages').catch((e: unknown) => e);
      const req = http.expectOne(`${ROOT}/wp/v2/m_pages?t=1`);
      // Both sides of the limit are checked: at 29999 ms the request is still open, and one more
      // millisecond cancels it. The cancelling is what keeps a late answer from being delivered or
      // stored.
      vi.advanceTimersByTime(29999);
      expect(req.cancelled).toBe(false);
      vi.advanceTimersByTime(1);
      expect(await outcome).toMatchObject({
        error: { code: 'timeout', message: 'Request timeout', data: { status: 408 } },
      });
      expect(req.cancelled).toBe(true);
      expect(backend.data.size).toBe(0);
      expect(toasts.shown).toEqual([{ message: 'Request timeout', long: false }]);
    });

    // `setTrans` is left out on purpose: the time-out error must still arrive with its code, but a
    // toast without text must not appear.
    it('shows no time-out toast before the texts arrived', async () => {
      vi.useFakeTimers();
      core.setConfig({ root_endpoint: ROOT, last_time: 1, request_timeout: 50 });
      const outcome = core.request('m_pages').catch((e: unknown) => e);
      http.expectOne(`${ROOT}/wp/v2/m_pages?t=1`);
      vi.advanceTimersByTime(50);
      expect(await outcome).toMatchObject({ error: { code: 'timeout' } });
      expect(toasts.shown).toEqual([]);
    });
  });

  describe('offline mode', () => {
    // Runs after the outer set-up and replaces its configuration, so these tests have no root
    // endpoint at all.
    beforeEach(() => core.setConfig({ offline: true, last_time: 111 }));

    it('answers from the cache without a root endpoint or network', async () => {
      // With no root there is no slash to put before the route, so the key starts with
      // `_cache_wp/v2`, as it does for a root that ends in a slash.
      backend.data.set('_cache_wp/v2/m_pages%7B%7D', [{ id: 1 }]);
      expect(await core.request('m_pages')).toEqual([{ id: 1 }]);
    });

    // Both cases end in the same 404 record. With no request expected, the `verify` after each
    // test also proves that nothing was sent.
    it.each([
      ['a GET never fetched', {}],
      ['a POST', { method: 'post', body: { a: 1 } }],
    ])('%s fails with cache_not_found 404', async (_n, options) => {
      await expect(core.request('comments', options)).rejects.toMatchObject({
        error: { code: 'cache_not_found', message: 'Cache not found in Offline mode', data: { status: 404 } },
      });
    });
  });

  describe('online answers', () => {
    // The method is given as `Post` to show that its case does not matter. In the body a space
    // becomes `+`, `&` becomes `%26`, and a 0 is sent and not dropped as empty.
    it('POST: form-encoded body, no t, delivered but not cached', async () => {
      const answer = core.request('comments', {
        method: 'Post',
        body: { content: 'a b&c', parent: 0, post: 7 },
      });
      const req = http.expectOne(`${ROOT}/wp/v2/comments`);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toBe('content=a+b%26c&parent=0&post=7');
      expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      req.flush({ id: 3 });
      expect(await answer).toEqual({ id: 3 });
      await flush();
      expect(backend.data.size).toBe(0);
    });

    // Each row pairs a route with a body of the wrong shape. A list must be an array of records,
    // so one null among good entries refuses the whole answer; a record route refuses an array.
    // Without this check a wrong 200 answer would be stored and served again later.
    it.each([
      ['a list route', 'm_posts', { id: 1 }],
      ['a list route', 'm_categories?parent=0', 'x'],
      ['a list route', 'm_comments/62', [{ id: 1 }, null]],
      ['a list route', 'pages/?slug=terms', null],
      ['a record route', 'posts/12', [{ id: 12 }]],
      ['a record route', 'pages/3', 'x'],
      ['the link route', 'm_tools/deeplinks', ['x']],
      ['the picture route', 'm_tools/final_url', { url: 'x' }],
    ])('a GET answer that %s never gives (%s) is refused and not kept', async (_n, path, body) => {
      const answer = core.request(path);
      // A query written into the path stays part of `url`, so only the part before the `?` is
      // compared, as a prefix.
      http.expectOne((r) => r.url.startsWith(`${ROOT}/wp/v2/${path.split('?')[0]}`)).flush(body);
      await expect(answer).rejects.toMatchObject({ error: { code: 'invalid_answer' }, status: 200 });
      await flush();
      expect(backend.data.size).toBe(0);
    });

    // An empty list and a null from the link route are valid answers, and they are kept like
    // others. `m_config` accepts an array of text, where the list routes above refuse entries that
    // are not records.
    it.each([
      ['m_posts', [{ id: 1 }]],
      ['m_pages', []],
      ['posts/12', { id: 12 }],
      ['m_tools/deeplinks', null],
      ['m_tools/final_url', 'https://site.test/a.jpg'],
      ['m_config', ['anything']],
    ])('a GET answer that fits %s is delivered and kept', async (path, body) => {
      const answer = core.request(path);
      http.expectOne((r) => r.url === `${ROOT}/wp/v2/${path}`).flush(body);
      expect(await answer).toEqual(body);
      await flush();
      expect(backend.data.size).toBe(1);
    });

    // Credentials go along only when there is a token. Without one, `withAuth` is no error: the
    // request is sent with no Authorization header.
    it.each([
      ['with a token', 'tok', true, 'Bearer tok'],
      ['without a token', undefined, false, null],
    ])('withAuth %s', async (_n, token, credentials, header) => {
      core.patchConfig('user_token', token);
      // `fromRoot` puts the path directly after the root, without the `wp/v2/` that other routes
      // get.
      const answer = core.request('jwt-auth/v1/token/validate', {
        method: 'POST',
        fromRoot: true,
        withAuth: true,
      });
      const req = http.expectOne(`${ROOT}/jwt-auth/v1/token/validate`);
      expect(req.request.headers.get('Authorization')).toBe(header);
      expect(req.request.withCredentials).toBe(credentials);
      req.flush({});
      await answer;
    });

    // The stored token only fills a gap: with `tok` in the configuration and `Bearer other` from
    // the caller, the caller's header is sent.
    it('keeps an Authorization header the caller set', async () => {
      core.patchConfig('user_token', 'tok');
      const answer = core.request('m_users/keep', {
        method: 'POST',
        headers: { Authorization: 'Bearer other' },
        withAuth: true,
      });
      const req = http.expectOne(`${ROOT}/wp/v2/m_users/keep`);
      expect(req.request.headers.get('Authorization')).toBe('Bearer other');
      req.flush(true);
      await answer;
    });

    // The screen gets the site's own record, code and message included, while the toast uses the
    // app's text and not the site's "Down".
    it('delivers the site error record unchanged and toasts maintenance', async () => {
      await core.setTrans();
      const record = { code: 'maintenance', message: 'Down', data: { status: 503 } };
      const outcome = core.request('m_pages').catch((e: unknown) => e);
      http.expectOne(`${ROOT}/wp/v2/m_pages?t=111`).flush(record, { status: 503, statusText: 'Unavailable' });
      expect(await outcome).toMatchObject({ error: record });
      expect(toasts.shown).toEqual([{ message: 'System maintenance', long: false }]);
    });

    describe('reads that get no answer', () => {
      // Starts a GET and breaks it off without a response. The catch is attached before the
      // failure, so the rejection is handled and the test receives the error as a value.
      const noAnswer = (path: string) => {
        const outcome = core.request(path).catch((e: unknown) => e);
        http.expectOne((r) => r.url === `${ROOT}/wp/v2/${path}`).error(new ProgressEvent('error'));
        return outcome;
      };

      it('one short toast for a burst; a later failure toasts again', async () => {
        // Only `Date` is faked, as the burst is measured by clock time. Real timers keep running,
        // so awaiting the requests still works.
        vi.useFakeTimers({ toFake: ['Date'] });
        await core.setTrans();
        await noAnswer('m_pages');
        await noAnswer('m_categories');
        expect(toasts.shown).toEqual([{ message: 'No connection', long: false }]);
        // The burst goes on while failures keep coming closer together than its span.
        vi.setSystemTime(Date.now() + NO_CONNECTION_BURST_MS - 1);
        await noAnswer('m_pages');
        expect(toasts.shown).toHaveLength(1);
        // The previous failure came one millisecond inside the span and stayed quiet. This jump
        // makes the gap exactly the span, which no longer belongs to the burst, so a second toast
        // appears.
        vi.setSystemTime(Date.now() + NO_CONNECTION_BURST_MS);
        await noAnswer('m_pages');
        expect(toasts.shown).toHaveLength(2);
      });

      it('with a way offline, the toast offers it; while the shell checks the site, nothing', async () => {
        vi.useFakeTimers({ toFake: ['Date'] });
        await core.setTrans();
        const run = vi.fn();
        core.offlineSwitch = { text: 'Offline', run };
        // While this flag is set, a failed read shows nothing, even though the texts and the
        // offline switch are ready.
        core.connectionCheck = true;
        await noAnswer('m_pages');
        expect(toasts.shown).toEqual([]);
        core.connectionCheck = false;
        // Moving on by a whole span rules out that the toast below is held back as part of the
        // same burst as the silent failure.
        vi.setSystemTime(Date.now() + NO_CONNECTION_BURST_MS);
        await noAnswer('m_pages');
        expect(toasts.shown).toEqual([
          {
            message: 'No connection',
            long: true,
            buttons: [{ text: 'Offline', handler: expect.any(Function) }],
          },
        ]);
        // Calls the button's handler as a tap would, to prove that it leads to the `run` of the
        // switch.
        (toasts.shown[0].buttons?.[0] as { handler: () => void }).handler();
        expect(run).toHaveBeenCalledTimes(1);
      });

      // Unlike a read, a failed send shows no general toast, so the screen that sent it has to
      // report the failure itself.
      it('a send that gets no answer leaves the message to the screen', async () => {
        await core.setTrans();
        const outcome = core.request('comments', { method: 'POST', body: {} }).catch((e: unknown) => e);
        http.expectOne(`${ROOT}/wp/v2/comments`).error(new ProgressEvent('error'));
        await outcome;
        expect(toasts.shown).toEqual([]);
      });
    });

    // Code that reads `error.code` must expect it to be undefined here, which also tells a lost
    // connection from a refusal by the site.
    it('a failure without any answer carries no error record', async () => {
      const outcome = core.request('m_pages').catch((e: unknown) => e);
      http.expectOne(`${ROOT}/wp/v2/m_pages?t=111`).error(new ProgressEvent('error'));
      const value = (await outcome) as { error?: { code?: string } };
      expect(value.error?.code).toBeUndefined();
    });
  });

  describe('when the site cannot be reached', () => {
    // The key under which an online GET of this route is kept. Tests fill it directly, so they
    // need no earlier successful request.
    const KEY = '_cache_/wp/v2/m_pages%7B%7D';
    const upstream = (code: string, status: number) => ({ code, message: 'Down', data: { status } });
    type Failing = (req: ReturnType<HttpTestingController['expectOne']>) => void;
    // The last value says which toast is due: true for the connection text, false for the
    // maintenance text. The gateway's 502 and 504 records count as a site out of reach although a
    // response came back.
    const failures: [string, Failing, boolean][] = [
      ['no answer', (req) => req.error(new ProgressEvent('error')), true],
      [
        "the gateway's upstream_unreachable",
        (req) => req.flush(upstream('upstream_unreachable', 502), { status: 502, statusText: 'Bad Gateway' }),
        true,
      ],
      [
        "the gateway's upstream_timeout",
        (req) => req.flush(upstream('upstream_timeout', 504), { status: 504, statusText: 'Gateway Timeout' }),
        true,
      ],
      [
        "the gateway's upstream_error",
        (req) => req.flush(upstream('upstream_error', 502), { status: 502, statusText: 'Bad Gateway' }),
        true,
      ],
      [
        'maintenance',
        (req) => req.flush(upstream('maintenance', 503), { status: 503, statusText: 'Unavailable' }),
        false,
      ],
    ];

    it.each(failures)(
      '%s: a kept answer stands in, marked as a saved copy',
      async (_n, fail, noConnection) => {
        await core.setTrans();
        backend.data.set(KEY, [{ id: 4 }]);
        const outcome = core.request('m_pages');
        fail(http.expectOne(`${ROOT}/wp/v2/m_pages?t=111`));
        const answer = await outcome;
        expect(answer).toEqual([{ id: 4 }]);
        // The mark does not alter the content, which still equals the stored list. A screen has to
        // ask `isSavedCopy` with the very answer it received.
        expect(core.isSavedCopy(answer)).toBe(true);
        // The reader still learns why: the connection toast, or the maintenance one.
        expect(toasts.shown.map((t) => t.message)).toEqual([
          noConnection ? 'No connection' : 'System maintenance',
        ]);
      },
    );

    it.each(failures)('%s without a kept answer: the failure as before', async (name, fail) => {
      const outcome = core.request('m_pages').catch((e: unknown) => e);
      fail(http.expectOne(`${ROOT}/wp/v2/m_pages?t=111`));
      const value = (await outcome) as { status?: number; error?: { code?: string } };
      // Takes the expected code from the test's name: "the gateway's upstream_timeout" gives
      // `upstream_timeout` and so status 504. "no answer" matches nothing, and the whole outcome
      // must then be just status 0. Renaming a row changes what is expected.
      const code = name.match(/upstream_\w+|maintenance/)?.[0];
      expect(code ? [value.status, value.error?.code] : value).toEqual(
        code ? [code === 'upstream_timeout' ? 504 : code === 'maintenance' ? 503 : 502, code] : { status: 0 },
      );
    });

    it('a time-out with a kept answer gives it, after the time-out toast', async () => {
      vi.useFakeTimers();
      core.setConfig({ root_endpoint: ROOT, last_time: 1, request_timeout: 50 });
      await core.setTrans();
      backend.data.set(KEY, [{ id: 4 }]);
      const outcome = core.request('m_pages');
      http.expectOne(`${ROOT}/wp/v2/m_pages?t=1`);
      // Reaches the 50 ms set above, so the time-out fires. The saved copy replaces the error, but
      // the reader is still told, with the time-out text and not the connection one.
      vi.advanceTimersByTime(50);
      const answer = await outcome;
      expect(core.isSavedCopy(answer)).toBe(true);
      expect(toasts.shown).toEqual([{ message: 'Request timeout', long: false }]);
    });

    // A kept copy stands in only when the site is out of reach. Here the site did answer, with a
    // 404, and showing the stored record would hide that the post is gone. The second half checks
    // that a normal answer does not carry the saved mark.
    it('an answer of the site, even an error, is never replaced by a kept one', async () => {
      backend.data.set('_cache_/wp/v2/posts/9%7B%7D', { id: 9 });
      const missing = core.request('posts/9').catch((e: unknown) => e);
      http
        .expectOne(`${ROOT}/wp/v2/posts/9?t=111`)
        .flush(upstream('rest_post_invalid_id', 404), { status: 404, statusText: 'Not Found' });
      expect(await missing).toMatchObject({ error: { code: 'rest_post_invalid_id' }, status: 404 });

      const fresh = core.request('m_pages');
      http.expectOne(`${ROOT}/wp/v2/m_pages?t=111`).flush([{ id: 5 }]);
      expect(core.isSavedCopy(await fresh)).toBe(false);
    });

    // The outcome is the bare failure, so the sender cannot take a stored answer for a successful
    // send.
    it('a send that gets no answer is not answered from the cache', async () => {
      const outcome = core.request('comments', { method: 'POST', body: {} }).catch((e: unknown) => e);
      http.expectOne(`${ROOT}/wp/v2/comments`).error(new ProgressEvent('error'));
      expect(await outcome).toEqual({ status: 0 });
    });
  });

  it('requests of other parts of the app pass the request path untouched', async () => {
    await core.setTrans();
    // The handler is the client's own chain, interceptors included.
    const handler = TestBed.inject(HttpHandler);
    // Goes straight to the handler and not through `core.request`, as the app's other HTTP calls
    // do. Its failure must cause no toast and no store entry, although the texts are loaded and a
    // toast would be possible.
    const outcome = lastValueFrom(handler.handle(new HttpRequest('GET', '/assets/i18n/en.json'))).catch(
      (e: unknown) => e,
    );
    http.expectOne('/assets/i18n/en.json').error(new ProgressEvent('error'));
    await outcome;
    await flush();
    expect([toasts.shown, backend.data.size]).toEqual([[], 0]);
  });

  describe('openStore', () => {
    it.each([
      ['ios', 'itms-apps://apps.apple.com/app/id123?mt=8'],
      ['android', 'market://details?id=news.app'],
    ] as const)('on %s', async (os, address) => {
      // On a device the store app's own address scheme is used, while the browser cases below
      // expect ordinary web addresses.
      Object.assign(TestBed.inject(AppPlatform) as FakeAppPlatform, { os, isDevice: true });
      core.setConfig({ apple_id: 123, package: 'news.app' });
      await core.openStore();
      expect((TestBed.inject(UrlOpenerService) as FakeOpener).opened).toEqual([address]);
    });

    const appStore = 'https://apps.apple.com/app/id123';
    const play = 'https://play.google.com/store/apps/details?id=news.app';
    // iOS takes only the Apple id and does not fall back to the package. The web prefers the
    // package and uses the Apple id when there is none. Empty texts count as not set, so the last
    // row has no address.
    it.each([
      { system: 'ios', config: { apple_id: 123, package: 'news.app' }, address: appStore },
      { system: 'android', config: { apple_id: 123, package: 'news.app' }, address: play },
      { system: 'web', config: { apple_id: 123, package: 'news.app' }, address: play },
      { system: 'web', config: { apple_id: 123 }, address: appStore },
      { system: 'ios', config: { package: 'news.app' }, address: undefined },
      { system: 'web', config: { apple_id: '', package: '' }, address: undefined },
    ] as const)('in a browser on $system with $config: $address', async ({ system, config, address }) => {
      Object.assign(TestBed.inject(AppPlatform) as FakeAppPlatform, { os: system, isDevice: false });
      // The copy gives the core an object of its own, so the row of the table stays as written.
      core.setConfig({ ...config });
      expect(core.storeAddress()).toBe(address);
      await core.openStore();
      // Without an address `openStore` resolves quietly and opens nothing.
      expect((TestBed.inject(UrlOpenerService) as FakeOpener).opened).toEqual(address ? [address] : []);
    });
  });
});
