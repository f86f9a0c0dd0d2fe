/*
 * Checks how much a site accepts: how many writing requests from one address or for one sign-in
 * name, how much hashing a refused sign-in costs, and how large a contact form or the store of
 * mailed files may grow. Each test makes its own site, so counts do not leak between tests, and
 * sends requests through the app's inject call or the site's helpers. The burst tests share a loop
 * that posts until the first 429. Expected values come mostly from the imported limits, so they
 * follow a change of setting.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MULTIPART_BODY_LIMIT } from './forms';
import { DEFAULT_RATE_LIMITS } from './plugins/rate-limits';
import { DEFAULT_PUSH } from './push/settings';
import { SEED } from './seed';
import { KEPT_FILE_BYTES } from './sources/sqlite/mail';
import { PASSWORD, multipart, rest, siteMaker, type TestFile, type TestSite } from './testing';

const { make, closeAll } = siteMaker();
afterEach(async () => {
  // Spies sit on the shared crypto module, not on a site, so one left in place would carry its
  // calls into the next test.
  vi.restoreAllMocks();
  await closeAll();
});

const feedback = `/wp-json/contact-form-7/v1/contact-forms/${SEED.forms.plain}/feedback`;

/**
 * Sets the sender's address by hand, which lets one test play many clients without real sockets.
 * With no fields the body is an empty string.
 */
const postFrom = (site: TestSite, url: string, address: string, fields: Record<string, string> = {}) =>
  site.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

/** How many requests from one address were let through before the first 429, and that answer. */
async function untilRefused(
  site: TestSite,
  url: string,
  address: string,
  fields: (n: number) => Record<string, string>,
  most = 100,
) {
  // Here n counts from zero, so at the first 429 it equals the number of requests let through: if
  // requests 0 to 9 pass and request 10 is refused, through is 10.
  for (let n = 0; n < most; n++) {
    const res = await postFrom(site, url, address, fields(n));
    if (res.statusCode === 429) return { through: n, refusal: res };
  }
  // Running out of tries is an error rather than a result, so a missing limit cannot pass for a
  // high one. The test with limits turned off relies on this throw.
  throw new Error(`${url} was never limited`);
}

