/*
 * Tests what the site writes to its log and which client address it believes. Each test builds its
 * own site whose log stream parses every line into an array, then sends requests or starts
 * listening and reads that array back. The request tests raise the level to info, since such lines
 * are dropped otherwise, while the start line must appear at the default level too. The guest
 * comment test shows the same address rule from the outside, through the pause between comments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from './server';
import { DEFAULT_PUSH } from './push/settings';
import { sqliteSource } from './sources/sqlite';
import type { StartCheck } from './sources/source';
import { loggedPath } from './site-log';
import { freshDatabase } from './db/testing';
import { PASSWORD, rest, siteMaker } from './testing';

const { make, closeAll } = siteMaker();
afterEach(closeAll);

/**
 * Only the level and text are typed; other members stay unknown, so a test has to cast or match
 * them, as with `time` below.
 */
type Line = Record<string, unknown> & { level: number; msg: string };

/** A test site whose log lines are collected. */
function logged(options: Partial<BuildOptions> = {}) {
  const lines: Line[] = [];
  // Each write has to be one complete JSON line, or the parse throws inside the logger's write.
  // Options are spread last, so a caller can replace anything set here.
  const site = make({ logStream: { write: (line) => void lines.push(JSON.parse(line)) }, ...options });
  return { site, lines };
}

/**
 * The numbers must agree with `LEVEL_VALUES` in site-log.ts, as log lines carry the level as a
 * number.
 */
const WARN = 40;
const INFO = 30;

describe('the request log', () => {
  it('is one line per answered request at info, without tokens, passwords or keys', async () => {
    const { site, lines } = logged({ logLevel: 'info' });
    // Signing in is a request too, which is why the token route heads the expected list.
    const { token } = await site.signIn();
    await site.get(rest('m_posts?page=2&search=tram'), { authorization: `Bearer ${token}` });
    await site.get(`/account/set-password?login=demo&key=0123456789abcdef`);
    await site.get(rest('posts/4242'));

    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests.map(({ method, path, status }) => [method, path, status])).toEqual([
      ['POST', '/wp-json/jwt-auth/v1/token', 200],
      ['GET', '/wp-json/wp/v2/m_posts?page=2&search=tram', 200],
      ['GET', '/account/set-password?login=redacted&key=redacted', expect.any(Number)],
      ['GET', '/wp-json/wp/v2/posts/4242', 404],
    ]);
    for (const line of requests) {
      expect(line).toMatchObject({ level: INFO, ms: expect.any(Number), ip: '127.0.0.1' });
    }
    // Searches every collected line, not just the request lines, so a secret leaking through
    // another message fails as well.
    const all = JSON.stringify(lines);
    for (const secret of [token, PASSWORD, '0123456789abcdef']) expect(all).not.toContain(secret);
  });

  it('stays off at the default level', async () => {
    const { site, lines } = logged();
    await site.get(rest('m_posts'));
    expect(lines).toEqual([]);
  });

  // Parameter names match on any part: `author` contains `auth`, so its value goes too. The query
  // is rebuilt by `URLSearchParams`, which turns `at%20home` into `at+home` and leaves nothing of
  // a bare `?`. Values and path segments are tested decoded, so `iris%40example.org` is caught
  // like its plain form.
  it.each([
    ['/wp-json/wp/v2/m_posts', '/wp-json/wp/v2/m_posts'],
    ['/x?token=abc&page=1', '/x?token=redacted&page=1'],
    ['/x?Password=1&pwd=2&api_key=3', '/x?Password=redacted&pwd=redacted&api_key=redacted'],
    ['/x?', '/x'],
    [
      '/x?jwt=a&sig=b&code=c&session=d&pw=e&email=f&login=g',
      '/x?jwt=redacted&sig=redacted&code=redacted&session=redacted&pw=redacted&email=redacted&login=redacted',
    ],
    ['/x?q=iris%40example.org&page=2', '/x?q=redacted&page=2'],
    ['/x?q=iris@example.org', '/x?q=redacted'],
    ['/wp-json/wp/v2/users/iris@example.org/posts?page=1', '/wp-json/wp/v2/users/redacted/posts?page=1'],
    ['/wp-json/wp/v2/users/iris%40example.org', '/wp-json/wp/v2/users/redacted'],
    ['/x?search=at%20home&author=3', '/x?search=at+home&author=redacted'],
  ])('logs %s as %s', (url, shown) => {
    expect(loggedPath(url)).toBe(shown);
  });
});

describe('client addresses behind a reverse proxy', () => {
  const ipOf = async (trustProxy: string[] | undefined, peer: string, forwarded = '203.0.113.7') => {
    const { site, lines } = logged({ logLevel: 'info', trustProxy });
    // Injection lets a test choose the peer address, which a real loopback connection could not.
    await site.app.inject({
      method: 'GET',
      url: rest('m_pages'),
      remoteAddress: peer,
      headers: { 'x-forwarded-for': forwarded },
    });
    return lines.find((l) => l.msg === 'request')!.ip;
  };

  it.each([
    ['no proxy named: the peer', undefined, '10.1.2.3', '10.1.2.3'],
    ['from the named proxy: the client it names', ['10.1.2.3'], '10.1.2.3', '203.0.113.7'],
    ['from a named range', ['10.0.0.0/8'], '10.1.2.3', '203.0.113.7'],
    ['from a range known by its name', ['loopback'], '127.0.0.1', '203.0.113.7'],
    ['from anyone else: the peer, whatever it claims', ['10.1.2.3'], '198.51.100.9', '198.51.100.9'],
  ])('%s', async (_case, trustProxy, peer, ip) => {
    expect(await ipOf(trustProxy, peer)).toBe(ip);
  });

  it.each([
    ['markup', '<script>alert(1)</script>', '10.1.2.3'],
    ['a long text', 'a'.repeat(4000), '10.1.2.3'],
    ['a name', 'proxy.example', '10.1.2.3'],
    ['an address with a port', '203.0.113.7:4711', '10.1.2.3'],
    ['markup after an address', '203.0.113.7, <b>x</b>', '10.1.2.3'],
    ['an address after markup', '<b>x</b>, 203.0.113.7', '203.0.113.7'],
    ['an IPv6 address', '2001:db8::7', '2001:db8::7'],
  ])('takes a forwarded value only when it is an address: %s', async (_case, forwarded, ip) => {
    expect(await ipOf(['10.1.2.3'], '10.1.2.3', forwarded)).toBe(ip);
  });
});

