// Sign-ins across gateway instances: WordPress's list of application passwords is the only truth.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testSite, type TestSite } from '../../testing';
import { wordpressSource, type WordPressSource } from '.';
import { APP_PASSWORD_NAME, SESSION_CHECK_MS } from './accounts';
import { NOT_LOGGED_IN, fakeWordPress, json } from './fixtures/outages';
import { RECORDED_SETTINGS } from './fixtures/settings';

/**
 * The tests add a second to this so that a token issued at the start has surely run out.
 */
const WEEK_MS = 7 * 24 * 3600 * 1000;

interface AppPassword {
  uuid: string;
  name: string;
  created: string;
  password: string;
}

/** The reader's application passwords as WordPress keeps them, behind the routes the gateway uses. */
function readerOnWordPress(clock: () => number) {
  // Returned to the tests and changed only in place, so they see each creation and deletion and
  // can push entries of their own.
  const passwords: AppPassword[] = [];
  // Never counts down, so a deleted uuid is not handed out again; the second test relies on this
  // when it expects uuid-4.
  let made = 0;
  // Compares the whole Basic header, so a password stops working as soon as its entry leaves the
  // array.
  const byAuthorization = (authorization: string) =>
    passwords.find(
      (p) => authorization === `Basic ${Buffer.from(`reader:${p.password}`).toString('base64')}`,
    );
  const me = json({ id: 2, name: 'Rea Der', slug: 'reader', username: 'reader', email: 'rea@example.org' });
  // The order of the checks matters: the login routes answer before credentials are looked at,
  // since a sign-in has none yet.
  const wordpress = fakeWordPress((route, { method, authorization }) => {
    if (route === '/wp-login.php' && method === 'POST')
      return {
        status: 302,
        headers: { location: '/wp-admin/', 'set-cookie': 'wordpress_logged_in_x=abc; path=/' },
        body: '',
      };
    if (route === '/wp-login.php') return { status: 200, headers: { 'content-type': 'text/html' }, body: '' };
    if (route === '/wp-admin/admin-ajax.php')
      return { status: 200, headers: { 'content-type': 'text/plain' }, body: 'abc123def0' };
    // A request without an Authorization header counts as the cookie session of a login; the
    // cookie itself is not compared.
    const cookie = authorization === '';
    const own = byAuthorization(authorization);
    if (!cookie && !own) return NOT_LOGGED_IN;
    if (route === '/wp/v2/users/me') return me;
    if (route === '/wp/v2/users/me/application-passwords' && method === 'POST') {
      // The name begins with APP_PASSWORD_NAME, unlike the reader's own entry in the first test,
      // and the creation time follows the test clock, cut to a form without zone such as
      // 2026-03-10T12:00:00.
      const item = {
        uuid: `uuid-${++made}`,
        name: `${APP_PASSWORD_NAME}, signed in ${made}`,
        created: new Date(clock()).toISOString().slice(0, 19),
        password: `pass${made} word word word word`,
      };
      passwords.push(item);
      // The password is given out only in this answer; the list route below leaves it out.
      return json({ uuid: item.uuid, password: item.password }, 201);
    }
    if (route === '/wp/v2/users/me/application-passwords')
      return json(passwords.map(({ uuid, name, created }) => ({ uuid, name, created })));
    const uuid = /^\/wp\/v2\/users\/me\/application-passwords\/(.+)$/.exec(route)?.[1];
    if (uuid && method === 'DELETE') {
      const at = passwords.findIndex((p) => p.uuid === decodeURIComponent(uuid));
      // Deleting the same uuid twice gives 404 the second time.
      if (at < 0) return json({ code: 'rest_application_password_not_found', message: 'x' }, 404);
      passwords.splice(at, 1);
      return json({ deleted: true });
    }
    return undefined;
  });
  return { wordpress, passwords };
}

