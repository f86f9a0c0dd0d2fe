import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from './seed';
import { outboxPage } from './sources/sqlite/pages';
import { wordpressSource } from './sources/wordpress';
import { RECORDED_SETTINGS } from './sources/wordpress/fixtures/settings';
import { PASSWORD, SITE as SITE_URL, rest, testSite, type TestSite } from './testing';

let site: TestSite;
beforeEach(() => {
  site = testSite();
});
afterEach(() => site.app.close());

/**
 * Without a token the header is left out altogether rather than sent empty, because the site
 * answers a missing header with a code of its own, `jwt_auth_no_auth_header`.
 */
const validate = (token?: string) =>
  site.app.inject({
    method: 'POST',
    url: '/wp-json/jwt-auth/v1/token/validate',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

/**
 * Reads the mails recorded so far without clearing them, so a test that calls this twice can
 * compare the counts.
 */
const outbox = async () =>
  (await site.get('/__test/outbox')).json() as { to: string; subject: string; body: string }[];

describe('sign-in tokens', () => {
  it('answers the sign-in record, by user name or e-mail', async () => {
    const res = await site.post('/wp-json/jwt-auth/v1/token', {
      username: 'demo',
      email: '',
      password: PASSWORD,
    });
    expect(res.statusCode).toBe(200);
    const record = res.json();
    expect(record).toMatchObject({
      id: SEED.users.demo,
      user_display_name: 'Demo Reader',
      user_email: 'demo@example.org',
    });
    expect(record.token.split('.')).toHaveLength(3);
    expect(record.avatar).toMatch(/^http:\/\/site\.test\/site-assets\/avatars\//);
    // `toEqual` compares the whole body, so an additional field in the validation answer would
    // fail here.
    expect((await validate(record.token)).json()).toEqual({
      code: 'jwt_auth_valid_token',
      data: { status: 200 },
    });
    // The address goes in the `username` field; there is no separate field for signing in by
    // e-mail.
    const byEmail = await site.post('/wp-json/jwt-auth/v1/token', {
      username: 'demo@example.org',
      password: PASSWORD,
    });
    expect(byEmail.json().id).toBe(SEED.users.demo);
  });

  // A missing password gets the same 403 as a wrong one, not a 400, and the body repeats the
  // status under `data.status`.
  it.each([
    ['a wrong password', { username: 'demo', password: 'wrong' }],
    ['an unknown user', { username: 'nobody', password: PASSWORD }],
    ['no password', { username: 'demo' }],
  ])('refuses %s', async (_case, fields) => {
    const res = await site.post('/wp-json/jwt-auth/v1/token', fields);
    expect(res.statusCode).toBe(403);
    expect(res.json().data.status).toBe(403);
  });

  it('signs in even when a stale token comes along', async () => {
    // The token route has to ignore the token it is sent. Otherwise an app holding an expired one
    // could not sign in to replace it.
    const res = await site.post(
      '/wp-json/jwt-auth/v1/token',
      { username: 'demo', password: PASSWORD },
      'stale.token.here',
    );
    expect(res.statusCode).toBe(200);
  });

  it('refuses validation without, with a forged and with an expired token', async () => {
    expect((await validate()).json().code).toBe('jwt_auth_no_auth_header');
    const { token } = await site.signIn();
    const [head, body] = token.split('.');
    // Header and payload stay genuine and just the signature is replaced, so the refusal must come
    // from checking the signature.
    const forged = `${head}.${body}.${'A'.repeat(43)}`;
    expect((await validate(forged)).statusCode).toBe(403);
    // Moves the site's clock on by 8 days (691,200,000 ms). The token is otherwise the genuine one
    // from above, so its age is the sole reason left to refuse it.
    site.advance(8 * 24 * 3600 * 1000);
    expect((await validate(token)).json().code).toBe('jwt_auth_invalid_token');
  });
});

describe('profile changes', () => {
  it('changes the own name and e-mail', async () => {
    const { token, id } = await site.signIn();
    // The markup in the name is stripped and its text kept: `Dana <i>Demo</i>` comes back as `Dana
    // Demo`.
    const res = await site.post(
      rest(`users/${id}`),
      { name: 'Dana <i>Demo</i>', email: 'dana@example.org' },
      token,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id, name: 'Dana Demo', email: 'dana@example.org' });
    // Signing in with the new address and getting the same id shows that the change was stored,
    // not just echoed in the answer.
    expect((await site.signIn('dana@example.org')).id).toBe(id);
  });

  // The second column is the token: `own` stands for the token of a real sign-in, and other values
  // are sent as they are. `other: true` is a switch for the test, not a profile field.
  it.each([
    ['no token', undefined, {}, 401, 'need_login'],
    ['a forged token', 'x.y.z', {}, 401, 'need_login'],
    ["another user's id", 'own', { other: true }, 403, 'rest_cannot_edit'],
    ['an e-mail of another user', 'own', { email: 'reader@example.org' }, 400, 'rest_user_invalid_email'],
    ['a broken e-mail', 'own', { email: 'dana-at-example' }, 400, 'rest_invalid_param'],
    ['an empty name', 'own', { name: ' ' }, 400, 'rest_invalid_param'],
  ])('refuses a change with %s', async (_case, tokenKind, change, status, code) => {
    const own = await site.signIn();
    const token = tokenKind === 'own' ? own.token : tokenKind;
    // Takes the `other` switch out, so that it picks the id in the address but never reaches the
    // request body.
    const { other, ...fields } = change as { other?: boolean; name?: string; email?: string };
    const id = other ? SEED.users.reader : own.id;
    const res = await site.post(
      rest(`users/${id}`),
      { name: 'Dana', email: 'dana@example.org', ...fields },
      token,
    );
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, data: { status } });
  });

  it('never lets one user change another', async () => {
    const reader = await site.signIn(SEED.readerUsername);
    const res = await site.post(
      rest(`users/${SEED.users.demo}`),
      { password: 'taken-over', repass: 'taken-over' },
      reader.token,
    );
    expect(res.json().code).toBe('rest_cannot_edit');
    // The error code alone would not prove that the password was left as it was; this sign-in with
    // the old one does.
    expect((await site.signIn('demo', PASSWORD)).id).toBe(SEED.users.demo);
  });

  it('changes the password, keeps this token and signs out the others', async () => {
    // Two sign-ins of one user give two tokens, which the site must be able to revoke separately.
    const here = await site.signIn();
    const elsewhere = await site.signIn();
    const mismatch = await site.post(
      rest(`users/${here.id}`),
      { password: 'new-password', repass: 'other' },
      here.token,
    );
    expect(mismatch.json().code).toBe('rest_invalid_param');
    // Both fields agree here, so this refusal is about the password itself and not about the
    // repeat, unlike the one before.
    const short = await site.post(rest(`users/${here.id}`), { password: 'abc', repass: 'abc' }, here.token);
    expect(short.json().code).toBe('rest_invalid_param');
    const ok = await site.post(
      rest(`users/${here.id}`),
      { password: 'new-password', repass: 'new-password' },
      here.token,
    );
    expect(ok.statusCode).toBe(200);
    // The token that made the change stays valid while the other one is revoked, and the old
    // password stops working. Without the first check, a site that signs out every device would
    // pass.
    expect((await validate(here.token)).statusCode).toBe(200);
    expect((await validate(elsewhere.token)).statusCode).toBe(403);
    expect(
      (await site.post('/wp-json/jwt-auth/v1/token', { username: 'demo', password: PASSWORD })).statusCode,
    ).toBe(403);
    expect((await site.signIn('demo', 'new-password')).id).toBe(here.id);
  });

  it('signs out the other devices with m_users/keep', async () => {
    const here = await site.signIn();
    const elsewhere = await site.signIn();
    // A second user is signed in to show that `m_users/keep` ends sessions of the caller's account
    // alone.
    const reader = await site.signIn(SEED.readerUsername);
    const res = await site.post(rest('m_users/keep'), {}, here.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(true);
    expect((await validate(here.token)).statusCode).toBe(200);
    expect((await validate(reader.token)).statusCode).toBe(200);
    // The revoked token is refused everywhere.
    expect((await validate(elsewhere.token)).json().code).toBe('jwt_auth_invalid_token');
    // The body is valid and the id is the user's own, so `need_login` can be due to nothing but
    // the revoked token.
    expect(
      (
        await site.post(rest(`users/${here.id}`), { name: 'X', email: 'x@example.org' }, elsewhere.token)
      ).json().code,
    ).toBe('need_login');
    expect((await site.post(rest('m_users/keep'), {}, elsewhere.token)).json().code).toBe('need_login');
    expect((await site.post(rest('m_users/keep'))).statusCode).toBe(401);
  });
});

describe('registration and password mails', () => {
  it('registers without a password and mails a link that sets one', async () => {
    const res = await site.post(rest('m_users/register'), {
      username: 'newbie',
      email: 'newbie@example.org',
      password: '',
    });
    expect(res.statusCode).toBe(200);
    const [mail] = await outbox();
    expect(mail).toMatchObject({ to: 'newbie@example.org', subject: '[Obri Velmora News] Login Details' });
    // Captures path and query without the host, since the injected requests below take a path. The
    // match runs to the next white space, so the link must not be followed directly by punctuation
    // in the mail.
    const link = /http:\/\/site\.test(\/account\/set-password\?\S+)/.exec(mail.body)![1];
    const form = await site.get(link);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('name="password"');
    // The captured link is relative, so `URL` needs a base to parse it. `searchParams` also
    // decodes login and key, which are encoded again when the form is sent.
    const query = new URL(link, 'http://site.test').searchParams;
    const fields = {
      login: query.get('login')!,
      key: query.get('key')!,
      password: 'fresh-pass',
      repass: 'fresh-pass',
    };
    // Sent form-encoded, as a browser submits the page's form, and with no token: login and key
    // from the mail are what identify the user.
    const saved = await site.app.inject({
      method: 'POST',
      url: '/account/set-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    expect(saved.statusCode).toBe(200);
    expect((await site.signIn('newbie', 'fresh-pass')).id).toBe(res.json().id);
    // The link works once.
    expect((await site.get(link)).statusCode).toBe(400);
  });

  // `DEMO` clashes with the existing `demo`, so user names are compared without regard to case.
  // The other field of each row is valid, which ties the expected code to one cause.
  it.each([
    ['a taken user name', { username: 'DEMO', email: 'someone@example.org' }, 'username_exists'],
    ['a taken e-mail', { username: 'someone', email: 'reader@example.org' }, 'email_exists'],
    ['a broken e-mail', { username: 'someone', email: 'someone' }, 'invalid_email'],
    ['an empty user name', { username: '', email: 'someone@example.org' }, 'empty_username'],
    ['a user name with markup', { username: '<b>x</b>', email: 'someone@example.org' }, 'invalid_username'],
  ])('refuses to register %s', async (_case, fields, code) => {
    const res = await site.post(rest('m_users/register'), { password: '', ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(code);
  });

  it('refuses registration while the site does not allow it', async () => {
    await site.hook('/__test/settings', { registration: false });
    const res = await site.post(rest('m_users/register'), {
      username: 'someone',
      email: 'someone@example.org',
      password: '',
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('users_can_not_register');
  });

  it('records the reset mail, and answers false while the site has no mail', async () => {
    const res = await site.post(rest('m_users/password'), { username: 'demo' });
    expect(res.json()).toBe(true);
    const mails = await outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0].body).toContain('/account/set-password?login=demo&key=');
    // An unknown user is an error with a code, whereas a mail that cannot be sent is a plain
    // `false`; the app can tell the two apart.
    expect((await site.post(rest('m_users/password'), { username: 'nobody' })).json().code).toBe(
      'invalid_username',
    );
    await site.hook('/__test/settings', { mail: false });
    expect((await site.post(rest('m_users/password'), { username: 'demo' })).json()).toBe(false);
    // Still the one mail from the first request: neither the unknown user nor the request made
    // with mail switched off added another.
    expect(await outbox()).toHaveLength(1);
  });
});

describe('Facebook sign-in', () => {
  it('signs in with a minted token, the same account each time', async () => {
    const minted = (
      await site.hook('/__test/facebook-token', { name: 'Fay Book', email: 'fay@example.org' })
    ).json();
    const first = await site.post(rest('m_facebook/login'), { token: minted.token });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ user_display_name: 'Fay Book', user_email: 'fay@example.org' });
    // The same token again must find the account made by the first call. Treating it as a new
    // registration would run into the address that is now taken.
    const again = await site.post(rest('m_facebook/login'), { token: minted.token });
    expect(again.json().id).toBe(first.json().id);
    expect((await validate(again.json().token)).statusCode).toBe(200);
  });

  // A null profile means that no token is minted. In the last row the address itself is free, so
  // the clash is over the user name the site would give the new account.
  it.each([
    ['an unknown token', null, 401, 'facebook_invalid_token'],
    ['the e-mail of an account', { email: 'demo@example.org' }, 400, 'email_exists'],
    ['a user name that is taken', { email: 'reader@elsewhere.example' }, 400, 'username_exists'],
  ])('refuses %s', async (_case, profile, status, code) => {
    const token = profile
      ? (await site.hook('/__test/facebook-token', profile)).json().token
      : 'EAADnot-minted';
    const res = await site.post(rest('m_facebook/login'), { token });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
  });

  it('refuses new Facebook accounts while registration is off', async () => {
    await site.hook('/__test/settings', { registration: false });
    // The token is properly minted, so the refusal comes from the registration setting and not
    // from the token check.
    const { token } = (await site.hook('/__test/facebook-token', {})).json();
    expect((await site.post(rest('m_facebook/login'), { token })).json().code).toBe('users_can_not_register');
  });
});

describe("the demo's mail page", () => {
  const mailPage = async (on: TestSite) => {
    const res = await on.get('/account/outbox');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    return res.body;
  };

  it('shows the registration mail with a set-password link that works, without the test hooks', async () => {
    const demo = testSite({ testHooks: false });
    try {
      expect(await mailPage(demo)).toContain('No mail yet');
      await demo.post(rest('m_users/register'), {
        username: 'newbie',
        email: 'newbie@example.org',
        password: '',
      });
      await demo.post(rest('m_users/password'), { username: 'demo' });
      const page = await mailPage(demo);
      expect(page).toContain('This demo site sends no e-mail');
      const links = [...page.matchAll(/href="http:\/\/site\.test(\/account\/set-password\?[^"]+)"/g)].map(
        (m) => m[1].replace(/&amp;/g, '&'),
      );
      // Newest first: the reset mail of demo, then the registration of newbie.
      expect(links.map((link) => new URL(link, SITE_URL).searchParams.get('login'))).toEqual([
        'demo',
        'newbie',
      ]);
      expect(page.indexOf('To demo@')).toBeLessThan(page.indexOf('To newbie@example.org'));
      const form = await demo.get(links[1]);
      expect(form.statusCode).toBe(200);
      expect(form.body).toContain('name="password"');
    } finally {
      await demo.app.close();
    }
  });

  it('shows what a form sender wrote as text, and links only the site’s own addresses', async () => {
    const app = Fastify();
    outboxPage(app, { db: undefined as never, siteUrl: SITE_URL, now: Date.now }, () => [
      {
        id: 1,
        to: 'desk@example.org',
        subject: '<img src=x onerror=alert(1)>',
        body: 'See https://evil.example/x and http://site.test/?p=75 <script>alert(1)</script>',
        date: '2026-03-10T12:00:00.000Z',
        attachments: [{ filename: '<b>tip</b>.txt', type: 'text/plain', size: 12, sha256: '' }],
      },
    ]);
    try {
      const page = (await app.inject({ url: '/account/outbox' })).body;
      expect(page).not.toMatch(/<img|<script|<b>/);
      expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(page).toContain('<a href="http://site.test/?p=75">');
      expect(page).not.toContain('href="https://evil.example');
      expect(page).toContain('&lt;b&gt;tip&lt;/b&gt;.txt (12 bytes)');
    } finally {
      await app.close();
    }
  });

  it('is shown only to a client on the machine itself', async () => {
    const app = Fastify();
    outboxPage(app, { db: undefined as never, siteUrl: SITE_URL, now: Date.now }, () => []);
    try {
      const from = async (remoteAddress: string) =>
        (await app.inject({ url: '/account/outbox', remoteAddress })).statusCode;
      for (const near of ['127.0.0.1', '127.8.0.2', '::1', '::ffff:127.0.0.1'])
        expect(await from(near)).toBe(200);
      for (const far of ['192.168.1.20', '10.0.0.1', '::ffff:8.8.8.8', '2001:db8::1', '127.0.0.1.evil']) {
        expect(await from(far)).toBe(404);
      }
    } finally {
      await app.close();
    }
  });

  it('is no page of the WordPress gateway', async () => {
    const asked: string[] = [];
    const gateway = testSite({
      source: (setup) =>
        wordpressSource({
          ...setup,
          settings: RECORDED_SETTINGS,
          fetch: async (url) => {
            asked.push(url);
            return new Response('', { status: 500 });
          },
        }),
    });
    try {
      const res = await gateway.get('/account/outbox');
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe('rest_no_route');
      expect(asked).toEqual([]);
    } finally {
      await gateway.app.close();
    }
  });
});