describe('the address a guest comment is kept under', () => {
  it('is the peer when the forwarded values are not addresses, so they count as one author', async () => {
    const site = make({ trustProxy: ['10.1.2.3'] });
    // The comments below send only a post and a text, so the name and e-mail requirement has to be
    // off.
    await site.hook('/__test/settings', { require_name_email: false });
    const comment = (forwarded: string, content: string) =>
      site.app.inject({
        method: 'POST',
        url: rest('comments'),
        remoteAddress: '10.1.2.3',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
        payload: new URLSearchParams({ post: '70', content }).toString(),
      });
    expect((await comment('<script>alert(1)</script>', 'First.')).statusCode).toBe(201);
    // Another made-up value is no other author: the guest pause holds.
    const second = await comment('x'.repeat(4000), 'Second.');
    expect(second.json()).toMatchObject({ code: 'comment_flood' });
    // A real forwarded address is another reader.
    expect((await comment('203.0.113.9', 'Third.')).statusCode).toBe(201);
  });
});

describe('the start line', () => {
  const listen = async (checks?: () => Promise<StartCheck[]>, options: Partial<BuildOptions> = {}) => {
    const { site, lines } = logged({
      ...options,
      // Set after the spread options, so this source always wins. Given checks replace the demo
      // source's own; without them it is used unchanged.
      source: (setup) => {
        const demo = sqliteSource({ ...setup, demoUser: 'demo', demoPassword: PASSWORD });
        return checks ? { ...demo, checks } : demo;
      },
    });
    await site.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (site.app.server.address() as { port: number }).port;
    // The source's checks are awaited before the line is written, so it may come after `listen`
    // has resolved.
    await expect.poll(() => lines.some((l) => l.msg === 'site started')).toBe(true);
    return { lines, port, started: lines.filter((l) => l.msg === 'site started') };
  };

  it('names the source, where it listens and the configuration, even at the default level', async () => {
    const { started, port } = await listen();
    // Comparing with a one-element array also proves that the line is written just once.
    expect(started).toEqual([
      expect.objectContaining({
        level: INFO,
        source: 'sqlite',
        data: 'in memory',
        demoUser: 'demo',
        address: `http://127.0.0.1:${port}`,
        restRoot: 'http://site.test/wp-json',
        config: expect.stringMatching(/site-config\.demo\.json$/),
        webPush: 'off',
        checks: {},
      }),
    ]);
  });

  it('says whether web push is on, and writes its time as ISO text', async () => {
    const { started } = await listen(undefined, {
      webPush: { ...DEFAULT_PUSH, subject: 'mailto:webmaster@site.test' },
    });
    expect(started[0].webPush).toBe('on');
    expect(started[0]).not.toHaveProperty('database');
    expect(started[0].time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The pattern alone would accept a month 13; the round trip through `Date` does not.
    expect(new Date(started[0].time as string).toISOString()).toBe(started[0].time);
  });

  it('names the PostgreSQL of web push, without its password', async () => {
    const database = await freshDatabase();
    try {
      const url = new URL(database.url);
      url.password = 'hunter2';
      const { started } = await listen(undefined, {
        webPush: { ...DEFAULT_PUSH, subject: 'mailto:webmaster@site.test' },
        // The password is refused by nothing: the test server trusts its loopback clients.
        databaseUrl: url.toString(),
      });
      expect(started[0].database).toBe(url.toString().replace('hunter2', '***'));
      expect(JSON.stringify(started)).not.toContain('hunter2');
    } finally {
      // The site must let go of the database before it is dropped, and `afterEach` would come too
      // late. `closeAll` therefore runs twice for this test.
      await closeAll();
      await database.drop();
    }
  });

  it('carries the source’s checks, with a warning naming the cause of each failed one', async () => {
    const { started, lines } = await listen(async () => [
      { name: 'rest', ok: true },
      { name: 'service_account', ok: false, detail: 'users/me refused the password: make a new one' },
    ]);
    expect(started[0].checks).toEqual({ rest: 'ok', service_account: 'failed' });
    // The list is exact: the passed check leaves no warning, and a sqlite source gets none about
    // the demo's settings file.
    expect(lines.filter((l) => l.level === WARN)).toEqual([
      expect.objectContaining({
        check: 'service_account',
        msg: 'users/me refused the password: make a new one',
      }),
    ]);
  });

  it('is written when the checks themselves fail', async () => {
    // `runChecks` turns the throw into a single failed check named `checks`, with the error's
    // message as its detail, which becomes the warning's text.
    const { started, lines } = await listen(async () => {
      throw new Error('no answer');
    });
    expect(started[0].checks).toEqual({ checks: 'failed' });
    expect(lines.some((l) => l.level === WARN && l.msg === 'no answer')).toBe(true);
  });
});