let dataDir: string;
const open: TestSite[] = [];
afterEach(async () => {
  // splice(0) empties the shared array while closing, so the next test starts with no sites; the
  // data folder goes only after they have closed.
  await Promise.all(open.splice(0).map((site) => site.app.close()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Two instances behind one balancer: one secret, one WordPress, one clock. */
function twoInstances() {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-instances-'));
  // Both sites and the fake WordPress read this one variable through closures, so a single
  // advance() ages tokens and checks together.
  let now = Date.parse('2026-03-10T12:00:00Z');
  const reader = readerOnWordPress(() => now);
  const sources: WordPressSource[] = [];
  const make = () => {
    const site = testSite({
      dataDir,
      now: () => now,
      source: (setup) => {
        const source = wordpressSource({ ...setup, settings: RECORDED_SETTINGS, fetch: reader.wordpress });
        // Collected in the order of creation: the tests use index 0 for a and index 1 for b.
        sources.push(source);
        return source;
      },
    });
    open.push(site);
    return site;
  };
  const a = make();
  const b = make();
  return {
    a,
    b,
    reader,
    sources,
    advance(ms: number) {
      now += ms;
    },
  };
}

const validate = (site: TestSite, token: string) =>
  site.post('/wp-json/jwt-auth/v1/token/validate', {}, token).then((res) => res.statusCode);

describe('sign-ins across gateway instances', () => {
  it('signs out the other devices on every instance, within the short check interval', async () => {
    const { a, b, reader, advance } = twoInstances();
    const first = await a.signIn('reader', 'pw');
    const second = await b.signIn('reader', 'pw');
    // The reader also made an application password of their own for another program.
    reader.passwords.push({
      uuid: 'mine',
      name: 'My feed reader',
      created: '2026-01-01T00:00:00',
      password: 'x',
    });
    // This check also matters for later: it makes a's knowledge of the second token fresh, which
    // is why a still accepts it after the sign-out.
    expect(await validate(a, second.token)).toBe(200);
    expect((await b.post('/wp-json/wp/v2/m_users/keep', {}, first.token)).statusCode).toBe(200);
    // The keep request was sent with the first token, so uuid-1 stays and uuid-2 goes; the
    // reader's own password is untouched.
    expect(reader.passwords.map((p) => p.uuid)).toEqual(['uuid-1', 'mine']);
    // Refused at once where WordPress is asked; where it was checked a moment ago, once the check runs out.
    expect(await validate(b, second.token)).toBe(403);
    expect(await validate(a, second.token)).toBe(200);
    // One millisecond past the interval forces a to ask WordPress again, where uuid-2 no longer
    // exists.
    advance(SESSION_CHECK_MS + 1);
    expect(await validate(a, second.token)).toBe(403);
    expect(await validate(a, first.token)).toBe(200);
  });

  it("deletes the passwords of tokens that ran out: the timer's sweep, and the next sign-in of the user", async () => {
    const { a, b, reader, sources, advance } = twoInstances();
    const kept = await a.signIn('reader', 'pw');
    await b.signIn('reader', 'pw');
    await a.app.ready();
    // Both tokens are still valid here, so a sweep must take nothing.
    expect(await sources[0].accounts.sweepExpired()).toBe(0);
    advance(WEEK_MS + 1000);
    expect(await validate(a, kept.token)).toBe(403);
    // The instances share the data folder's list: a's sweep deletes b's token's password too, once.
    expect(await sources[0].accounts.sweepExpired()).toBe(2);
    expect(await sources[1].accounts.sweepExpired()).toBe(0);
    expect(reader.passwords).toEqual([]);
    // Where no list remembers a token (its entry was lost), the reader's next sign-in deletes its password.
    await b.signIn('reader', 'pw');
    advance(WEEK_MS + 1000);
    // Every expiry lies below this number, so the call empties the list without deleting anything
    // in WordPress: uuid-3 is left there with no entry pointing to it.
    await sources[1].pushStore!.takeExpired(Number.MAX_SAFE_INTEGER);
    await a.signIn('reader', 'pw');
    // uuid-1 and uuid-2 went with the sweep and uuid-3 with this sign-in, which itself made
    // uuid-4.
    expect(reader.passwords.map((p) => p.uuid)).toEqual(['uuid-4']);
  });

  it("deletes a left device's password on the user's next request from another device, within a day", async () => {
    const { a, b, reader, advance } = twoInstances();
    await a.signIn('reader', 'pw');
    advance(6 * 24 * 3600 * 1000);
    const later = await b.signIn('reader', 'pw');
    expect(reader.passwords.map((p) => p.uuid)).toEqual(['uuid-1', 'uuid-2']);
    // The first token is now seven days and one second old and has run out; the later one is only
    // a day and a second old and still valid.
    advance(24 * 3600 * 1000 + 1000);
    // Instance b never saw the first token; the reader's other device still asks through it.
    expect(await validate(b, later.token)).toBe(200);
    expect(reader.passwords.map((p) => p.uuid)).toEqual(['uuid-2']);
  });
});