describe('limits on the writing requests', () => {
  const webPush = { ...DEFAULT_PUSH, subject: 'mailto:webmaster@site.test' };
  // The last column is a strict upper bound on the requests let through, not the limit itself:
  // with 30, at most 29 may pass. The sign-in row uses a new username each time, so a count kept
  // per name cannot be what stops it.
  it.each([
    [
      'sign-in',
      '/wp-json/jwt-auth/v1/token',
      (n: number) => ({ username: `nobody${n}`, password: 'guess' }),
      30,
    ],
    ['Facebook sign-in', rest('m_facebook/login'), () => ({ token: 'EAADnot-a-token' }), 30],
    [
      'registration',
      rest('m_users/register'),
      (n: number) => ({ username: `flood${n}`, email: `flood${n}@example.org` }),
      60,
    ],
    ['password reset', rest('m_users/password'), (n: number) => ({ username: `nobody${n}` }), 60],
    ['comments', rest('comments'), () => ({ post: '1', content: 'spam' }), 60],
    ['the contact form', feedback, () => ({ 'your-message': 'spam' }), 60],
    ['subscribe', rest('m_push/subscribe'), () => ({ endpoint: 'https://push.example/x' }), 60],
    ['unsubscribe', rest('m_push/unsubscribe'), () => ({ endpoint: 'https://push.example/x' }), 60],
  ])(
    'stops a burst of %s from one address early, with a 429 record and Retry-After',
    async (_name, url, fields, ceiling) => {
      const site = make({ webPush });
      const { through, refusal } = await untilRefused(site, url, '198.51.100.7', fields);
      expect(through).toBeGreaterThan(0);
      expect(through).toBeLessThan(ceiling);
      expect(refusal.json()).toEqual({
        code: 'rest_too_many_requests',
        message: expect.any(String),
        data: { status: 429 },
      });
      // A missing header becomes NaN, which fails both comparisons, so these two lines also prove
      // that the header is there.
      expect(Number(refusal.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(Number(refusal.headers['retry-after'])).toBeLessThanOrEqual(60);
      // Another reader is not held up by it; a reset of the test set-up forgets the count.
      expect((await postFrom(site, url, '198.51.100.8', fields(0))).statusCode).not.toBe(429);
      await site.hook('/__test/reset');
      expect((await postFrom(site, url, '198.51.100.7', fields(0))).statusCode).not.toBe(429);
    },
  );

  it('counts sign-ins to one name from many addresses, and no other name with them', async () => {
    const site = make();
    const statuses: number[] = [];
    for (let n = 0; n < 15; n++) {
      const res = await postFrom(site, '/wp-json/jwt-auth/v1/token', `198.51.100.${n + 1}`, {
        username: 'Demo',
        password: `guess${n}`,
      });
      statuses.push(res.statusCode);
    }
    const allowed = DEFAULT_RATE_LIMITS.signInPerName.max;
    expect(statuses.slice(0, allowed)).toEqual(Array(allowed).fill(403));
    // Comparing sets demands that at least one attempt was refused and that no other status is
    // mixed in. If the allowance were 15 or more, the slice would be empty and this would fail.
    expect(new Set(statuses.slice(allowed))).toEqual(new Set([429]));
    // This address has already made one of the refused guesses, so success here shows that the
    // block follows the name and not the sender.
    const other = await postFrom(site, '/wp-json/jwt-auth/v1/token', '198.51.100.1', {
      username: 'reader',
      password: PASSWORD,
    });
    expect(other.statusCode).toBe(200);
  });

  it('leaves a reader reading, signing in and commenting as people do well inside them', async () => {
    const site = make();
    for (let n = 0; n < 3; n++) await site.signIn();
    for (let n = 0; n < 100; n++) expect((await site.get(rest('m_posts'))).statusCode).toBe(200);
    const { token } = await site.signIn();
    const post = (await site.get(rest('m_posts'))).json()[0].id as number;
    for (let n = 0; n < 5; n++) {
      const res = await site.post(rest('comments'), { post: String(post), content: `Comment ${n}` }, token);
      expect(res.statusCode, res.body).toBe(201);
      // The site's own flood check wants a pause between one reader's comments.
      site.advance(60_000);
    }
  });

  it('can be turned off, for benches', async () => {
    const site = make({ rateLimits: false });
    const { through } = await untilRefused(
      site,
      '/wp-json/jwt-auth/v1/token',
      '198.51.100.7',
      () => ({
        username: 'demo',
        password: 'guess',
      }),
      2 * DEFAULT_RATE_LIMITS.signIn.max,
    ).catch(() => ({ through: -1 }));
    // The loop makes twice the allowed number of sign-ins and then throws, which the catch turns
    // into -1. A refusal would give zero or more instead.
    expect(through).toBe(-1);
  });
});

describe('a refused sign-in', () => {
  it.each([
    ['a known user with a wrong password', 'demo', 'wrong-password'],
    ['an unknown user', 'nobody-at-all', 'wrong-password'],
    ['a user who never set a password', 'nopass', 'wrong-password'],
  ])('for %s costs one password hash, as any other', async (_name, username, password) => {
    const site = make();
    // Registering comes before the spy is set, so any hashing done here stays out of the count. It
    // also creates the nopass user for the third row.
    const registered = await site.post(rest('m_users/register'), {
      username: 'nopass',
      email: 'nopass@example.org',
    });
    expect(registered.statusCode, registered.body).toBe(200);
    const hashes = vi.spyOn(crypto, 'scrypt');
    const res = await site.post('/wp-json/jwt-auth/v1/token', { username, password });
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('jwt_auth_failed');
    // The same work each time: one hash of the same length and cost.
    expect(hashes).toHaveBeenCalledTimes(1);
    // Arguments 2 and 3 of scrypt are the key length and the cost options. Password and salt come
    // before them and are left out, as they may differ between rows.
    expect(hashes.mock.calls[0].slice(2, 4)).toEqual([64, { N: 16384, r: 8, p: 1 }]);
  });
});

describe('contact form sizes', () => {
  const fields = {
    _wpcf7: String(SEED.forms.plain),
    _wpcf7_unit_tag: `wpcf7-f${SEED.forms.plain}-p3-o1`,
    'your-name': 'Iris Hale',
    'your-email': 'iris@example.org',
    'your-subject': 'A tip',
    // The form's longest message.
    'your-message': 'x'.repeat(2000),
    'acceptance-1': '1',
    'acceptance-2': '1',
  };
  // Three files are fixed at 256 KiB and just the last varies. With 256 KiB there too, the
  // contents add up to exactly 1,048,576 bytes.
  const files = (last: number): TestFile[] =>
    [256 * 1024, 256 * 1024, 256 * 1024, last].map((size, i) => ({
      field: `file-${i}`,
      filename: `picture-${i}.jpg`,
      type: 'image/jpeg',
      content: crypto.randomBytes(size),
    }));
  const send = (site: TestSite, parts: TestFile[], address = '127.0.0.1') =>
    site.app.inject({ method: 'POST', url: feedback, remoteAddress: address, ...multipart(fields, parts) });

  it('takes the largest documented form with its framing, and refuses one byte more of a file', async () => {
    const site = make();
    const largest = await send(site, files(256 * 1024));
    expect(largest.json().status, largest.body).toBe('mail_sent');
    const over = await send(site, files(256 * 1024 + 1));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toMatchObject({ code: 'rest_body_too_large' });
    // Measures the whole encoded body. The files alone fill 1 MiB, so field text and part headers
    // must push it above that, and the body limit has to leave room for them.
    const framing = multipart(fields, files(256 * 1024)).payload.length;
    expect(framing).toBeGreaterThan(1024 * 1024);
    expect(framing).toBeLessThanOrEqual(MULTIPART_BODY_LIMIT);
  });

  it('keeps the mailed files within their cap, the oldest going first', async () => {
    // All forms come from the same default address, so the rate limits would stop the loop before
    // the cap is reached.
    const site = make({ rateLimits: false });
    // Each form carries 1 MiB of files, so this sends at least 4 MiB more than the cap. A cap of
    // 10 MiB, for example, would mean 14 forms.
    const forms = Math.ceil(KEPT_FILE_BYTES / (1024 * 1024)) + 4;
    for (let n = 0; n < forms; n++)
      expect((await send(site, files(256 * 1024))).json().status).toBe('mail_sent');
    const outbox = (await site.get('/__test/outbox')).json() as {
      id: number;
      attachments: { size: number }[];
    }[];
    const kept = outbox.flatMap((mail) => mail.attachments.map((file) => file.size));
    expect(kept.reduce((sum, size) => sum + size, 0)).toBeLessThanOrEqual(KEPT_FILE_BYTES);
    expect(kept.length).toBeGreaterThan(0);
    // Age is judged by the highest and lowest id, so the test does not depend on the order in
    // which the outbox lists its mails.
    const newest = outbox.reduce((a, b) => (a.id > b.id ? a : b));
    const oldest = outbox.reduce((a, b) => (a.id < b.id ? a : b));
    expect(newest.attachments).toHaveLength(4);
    expect(oldest.attachments).toHaveLength(0);
    // Dropping old files must not drop the mails that carried them: every form sent is still
    // listed, the oldest with an empty attachment list.
    expect(outbox).toHaveLength(forms);
  });
});
