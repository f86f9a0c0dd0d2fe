import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED } from './seed';
import { buildServer } from './server';
import { DEMO_CONFIG_FILE } from './deployment';
import { readSettings } from './settings';
import { SITE, rest, siteMaker, testSite } from './testing';

/**
 * Both functions come from one siteMaker call, and closeAll runs after every test, so a test that
 * uses make does not close its site itself.
 */
const { make, closeAll } = siteMaker();
afterEach(closeAll);

describe('m_config', () => {
  it('carries every configuration key and the maintenance text', async () => {
    const site = make();
    // The t parameter varies the URL only: the same route is read below without it and must answer
    // as well.
    const config = (await site.get(rest('m_config?t=1700000000000'))).json();
    expect(config).toMatchObject({
      root_endpoint: `${SITE}/wp-json`,
      request_timeout: 15000,
      require_name_email: true,
      show_all_categories: false,
      templates: '',
      version: '1.0.0',
      version_ios: '1.0.0',
      maintenance: '',
    });
    // These values are only required to be non-empty. The key is passed as the message, so that a
    // failure names the missing entry.
    for (const key of ['apple_id', 'package', 'onesignal_app_id', 'share_ios', 'share_android'])
      expect(config[key], key).toBeTruthy();
    // The share text is stored percent-encoded, so it must be decoded before its words can be
    // found. decodeURIComponent leaves a plus sign alone, so spaces encoded as plus signs would
    // fail here.
    expect(decodeURIComponent(config.share_android)).toContain('Obri Velmora News');

    await site.hook('/__test/maintenance', { text: '<b>Back soon</b>' });
    expect((await site.get(rest('m_config'))).json().maintenance).toBe('<b>Back soon</b>');
    // Null switches maintenance off. The configuration then reports an empty string, not null,
    // which is the same value a fresh site gives.
    await site.hook('/__test/maintenance', { text: null });
    expect((await site.get(rest('m_config'))).json().maintenance).toBe('');
  });

  it('starts in maintenance when told so', async () => {
    const site = make({ maintenance: 'Upgrading' });
    expect((await site.get(rest('m_config'))).json().maintenance).toBe('Upgrading');
  });

  it('serves a captcha page that loads', async () => {
    const res = await make().get('/wp-json/velmora');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('CORS', () => {
  it('echoes an allowed origin with credentials and answers preflights', async () => {
    const origin = 'http://localhost:4200';
    const site = make({ corsOrigins: [origin] });
    // With credentials allowed, a browser refuses a wildcard origin, so the header has to repeat
    // the caller's own origin. X-WP-Total must be exposed as well, or scripts on another origin
    // could not read it.
    const res = await site.get(rest('m_posts'), { origin });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(res.headers['access-control-expose-headers']).toContain('X-WP-Total');
    // A browser sends this OPTIONS request by itself before a cross-origin POST that carries an
    // authorization header. It is built by hand here, since there is no browser to do it.
    const pre = await site.app.inject({
      method: 'OPTIONS',
      url: rest('comments'),
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    // Header names are case-insensitive, so the list is lowercased before the search and the
    // server may spell them either way.
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    // Error records carry the headers too, so other origins can read them.
    expect((await site.get(rest('posts/4242'), { origin })).headers['access-control-allow-origin']).toBe(
      origin,
    );
  });
});

describe('the app on a phone', () => {
  it.each([
    ['Android', 'https://localhost'],
    ['iOS', 'capacitor://localhost'],
  ])(
    '%s (%s) passes a preflight and reads with credentials under the default origins',
    async (_os, origin) => {
      // No corsOrigins option is given, so this covers the default list. Dropping either origin
      // from that list would fail its row here.
      const site = make();
      const { token } = await site.signIn();
      const pre = await site.app.inject({
        method: 'OPTIONS',
        url: rest('m_users/keep'),
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(pre.headers['access-control-allow-credentials']).toBe('true');
      expect(String(pre.headers['access-control-allow-methods'])).toContain('POST');
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');

      const res = await site.get(rest('m_posts'), { origin, authorization: `Bearer ${token}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-credentials']).toBe('true');
      // The answer differs by origin, so Vary has to name it. Otherwise a cache could hand one
      // origin a response that allows another.
      expect(String(res.headers.vary).toLowerCase()).toContain('origin');
      expect(res.json().length).toBeGreaterThan(0);
    },
  );
});

describe('bad input', () => {
  // Each row gives a name, a content type, a body, and the expected status and code. In the first
  // body the escape %A is followed by an ampersand instead of a second hex digit, so it cannot be
  // decoded. The oversized body is 8 characters of "content=" plus 1,048,586 of x, which makes
  // 1,048,594 bytes, just above 1 MiB.
  it.each([
    [
      'a broken form encoding',
      'application/x-www-form-urlencoded',
      'content=%E0%A4%A&post=70',
      400,
      'rest_invalid_body',
    ],
    ['broken JSON', 'application/json', '{"content":', 400, 'rest_invalid_json'],
    [
      'a JSON value of the wrong type',
      'application/json',
      '{"content":{"a":1},"post":70}',
      400,
      'rest_invalid_param',
    ],
    ['an unknown media type', 'text/csv', 'a,b', 415, 'rest_unsupported_media_type'],
    [
      'an oversized body',
      'application/x-www-form-urlencoded',
      `content=${'x'.repeat(1024 * 1024 + 10)}`,
      413,
      'rest_body_too_large',
    ],
  ])('answers %s with an error record', async (_case, type, payload, status, code) => {
    const res = await make().app.inject({
      method: 'POST',
      url: rest('comments'),
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    // toEqual allows no extra keys, so nothing else may leak into the record. The status has to
    // agree in two places, the HTTP line and data.status, because clients may read either.
    expect(res.json()).toEqual({ code, message: expect.any(String), data: { status } });
  });

  it('hides the details of an unexpected failure', async () => {
    const site = make();
    // A route added for this test alone throws an error whose message holds recognisable words.
    // The body is searched for one of them below, in addition to the check of the exact record.
    site.app.get('/wp-json/boom', async () => {
      throw new Error('secret internals at site/db.ts:42');
    });
    const res = await site.get('/wp-json/boom');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      code: 'internal_error',
      message: expect.any(String),
      data: { status: 500 },
    });
    expect(res.body).not.toContain('secret');
  });

  it('answers unknown methods and routes under the REST root with rest_no_route', async () => {
    const site = make();
    // The first two are existing paths called with a method they do not serve, and they get 404,
    // not 405. The third is the bare namespace with no route behind it.
    for (const [method, url] of [
      ['DELETE', rest('m_posts')],
      ['POST', rest('m_config')],
      ['GET', '/wp-json/wp/v2/'],
    ] as const) {
      const res = await site.app.inject({ method, url });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.json().code).toBe('rest_no_route');
    }
  });
});

describe('test hooks', () => {
  it('do not exist unless switched on', async () => {
    // The ordinary read at the end shows that the site itself is up, so the 404 answers above it
    // come from the missing hooks and not from a site that failed to start.
    const site = make({ testHooks: false });
    for (const url of ['/__test/reset', '/__test/fault', '/__test/facebook-token']) {
      expect((await site.hook(url, {})).statusCode, url).toBe(404);
    }
    expect((await site.get('/__test/outbox')).statusCode).toBe(404);
    expect((await site.get(rest('m_posts'))).statusCode).toBe(200);
  });

  // Each row gives a fault mode, extra fields for the hook, the expected status and a check of the
  // raw body. The checks take text, not parsed JSON, because the malformed and html modes send
  // bodies that cannot be parsed.
  it.each([
    [
      'fail',
      {},
      500,
      (body: string) =>
        expect(JSON.parse(body)).toEqual({
          code: 'test_fault',
          message: expect.any(String),
          data: { status: 500 },
        }),
    ],
    [
      'fail',
      { status: 503, code: 'maintenance' },
      503,
      (body: string) => expect(JSON.parse(body).code).toBe('maintenance'),
    ],
    ['malformed', {}, 200, (body: string) => expect(() => JSON.parse(body)).toThrow()],
    ['html', {}, 500, (body: string) => expect(body).toMatch(/^<!doctype html>/)],
    ['not-object', {}, 200, (body: string) => expect(JSON.parse(body)).toBe('x')],
    ['not-object', { value: [1] }, 200, (body: string) => expect(JSON.parse(body)).toEqual([1])],
  ])('fault %s %j answers %i', async (mode, extra, status, check) => {
    const site = make();
    // A fault's path leaves out the /wp-json prefix and the query, so the request below matches it
    // although it carries t=1.
    expect((await site.hook('/__test/fault', { path: 'wp/v2/m_config', mode, ...extra })).statusCode).toBe(
      200,
    );
    const res = await site.get(rest('m_config?t=1'));
    expect(res.statusCode).toBe(status);
    check(res.body);
    // Other routes are untouched.
    expect((await site.get(rest('m_pages'))).statusCode).toBe(200);
  });

  it('limits a fault to some requests, matches prefixes and clears', async () => {
    const site = make();
    // The star matches anything after the prefix, and times counts matching requests together, not
    // per path. With times set to 2, posts/70 and posts/71 use it up, so the third request, again
    // for posts/70, is answered normally.
    await site.hook('/__test/fault', {
      path: 'wp/v2/posts/*',
      mode: 'fail',
      status: 404,
      code: 'rest_post_invalid_id',
      times: 2,
    });
    expect((await site.get(rest('posts/70'))).statusCode).toBe(404);
    expect((await site.get(rest('posts/71'))).statusCode).toBe(404);
    expect((await site.get(rest('posts/70'))).statusCode).toBe(200);
    // Without times the fault stays until it is cleared. The path also matches a request that has
    // a trailing slash and a query.
    await site.hook('/__test/fault', { path: 'wp/v2/pages', mode: 'fail' });
    expect((await site.get(rest('pages/?slug=app-terms'))).statusCode).toBe(500);
    await site.hook('/__test/faults/clear');
    expect((await site.get(rest('pages/?slug=app-terms'))).statusCode).toBe(200);
    // An unknown mode is refused when the fault is set, so a misspelt mode shows up at once and
    // not as a fault that silently does nothing.
    expect((await site.hook('/__test/fault', { path: 'wp/v2/m_config', mode: 'explode' })).statusCode).toBe(
      400,
    );
  });

  it('delays an answer without changing it', async () => {
    const site = make();
    // Only the answer is checked, not the time it took, so the test does not depend on how fast
    // the machine is.
    await site.hook('/__test/fault', { path: 'wp/v2/m_pages', mode: 'delay', ms: 30 });
    const res = await site.get(rest('m_pages'));
    expect(res.statusCode).toBe(200);
    expect(res.json().length).toBeGreaterThan(0);
  });

  it('resets the content, the switches and the records', async () => {
    const site = make();
    // The token is taken before the reset on purpose: it is used for the changes here and again
    // afterwards, when it must no longer work. The steps that follow alter one thing of each kind:
    // a comment, an account, the outbox, the maintenance text, a fault and a setting.
    const { token } = await site.signIn();
    await site.post(
      rest('comments'),
      { content: 'Before the reset.', parent: '0', post: String(SEED.posts.museum.id) },
      token,
    );
    await site.post(
      rest(`users/${SEED.users.demo}`),
      { name: 'Changed', email: 'changed@example.org' },
      token,
    );
    await site.post(rest('m_users/password'), { username: 'demo' });
    await site.hook('/__test/maintenance', { text: 'Down' });
    await site.hook('/__test/fault', { path: 'wp/v2/m_posts', mode: 'fail' });
    await site.hook('/__test/settings', { registration: false });

    expect((await site.hook('/__test/reset')).statusCode).toBe(200);
    expect((await site.get(rest('m_config'))).json().maintenance).toBe('');
    expect((await site.get(rest('m_posts'))).statusCode).toBe(200);
    expect((await site.get('/__test/outbox')).json()).toEqual([]);
    expect((await site.get('/__test/settings')).json().registration).toBe(true);
    const comments = (await site.get(`/__test/comments?post=${SEED.posts.museum.id}`)).json() as {
      content: string;
    }[];
    expect(comments.some((c) => c.content.includes('Before the reset'))).toBe(false);
    // Accounts are seeded afresh, so old tokens are gone.
    expect((await site.post(rest('m_users/keep'), {}, token)).json().code).toBe('need_login');
    // Signing in afresh gives the same user id as before, so ids taken from SEED stay valid across
    // a reset.
    expect((await site.signIn()).id).toBe(SEED.users.demo);
    const log = (await site.get('/__test/requests')).json() as { path: string }[];
    // The log starts empty at the reset and holds just the four REST requests made since, in
    // order. Calls to /__test are not logged, which is why the outbox, settings and comments reads
    // are absent. A REST call added between the reset and this line has to be added to the list
    // too.
    expect(log.map((e) => e.path)).toEqual([
      'wp/v2/m_config',
      'wp/v2/m_posts',
      'wp/v2/m_users/keep',
      'jwt-auth/v1/token',
    ]);
  });

  it('logs REST requests without tokens or body values', async () => {
    const site = make();
    const { token } = await site.signIn('demo');
    await site.get(rest('m_posts?page=2&t=5'));
    await site.post(rest('m_users/keep'), {}, token);
    const log = (await site.get('/__test/requests')).json();
    // For a body only the field names are kept, and for a token only whether one was sent. A GET
    // has no fields entry at all, while a POST with an empty body has an empty list.
    expect(log).toEqual([
      {
        method: 'POST',
        path: 'jwt-auth/v1/token',
        query: {},
        auth: false,
        fields: ['username', 'email', 'password'],
      },
      { method: 'GET', path: 'wp/v2/m_posts', query: { page: '2', t: '5' }, auth: false },
      { method: 'POST', path: 'wp/v2/m_users/keep', query: {}, auth: true, fields: [] },
    ]);
    // The whole log is searched as text, so a token or password is found wherever it might appear,
    // including in a field the list above does not foresee.
    expect(JSON.stringify(log)).not.toContain(token);
    expect(JSON.stringify(log)).not.toContain('secret-for-tests');
    await site.app.inject({ method: 'DELETE', url: '/__test/requests' });
    expect((await site.get('/__test/requests')).json()).toEqual([]);
  });

  it('keeps the messages that the player page reports', async () => {
    const site = make();
    const page = await site.get('/site-assets/player.html?v=72');
    // The flag in the page follows the testHooks option, so the player reports its messages only
    // on a site that has the hook to receive them.
    expect(page.body).toContain('var RECORD = true');
    await site.hook('/__test/player-messages', { data: '{"method":"pause"}', clip: '72', state: 'paused' });
    expect((await site.get('/__test/player-messages')).json()).toMatchObject([
      { data: '{"method":"pause"}', state: 'paused' },
    ]);
    expect((await make({ testHooks: false }).get('/site-assets/player.html')).body).toContain(
      'var RECORD = false',
    );
  });
});

describe('stopping answers on a real connection', () => {
  // Sends a GET over a real socket and resolves in both outcomes, with a status or with an error
  // code. It never rejects, so a dropped connection can be compared like any other result. Setting
  // agent to false gives each request its own connection, so a reset of one cannot disturb the
  // next.
  const request = (port: number, url: string) =>
    new Promise<{ status?: number; error?: string }>((resolve) => {
      http
        .get({ host: '127.0.0.1', port, path: url, agent: false }, (res) => {
          // The body is not needed, but it has to be consumed: without resume the end event would
          // not fire and the promise would stay pending.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode }));
        })
        .on('error', (error) => resolve({ error: (error as NodeJS.ErrnoException).code ?? error.message }));
    });

  it('hangs a route until the faults are cleared, and drops every REST connection while offline', async () => {
    const site = make();
    await site.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = site.app.server.address() as AddressInfo;
    await site.hook('/__test/fault', { path: 'wp/v2/m_config', mode: 'hang' });
    let settled = false;
    const hung = request(port, rest('m_config')).finally(() => {
      settled = true;
    });
    expect((await request(port, rest('m_pages'))).status).toBe(200);
    expect(settled).toBe(false);
    await site.hook('/__test/faults/clear');
    expect((await hung).error).toBe('ECONNRESET');

    await site.hook('/__test/offline', { on: true });
    expect((await request(port, rest('m_posts'))).error).toBe('ECONNRESET');
    expect((await request(port, '/site-assets/media/tone.wav')).status).toBe(200);
    await site.hook('/__test/offline', { on: false });
    expect((await request(port, rest('m_posts'))).status).toBe(200);

    // The whole site down: pictures and the app's own addresses too, the switches still answering.
    await site.hook('/__test/offline', { on: true, everything: true });
    for (const url of [rest('m_posts'), '/site-assets/media/tone.wav', '/', '/home/news'])
      expect((await request(port, url)).error, url).toBe('ECONNRESET');
    await site.hook('/__test/offline', { on: false, everything: true });
    expect((await request(port, '/site-assets/media/tone.wav')).status).toBe(200);
    expect((await request(port, rest('m_posts'))).status).toBe(200);
  });

  it('closes while a request hangs', async () => {
    // This site comes from testSite instead of make because closing it is the thing under test,
    // and the test does so itself.
    const site = testSite();
    await site.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = site.app.server.address() as AddressInfo;
    await site.hook('/__test/fault', { path: '*', mode: 'hang' });
    const hung = request(port, rest('m_config'));
    // The pause lets the request reach the server before it closes. Without it the close could
    // come first, and the client might be refused a connection and not see the reset expected
    // below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await site.app.close();
    expect((await hung).error).toBe('ECONNRESET');
  });
});

describe('files', () => {
  it('serves pictures, avatars, the tone and the player', async () => {
    const site = make();
    // The size is part of the file name and ends up in the drawing. Sizes are not free to choose:
    // 123x45 below gives 404.
    const picture = await site.get('/site-assets/pictures/post-70-300x300.svg');
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    expect(picture.body).toContain('width="300" height="300"');
    expect((await site.get('/site-assets/pictures/post-70-123x45.svg')).statusCode).toBe(404);
    // The escaped slash keeps the name a single path segment in the URL. Decoded, it points to a
    // file in the folder above, and the answer has to be 404.
    expect((await site.get('/site-assets/pictures/..%2Fdb.ts')).statusCode).toBe(404);
    expect((await site.get('/site-assets/avatars/0123456789abcdef01234567.svg?s=48')).statusCode).toBe(200);
    const tone = await site.get('/site-assets/media/tone.wav');
    expect(tone.headers['content-type']).toBe('audio/wav');
    // A WAV file begins with the four bytes RIFF. The raw payload is read because the body is
    // binary.
    expect(tone.rawPayload.subarray(0, 4).toString()).toBe('RIFF');
    const player = (await site.get('/site-assets/player.html')).body;
    for (const message of ['pauseVideo', "m.method === 'pause'", "m.command === 'pause'"])
      expect(player).toContain(message);
  });

  it('serves the built app with a fallback to its index, and a hint without it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<app-root></app-root>');
    fs.writeFileSync(path.join(dir, 'main.js'), 'console.log(1)');
    const site = make({ appDir: dir });
    expect((await site.get('/')).body).toBe('<app-root></app-root>');
    expect((await site.get('/main.js')).body).toBe('console.log(1)');
    // No such file exists in the folder. Paths like this belong to the app's own router, so they
    // get the index page. The fallback must not reach /wp-json or /__test, where callers need a
    // proper 404, as the next two lines check.
    expect((await site.get('/detail/70;type=1')).body).toBe('<app-root></app-root>');
    expect((await site.get('/wp-json/wp/v2/nothing')).json().code).toBe('rest_no_route');
    expect((await site.get('/__test/nothing')).statusCode).toBe(404);
    // The folder is named but never created. Each page address then shows the build hint, not only
    // the root.
    const bare = make({ appDir: path.join(dir, 'missing') });
    expect((await bare.get('/')).body).toContain('npm run build');
    expect((await bare.get('/home/news')).body).toContain('npm run build');
    fs.rmSync(dir, { recursive: true });
  });

  it("serves the app's own files alike to every origin, while the REST routes keep their CORS answers", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    const script = `console.log(${JSON.stringify('z'.repeat(4000))});`;
    fs.writeFileSync(path.join(dir, 'index.html'), `<app-root></app-root>${' '.repeat(2000)}`);
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js'), script);
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js.br'), zlib.brotliCompressSync(script));
    fs.mkdirSync(path.join(dir, 'assets', 'i18n'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'assets', 'i18n', 'en.json'), '{"general":{"config":{"url":"x"}}}');
    const site = make({ appDir: dir });
    // A page's module scripts are asked for with an Origin; the worker's kept copy was fetched without.
    const origin = SITE;
    for (const url of [
      '/',
      '/index.html',
      '/home/news',
      '/detail/70;type=1',
      '/main-AB12CD34.js',
      '/assets/i18n/en.json',
    ]) {
      for (const encoding of ['br', 'identity']) {
        const res = await site.get(url, { origin, 'accept-encoding': encoding });
        expect(res.statusCode, url).toBe(200);
        expect(String(res.headers['vary'] ?? '').toLowerCase(), `${url} ${encoding}`).not.toContain('origin');
        expect(res.headers['access-control-allow-origin'], url).toBeUndefined();
      }
    }
    expect(
      String((await site.get('/main-AB12CD34.js', { origin, 'accept-encoding': 'br' })).headers['vary']),
    ).toBe('accept-encoding');
    for (const url of [rest('m_posts'), '/wp-json/wp/v2/nothing']) {
      const res = await site.get(url, { origin });
      expect(res.headers['access-control-allow-origin'], url).toBe(origin);
      expect(String(res.headers['vary']).toLowerCase(), url).toContain('origin');
    }
    fs.rmSync(dir, { recursive: true });
  });

  it('keeps hashed build files for a year, revalidates the rest, and compresses for clients that accept it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    fs.writeFileSync(path.join(dir, 'index.html'), `<app-root></app-root>${' '.repeat(2000)}`);
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js'), script);
    fs.writeFileSync(path.join(dir, 'icon.png'), 'png');
    fs.writeFileSync(path.join(dir, 'chunk-Ab_c-12d.js'), script);
    fs.mkdirSync(path.join(dir, 'svg'));
    fs.writeFileSync(path.join(dir, 'svg', 'chatbubble-ellipses.svg'), '<svg/>');
    const site = make({ appDir: dir });
    // A year is 365 × 86,400 = 31,536,000 seconds. The hash in a name may contain a dash and an
    // underscore, as in Ab_c-12d. The icon chatbubble-ellipses also ends in eight letters after a
    // dash, yet it has no hash and must be revalidated, or a changed icon would stay stale for a
    // year. The index is revalidated under every address, since it names the current hashed files.
    const cases: [string, string][] = [
      ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
      ['/chunk-Ab_c-12d.js', 'public, max-age=31536000, immutable'],
      ['/svg/chatbubble-ellipses.svg', 'no-cache'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/home/news', 'no-cache'],
      ['/icon.png', 'no-cache'],
    ];
    for (const [url, expected] of cases)
      expect((await site.get(url)).headers['cache-control'], url).toBe(expected);

    // Each encoding is paired with the function that undoes it. The payload arrives still
    // compressed, so it is unpacked and compared with the source; a right header on wrong bytes
    // would fail.
    for (const [accept, encoding, unpack] of [
      ['br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const js = await site.get('/main-AB12CD34.js', { 'accept-encoding': accept });
      expect(js.headers['content-encoding']).toBe(encoding);
      expect(unpack(js.rawPayload).toString()).toBe(script);
      const list = await site.get(rest('m_posts?page=1'), { 'accept-encoding': accept });
      expect(list.headers['content-encoding']).toBe(encoding);
      expect(JSON.parse(unpack(list.rawPayload).toString())).toHaveLength(10);
    }
    // A client that names no encoding gets the plain file, without the header.
    expect((await site.get('/main-AB12CD34.js')).headers['content-encoding']).toBeUndefined();
    fs.rmSync(dir, { recursive: true });
  });

  it('sends the forms the build compressed in advance, and compresses the rest as it goes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    const script = `console.log(${JSON.stringify('y'.repeat(4000))});`;
    fs.writeFileSync(path.join(dir, 'index.html'), '<app-root></app-root>');
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js'), script);
    fs.writeFileSync(path.join(dir, 'styles-EF56GH78.css'), `b{color:red}${' '.repeat(3000)}`);
    // The build's compression script runs in a separate process under the same Node binary. Its
    // path is resolved from the working directory, so the tests have to be started from the
    // project root. Its error output becomes the message if it fails.
    const done = spawnSync(process.execPath, [path.resolve('scripts/precompress.mjs'), dir], {
      encoding: 'utf8',
    });
    expect(done.status, done.stderr).toBe(0);
    // The marked forms show which bytes went out: the site's own compression would not make them.
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js.br'), zlib.brotliCompressSync('/* kept br */'));
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js.gz'), zlib.gzipSync('/* kept gz */'));
    const site = make({ appDir: dir });

    // The first row accepts both encodings and must get br, so br wins when the client takes
    // either.
    for (const [accept, encoding, unpack, text] of [
      ['br, gzip', 'br', zlib.brotliDecompressSync, '/* kept br */'],
      ['gzip', 'gzip', zlib.gunzipSync, '/* kept gz */'],
    ] as const) {
      const js = await site.get('/main-AB12CD34.js', { 'accept-encoding': accept });
      expect(js.headers['content-encoding']).toBe(encoding);
      expect(js.headers['content-type']).toContain('javascript');
      expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // One address has several forms, so Vary must name accept-encoding, or a cache could give br
      // bytes to a client that cannot unpack them.
      expect(String(js.headers['vary'])).toContain('accept-encoding');
      expect(unpack(js.rawPayload).toString()).toBe(text);
    }
    // The plain request must return the original script and not one of the marked texts, so the
    // compressed forms never replace the file itself.
    const plain = await site.get('/main-AB12CD34.js', { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    // Written by the script itself: the real stylesheet, smaller than the file.
    const css = await site.get('/styles-EF56GH78.css', { 'accept-encoding': 'br' });
    expect(css.headers['content-type']).toContain('text/css');
    expect(zlib.brotliDecompressSync(css.rawPayload).toString()).toMatch(/^b\{color:red\}/);
    // The stylesheet is 12 characters of rule plus 3,000 spaces, and shrinks from 3,012 bytes to
    // under 100.
    expect(fs.statSync(path.join(dir, 'styles-EF56GH78.css.br')).size).toBeLessThan(100);
    // Nothing was written beside the index: the site compresses it as it sends it.
    const page = await site.get('/', { 'accept-encoding': 'br' });
    expect(page.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(page.rawPayload).toString()).toBe('<app-root></app-root>');
    fs.rmSync(dir, { recursive: true });
  });

  it('serves the catalogues naming this site, and leaves the built files as they are', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    const i18n = path.join(dir, 'assets', 'i18n');
    fs.mkdirSync(i18n, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<app-root></app-root>');
    // The address here differs from SITE, so the replacement is visible. The title and the empty
    // menu are there to show that everything else passes through unchanged.
    const built = JSON.stringify({
      general: { config: { url: 'http://127.0.0.1:8100', title: 'T' } },
      menu: {},
    });
    fs.writeFileSync(path.join(i18n, 'en.json'), built);
    fs.writeFileSync(path.join(i18n, 'languages.json'), '{"default":"en","languages":[]}');
    fs.writeFileSync(path.join(i18n, 'xx.json'), JSON.stringify({ general: { config: { url: '' } } }));
    // A file that does not parse is sent byte for byte and does not lead to an error answer.
    fs.writeFileSync(path.join(i18n, 'broken.json'), '{not json');
    const site = make({ appDir: dir });

    const en = await site.get('/assets/i18n/en.json');
    expect(en.headers['content-type']).toContain('application/json');
    expect(en.json()).toEqual({ general: { config: { url: SITE, title: 'T' } }, menu: {} });
    expect(fs.readFileSync(path.join(i18n, 'en.json'), 'utf8')).toBe(built);
    // Only a catalogue that names a site is changed; an empty address stays empty.
    expect((await site.get('/assets/i18n/languages.json')).json()).toEqual({ default: 'en', languages: [] });
    expect((await site.get('/assets/i18n/xx.json')).json().general.config.url).toBe('');
    expect((await site.get('/assets/i18n/broken.json')).body).toBe('{not json');
    // These get 404 and not the index page that other unknown paths fall back to. The second one,
    // decoded, leads to the index.html that does exist in the folder, so its 404 is a refusal and
    // not a missing file.
    for (const url of [
      '/assets/i18n/missing.json',
      '/assets/i18n/..%2F..%2Findex.html',
      '/assets/i18n/en.txt',
    ])
      expect((await site.get(url)).statusCode, url).toBe(404);
    fs.rmSync(dir, { recursive: true });
  });

  it('serves every shipped language naming this site, in its own words', async () => {
    // The source folder stands in as the app folder, so the real catalogues are read without a
    // build. Adding a language or changing its order means updating both lists below.
    const site = make({ appDir: 'src' });
    const list = (await site.get('/assets/i18n/languages.json')).json() as { languages: { value: string }[] };
    expect(list.languages.map((entry) => entry.value)).toEqual(['en', 'fr', 'ar']);
    const words: string[] = [];
    for (const { value } of list.languages) {
      const catalogue = (await site.get(`/assets/i18n/${value}.json`)).json();
      expect(catalogue.general.config.url, value).toBe(SITE);
      words.push(catalogue.general.config.try);
    }
    expect(words).toEqual(['Try again', 'Réessayer', 'إعادة المحاولة']);
  });
});

describe('data folder and settings', () => {
  it('creates the secret once, readable by the owner only, and keeps the content between starts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-data-'));
    // buildServer is called directly because two servers have to use the same data folder, one
    // after the other.
    const first = buildServer({ dataDir: dir, siteUrl: SITE, demoPassword: 'first-pass' });
    const signIn = (app: typeof first, password: string) =>
      app.inject({
        method: 'POST',
        url: '/wp-json/jwt-auth/v1/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `username=demo&password=${password}`,
      });
    const { token } = (await signIn(first, 'first-pass')).json();
    // The first server is closed before the second starts, so the second finds the folder as a
    // finished run left it.
    await first.close();
    const secretFile = path.join(dir, 'jwt-secret');
    // The mode also holds the file type, so the mask keeps only the permission bits: 0o100600
    // becomes 0o600, read and write for the owner and nothing for others.
    expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);
    const secret = fs.readFileSync(secretFile, 'utf8');

    const second = buildServer({ dataDir: dir, siteUrl: SITE, demoPassword: 'other-pass' });
    expect(fs.readFileSync(secretFile, 'utf8')).toBe(secret);
    // Not seeded again: the first password still holds, and the token of the first start is still good.
    expect((await signIn(second, 'first-pass')).statusCode).toBe(200);
    // The token was signed by the first server, so this passes only if the second one uses the
    // secret kept in the folder.
    const check = await second.inject({
      method: 'POST',
      url: '/wp-json/jwt-auth/v1/token/validate',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(check.statusCode).toBe(200);
    await second.close();
    fs.rmSync(dir, { recursive: true });
  });

  it('reads the settings with their defaults', () => {
    const defaults = readSettings({}, '/srv/app');
    expect(defaults).toEqual({
      port: 8100,
      siteUrl: 'http://127.0.0.1:8100',
      dataDir: '/srv/app/site/data',
      demoUser: 'demo',
      demoPassword: 'demo1234',
      maintenance: '',
      testHooks: false,
      appDir: '/srv/app/dist/app/browser',
      corsOrigins: undefined,
      timeouts: { headers: 10_000, request: 30_000, idle: 60_000 },
      stopTimeout: 10_000,
      host: '127.0.0.1',
      configFile: DEMO_CONFIG_FILE,
      trustProxy: [],
      logLevel: 'warn',
      databaseUrl: null,
      rateLimits: true,
      frameAncestors: ["'self'"],
      startData: true,
    });
    const set = readSettings(
      {
        PORT: '9000',
        SITE_URL: 'https://news.example.org/',
        SITE_DATA: '/var/velmora',
        SITE_TEST_HOOKS: '1',
        SITE_MAINTENANCE: 'Soon',
        SITE_CORS_ORIGINS: 'https://news.example.org/, capacitor://localhost',
        SITE_HEADERS_TIMEOUT_MS: '2000',
        HOST: '0.0.0.0',
        SITE_CONFIG: 'site-config.json',
        SITE_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, ::1, loopback',
        SITE_LOG_LEVEL: 'INFO',
        SITE_DATABASE_URL: ' postgres://site:pw@db.example/news ',
        SITE_APP_START_DATA: '0',
      },
      '/srv/app',
    );
    expect(set).toMatchObject({
      startData: false,
      host: '0.0.0.0',
      configFile: '/srv/app/site-config.json',
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'],
      logLevel: 'info',
      port: 9000,
      siteUrl: 'https://news.example.org',
      dataDir: '/var/velmora',
      testHooks: true,
      maintenance: 'Soon',
      corsOrigins: ['https://news.example.org', 'capacitor://localhost'],
      timeouts: { headers: 2000, request: 30_000, idle: 60_000 },
      databaseUrl: 'postgres://site:pw@db.example/news',
    });
    // A wrong address is refused without repeating it: it may hold a password.
    for (const url of ['mysql://site:hunter2@db.example/news', 'hunter2', 'file:///srv/velmora/x.db']) {
      expect(() => readSettings({ SITE_DATABASE_URL: url }), url).toThrow(
        /SITE_DATABASE_URL must be a postgres/,
      );
      expect(() => readSettings({ SITE_DATABASE_URL: url }), url).not.toThrow(/hunter2/);
    }
    expect(readSettings({ SITE_DATABASE_URL: 'postgresql://db.example/news' }).databaseUrl).toBe(
      'postgresql://db.example/news',
    );
    expect(readSettings({ SITE_CORS_ORIGINS: 'https://a.example, *' }).corsOrigins).toBe('*');
    expect(() => readSettings({ SITE_CORS_ORIGINS: 'not an origin' })).toThrow(/SITE_CORS_ORIGINS/);
    expect(() => readSettings({ SITE_IDLE_TIMEOUT_MS: '-5' })).toThrow(/SITE_IDLE_TIMEOUT_MS/);
    expect(readSettings({ PORT: '9000' }).siteUrl).toBe('http://127.0.0.1:9000');
    expect(readSettings({ SITE_TEST_HOOKS: 'true' }).testHooks).toBe(false);
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(readSettings({ HOST: '[::]' }).host).toBe('::');
    expect(() => readSettings({ HOST: 'news.example.org' })).toThrow(/HOST/);
    // Trusting every peer would let any client name its own address.
    for (const proxy of ['true', '*', '1', '10.0.0.0/33', 'proxy.example'])
      expect(() => readSettings({ SITE_TRUST_PROXY: proxy }), proxy).toThrow(/SITE_TRUST_PROXY/);
    expect(() => readSettings({ SITE_LOG_LEVEL: 'verbose' })).toThrow(/SITE_LOG_LEVEL/);
  });
});
