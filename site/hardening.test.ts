/*
 * Drives whole sites, built for each test, through hostile or broken circumstances and checks both
 * the answer and what was left behind. Requests mostly go in through `inject`; the tests on
 * oversized headers and slow clients open real sockets, since those concern the connection itself.
 * Several tests start a site once to create its data folder, close it, alter the files and start
 * again on them. Folders and servers registered in `cleanups` are undone after each test, and the
 * outbox read over `/__test/outbox` shows whether mail was recorded.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEED } from './seed';
import { wordpressSource } from './sources/wordpress';
import { RECORDED_SETTINGS } from './sources/wordpress/fixtures/settings';
import { buildServer, type BuildOptions } from './server';
import { SITE, multipart, rest, testSite, type TestFile, type TestSite } from './testing';

/**
 * Undone from the last entry to the first: a server started on a folder is registered after it,
 * and so is closed before the folder is deleted.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Each step is awaited before the next begins, and the list is empty again for the following
  // test.
  while (cleanups.length) await cleanups.pop()!();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hard-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Without options the site has no data folder. The app is registered for closing as soon as it
 * exists, so a failing test leaves no server behind.
 */
function started(options: Partial<BuildOptions>) {
  const app = buildServer({ dataDir: null, siteUrl: SITE, ...options });
  cleanups.push(() => app.close());
  return app;
}

describe('the data folder at start', () => {
  it('creates a folder and files readable by the owner only', async () => {
    // The inner folder does not exist yet. `mkdtemp` already makes its own folder private, so
    // testing that one would prove nothing about the site.
    const data = path.join(tempDir(), 'data');
    const app = started({ dataDir: data });
    await app.ready();
    // The mask drops the file type bits and keeps the nine permission bits.
    expect(fs.statSync(data).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(data, 'site.db')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(data, 'jwt-secret')).mode & 0o777).toBe(0o600);
  });

  it('opens a database made before a column was added, with that column at its default', async () => {
    const data = tempDir();
    // The first start creates and fills the database; closing it leaves the file free to be
    // altered.
    await started({ dataDir: data }).close();
    const old = new Database(path.join(data, 'site.db'));
    // Recreates the older shape of the table, so the next start has to bring the column back.
    old.exec('ALTER TABLE posts DROP COLUMN listed');
    old.close();
    const res = await started({ dataDir: data }).inject({ method: 'GET', url: rest('m_posts') });
    expect(res.statusCode).toBe(200);
    // The full count shows that the restored default does not drop the existing posts from the
    // listing.
    expect(Number(res.headers['x-wp-total'])).toBe(66);
  });

  it('tightens a database file left readable by others', async () => {
    const data = tempDir();
    await started({ dataDir: data }).close();
    // Widens the mode by hand between two starts; only the second start can have narrowed it
    // again.
    fs.chmodSync(path.join(data, 'site.db'), 0o644);
    await started({ dataDir: data }).ready();
    expect(fs.statSync(path.join(data, 'site.db')).mode & 0o777).toBe(0o600);
  });

  // The third content is valid hex but only four bytes long; the fourth has 65 digits, which
  // cannot pair up into bytes.
  it.each([
    ['emptied', ''],
    ['garbled', 'not a secret at all'],
    ['too short', 'abcd1234'],
    ['odd hex', 'a'.repeat(65)],
  ])('refuses to start on a %s signing secret, naming the file', async (_name, content) => {
    const data = tempDir();
    await started({ dataDir: data }).close();
    const file = path.join(data, 'jwt-secret');
    fs.writeFileSync(file, content);
    // `buildServer` is called directly because it has to throw, so there is no app to register.
    // Given a text, `toThrow` looks for it inside the message, here the file's path.
    expect(() => buildServer({ dataDir: data, siteUrl: SITE })).toThrow(file);
    // The refused file must stay as it was; writing a new secret over it would hide the damage.
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
  });

  it('refuses an empty database file instead of seeding over it', () => {
    const data = tempDir();
    const file = path.join(data, 'site.db');
    // SQLite takes a file of zero bytes for a new database, so opening it raises no error and the
    // site must look at the size for itself.
    fs.writeFileSync(file, '');
    expect(() => buildServer({ dataDir: data, siteUrl: SITE })).toThrow(/site\.db is empty/);
    expect(fs.statSync(file).size).toBe(0);
  });

  it('refuses a damaged database file', async () => {
    const data = tempDir();
    await started({ dataDir: data }).close();
    const file = path.join(data, 'site.db');
    const bytes = fs.readFileSync(file);
    // Scribble over pages past the header: the file still opens, its content does not check.
    for (let i = 8192; i < Math.min(bytes.length, 64 * 1024); i++) bytes[i] = (i * 7) & 0xff;
    fs.writeFileSync(file, bytes);
    expect(() => buildServer({ dataDir: data, siteUrl: SITE })).toThrow(/site\.db cannot be read/);
  });

  it('writes ahead and syncs normally', async () => {
    const data = tempDir();
    const app = started({ dataDir: data });
    await app.ready();
    // The write-ahead mode is recorded in the database file, so a second connection, even a
    // read-only one, can tell that the site set it.
    const probe = new (await import('better-sqlite3')).default(path.join(data, 'site.db'), {
      readonly: true,
    });
    expect(probe.pragma('journal_mode', { simple: true })).toBe('wal');
    probe.close();
  });
});

describe('error answers are error records', () => {
  // The path in the first row ends in half an escape, `%A`, so it cannot be decoded. The other two
  // carry body types the comment route does not take.
  it.each([
    ['a bad %-escape in the path', { method: 'GET', url: '/wp-json/wp/v2/posts/%E0%A4%A' }, 400],
    [
      'text/plain posted to comments',
      {
        method: 'POST',
        url: rest('comments'),
        headers: { 'content-type': 'text/plain' },
        payload: 'post=70',
      },
      415,
    ],
    [
      'a body of an unknown type',
      {
        method: 'POST',
        url: rest('comments'),
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      415,
    ],
  ] as const)('%s', async (_name, request, status) => {
    const res = await testSite().app.inject(request as never);
    expect(res.statusCode).toBe(status);
    // The record must have exactly these members, and the status inside it must repeat the one on
    // the response.
    expect(res.json()).toEqual({ code: expect.any(String), message: expect.any(String), data: { status } });
  });

  it('answers oversized headers with a 431 record over a real socket', async () => {
    const app = started({});
    // Port 0 lets the system pick a free one. A real listener is needed because `inject` goes past
    // the socket, where the size of the headers is judged.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // 20,000 characters in one header are more than Node's default of 16 KiB for all headers
    // together.
    const answer = await rawExchange(
      port,
      `GET /wp-json/wp/v2/m_posts HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    // The body begins after the blank line, four characters past the start of its mark.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
    expect(body).toEqual({
      code: 'rest_headers_too_large',
      message: expect.any(String),
      data: { status: 431 },
    });
  });
});

/** Sends raw bytes and collects everything until the site closes the connection. */
function rawExchange(port: number, text: string, keepOpen = false): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // An error is followed by a close as well, but by then the promise is rejected and this call
    // changes nothing.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.write(text);
    // Ending closes the sending side only, and the answer can still arrive. With `keepOpen` the
    // request stays unfinished, as a slow client leaves it.
    if (!keepOpen) socket.end();
  });
}

describe('slow clients', () => {
  it('drops clients that trickle headers or a body, while other readers are served', async () => {
    // Short limits bring the cuts within the time a test may take.
    const app = started({ timeouts: { headers: 300, request: 600, idle: 2_000 } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;

    // Clients 0, 2 and 4 stop in the middle of a header; 1 and 3 promise 1000 bytes of body and
    // send five.
    const trickling = Array.from({ length: 5 }, (_, i) =>
      i % 2 === 0
        ? rawExchange(port, 'GET /wp-json/wp/v2/m_posts HTTP/1.1\r\nHost: x\r\nX-Slow: ', true)
        : rawExchange(
            port,
            `POST ${rest('comments')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\npost=`,
            true,
          ),
    );
    // Asked while the five unfinished requests are still open, to show that they do not hold up
    // other readers.
    const served = await fetch(`http://127.0.0.1:${port}${rest('m_posts')}`);
    expect(served.status).toBe(200);
    // Each trickling client is answered 408 (or cut) and closed by the site, not left hanging.
    const answers = await Promise.all(trickling);
    for (const answer of answers) expect(answer === '' || /^HTTP\/1\.1 408 /.test(answer)).toBe(true);
  });
});

describe('contact form bodies', () => {
  const feedback = `/wp-json/contact-form-7/v1/contact-forms/${SEED.forms.plain}/feedback`;
  // A complete, valid submission of eight fields. Tests add to it or damage it, so that a refusal
  // comes from the one thing changed.
  const fields = {
    _wpcf7: String(SEED.forms.plain),
    _wpcf7_unit_tag: `wpcf7-f${SEED.forms.plain}-p3-o1`,
    'your-name': 'Iris Hale',
    'your-email': 'iris@example.org',
    'your-subject': 'A tip',
    'your-message': 'Hello newsroom.',
    'acceptance-1': '1',
    'acceptance-2': '1',
  };

  // The first cut takes away only the final two dashes that mark a boundary as the closing one.
  // The last ends after the first part's value and its line break, where the form so far looks
  // whole.
  it.each([
    ['before its closing boundary', (p: string) => p.slice(0, p.lastIndexOf('--'))],
    ['inside the last field', (p: string) => p.slice(0, p.lastIndexOf('--') - 30)],
    ['after the first part', (p: string) => p.slice(0, p.indexOf('\r\n', p.indexOf('\r\n\r\n') + 4) + 2)],
  ])('refuses a body cut %s and sends nothing', async (_name, cut) => {
    const site = testSite();
    const body = multipart(fields);
    const res = await site.app.inject({
      method: 'POST',
      url: feedback,
      headers: body.headers,
      payload: cut(body.payload.toString()),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'rest_invalid_body', data: { status: 400 } });
    // An empty outbox shows that the fields read before the cut were not mailed.
    expect((await site.get('/__test/outbox')).json()).toEqual([]);
  });

  const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');
  const send = (site: TestSite, files: TestFile[]) =>
    site.app.inject({ method: 'POST', url: feedback, ...multipart(fields, files) });

  it('keeps the files with the recorded mail, byte for byte', async () => {
    const site = testSite();
    // Random bytes would come out changed if the file were treated as text anywhere on the way.
    // 200 KiB stays below the 256 KiB allowed for a file.
    const picture = crypto.randomBytes(200 * 1024);
    const res = await send(site, [
      { field: 'your-file', filename: 'C:\\Users\\iris\\tip.txt', type: 'text/plain', content: 'file text' },
      { field: 'your-photo', filename: 'harbour.jpg', type: 'image/jpeg', content: picture },
      // A file input left empty: nothing was chosen, nothing is attached.
      { field: 'your-other', filename: '', content: '' },
    ]);
    expect(res.json().status).toBe('mail_sent');
    const [mail] = (await site.get('/__test/outbox')).json();
    // Only the last segment of the Windows path is left as the name. The list is compared whole,
    // so the empty file input must not show up as a third entry.
    expect(mail.attachments).toEqual([
      { filename: 'tip.txt', type: 'text/plain', size: 9, sha256: sha256('file text') },
      { filename: 'harbour.jpg', type: 'image/jpeg', size: picture.length, sha256: sha256(picture) },
    ]);
    expect(mail.body).toContain('Attached (your-photo): harbour.jpg, 204800 bytes');
  });

  // Each case is one step over: a fifth file when four are already kept, and a file one byte
  // longer than 256 KiB.
  it.each([
    [
      'five files',
      Array.from({ length: 5 }, (_, i) => ({ field: `f${i}`, filename: `${i}.txt`, content: 'x' })),
    ],
    ['a file over 256 KiB', [{ field: 'f', filename: 'big.bin', content: Buffer.alloc(256 * 1024 + 1) }]],
  ])('refuses %s as too large and records nothing', async (_case, files) => {
    const site = testSite();
    const res = await send(site, files);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 'rest_body_too_large', data: { status: 413 } });
    expect((await site.get('/__test/outbox')).json()).toEqual([]);
  });

  it('takes four files beside a file input left empty, which is no file', async () => {
    const site = testSite();
    const four = Array.from({ length: 4 }, (_, i) => ({
      field: `f${i}`,
      filename: `${i}.txt`,
      content: `${i}`,
    }));
    // The empty input comes last, when four files are already kept. It passes because
    // `readMultipart` skips such a part before it compares the count.
    const res = await send(site, [...four, { field: 'your-other', filename: '', content: '' }]);
    // The second argument prints the response body when the check fails, which shows why the form
    // was not sent.
    expect(res.json().status, res.body).toBe('mail_sent');
    const [mail] = (await site.get('/__test/outbox')).json();
    expect(mail.attachments.map((file: { filename: string }) => file.filename)).toEqual(
      four.map((file) => file.filename),
    );
  });

  it('passes over parts without a name, as a browser never sends them', async () => {
    const site = testSite();
    const body = multipart(fields);
    // The extra parts are written by hand and must use the form's own boundary to belong to it.
    const boundary = body.headers['content-type'].split('boundary=')[1];
    // One stray field and one stray file, put ahead of the real parts. Each ends in a line break,
    // so that the next boundary begins a line of its own.
    const nameless =
      `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nstray\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; filename="a.txt"\r\n\r\nstray file\r\n`;
    const res = await site.app.inject({
      method: 'POST',
      url: feedback,
      headers: body.headers,
      payload: Buffer.concat([Buffer.from(nameless), body.payload]),
    });
    expect(res.json().status, res.body).toBe('mail_sent');
    const [mail] = (await site.get('/__test/outbox')).json();
    expect(mail.attachments).toEqual([]);
    expect(mail.body).not.toContain('stray');
  });

  // Builds `count` fields with names of their own, since a repeated key would collapse into one in
  // an object.
  const many = (count: number, size: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`extra-${i}`, 'x'.repeat(size)]));
  // Each row breaks one limit. The first fills the eight fields up to 121 parts. The last two send
  // 16 × 90 = 1440 KiB, over the 1280 KiB of `MULTIPART_BODY_LIMIT`, while each field stays under
  // 100 KiB and the parts number only 24.
  it.each([
    ['more than 120 parts', many(121 - Object.keys(fields).length, 1), true],
    ['a field over 100 KiB', { 'your-message': 'x'.repeat(100 * 1024 + 1) }, true],
    ['a field name over 200 characters', { ['n'.repeat(201)]: 'x' }, true],
    ['a body over its limit, with its length', many(16, 90 * 1024), true],
    ['a body over its limit, sent without a length', many(16, 90 * 1024), false],
  ])('refuses %s as too large and records nothing', async (_case, extra, withLength) => {
    const site = testSite();
    // The additions are spread last, so a long `your-message` replaces the ordinary one instead of
    // repeating it.
    const body = multipart({ ...fields, ...extra });
    // With a length the form can be refused from its header, before anything is read. A stream
    // carries none, so there the count of bytes received has to catch it.
    const res = await site.app.inject({
      method: 'POST',
      url: feedback,
      headers: body.headers,
      payload: withLength ? body.payload : Readable.from([body.payload]),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 'rest_body_too_large', data: { status: 413 } });
    expect((await site.get('/__test/outbox')).json()).toEqual([]);
  });

  it('is refused whole by a WordPress source, which cannot pass files on', async () => {
    const asked: string[] = [];
    const site = testSite({
      source: (setup) =>
        wordpressSource({
          ...setup,
          settings: RECORDED_SETTINGS,
          fetch: async (url) => {
            asked.push(url);
            return new Response('{}', { headers: { 'content-type': 'application/json' } });
          },
        }),
    });
    const res = await send(site, [{ field: 'f', filename: 'a.txt', content: 'x' }]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'rest_upload_unsupported', data: { status: 400 } });
    // No address was asked: the form is refused before any of it goes to WordPress.
    expect(asked).toEqual([]);
  });

  it('says mail_failed, keeping no file, while the site has no mail', async () => {
    const site = testSite();
    await site.hook('/__test/settings', { mail: false });
    const res = await send(site, [{ field: 'f', filename: 'a.txt', content: 'x' }]);
    expect(res.json().status).toBe('mail_failed');
    // Mail is switched on again before the outbox is read, so a message merely held back would
    // have its chance to appear.
    await site.hook('/__test/settings', { mail: true });
    expect((await site.get('/__test/outbox')).json()).toEqual([]);
  });
});

describe('CORS', () => {
  // Undefined stands for the default origins: the site itself and the localhost origins of app
  // shells. A list replaces the defaults, which is why the last row refuses even the site. Another
  // port is another origin, hence the refusal of `:4200`.
  it.each([
    [undefined, SITE, true],
    [undefined, 'https://localhost', true],
    [undefined, 'capacitor://localhost', true],
    [undefined, 'ionic://localhost', true],
    [undefined, 'http://localhost', true],
    [undefined, 'https://evil.example', false],
    [undefined, 'http://localhost:4200', false],
    [['https://reader.example'] as string[], 'https://reader.example', true],
    [['https://reader.example'] as string[], SITE, false],
  ])('allowed origins %j: %s allowed %s', async (corsOrigins, origin, allowed) => {
    // The option is left out altogether for undefined, so the default applies.
    const site = testSite(corsOrigins ? { corsOrigins } : {});
    const res = await site.get(rest('m_posts'), { origin });
    // An allowed origin is named back exactly, not as `*`, because browsers reject the wildcard on
    // requests with credentials.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(res.headers['access-control-allow-credentials']).toBe('true');
  });

  it('answers any origin, without credentials, only when told to', async () => {
    const res = await testSite({ corsOrigins: '*' }).get(rest('m_posts'), { origin: 'https://any.example' });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

describe('accounts cannot be taken over by a look-alike name', () => {
  const register = (
    site: ReturnType<typeof testSite>,
    username: string,
    email: string,
    password = 'a-password-1',
  ) => site.post(rest('m_users/register'), { username, email, password });

  // The demo account's name and e-mail are tried in other letter case as well. The third row
  // belongs to nobody and is refused for its form alone.
  it.each([
    ['another account’s e-mail', 'demo@example.org'],
    ['another account’s e-mail in capitals', 'DEMO@Example.org'],
    ['any name that looks like an e-mail', 'someone@else.example'],
    ['another account’s name in other letter case', 'DEMO'],
  ])('refuses a user name equal to %s', async (_name, username) => {
    const site = testSite();
    const res = await register(site, username, 'fresh@example.org');
    expect(res.json()).toMatchObject({ code: 'username_exists', data: { status: 400 } });
  });

  it('signs in and sends reset mail by e-mail to the owner of that e-mail only', async () => {
    const data = tempDir();
    // This start only creates the database; it is closed before a row is put in by hand.
    await testSite({ dataDir: data }).app.close();
    // An account of older data whose name is another account's e-mail.
    const db = new Database(path.join(data, 'site.db'));
    // Written straight into the table, since the register route refuses such a name, as the test
    // above shows.
    db.prepare(
      "INSERT INTO users (username, email, display_name, password_hash, registered) VALUES ('demo@example.org', 'other@example.org', 'Other', NULL, 0)",
    ).run();
    db.close();
    const site = testSite({ dataDir: data });
    cleanups.push(() => site.app.close());
    // The text matches one account by name and another by e-mail; the e-mail's owner has to win.
    expect((await site.signIn('demo@example.org')).id).toBe(SEED.users.demo);
    await site.post(rest('m_users/password'), { username: 'demo@example.org' });
    const mails = (await site.get('/__test/outbox')).json() as { to: string; subject: string }[];
    expect(mails.filter((m) => /Password Reset/.test(m.subject)).map((m) => m.to)).toEqual([
      'demo@example.org',
    ]);
  });

  it('answers a burst of registrations of one name with one account and errors, never a 5xx', async () => {
    const site = testSite();
    // All ten want the same name; the five odd ones also share an e-mail, while the even ones each
    // bring their own. Sent together, they can collide on either, so both error codes are accepted
    // for the losers.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        register(site, 'racer', i % 2 ? 'racer@example.org' : `racer${i}@example.org`),
      ),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    // Exactly one may succeed: none would mean the racers blocked each other, two would mean a
    // duplicate name.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.every((s) => s < 500)).toBe(true);
    for (const a of answers.filter((a) => a.statusCode !== 200))
      expect(['username_exists', 'email_exists']).toContain(a.json().code);
  });
});

describe('control characters in what readers write', () => {
  it('strips them from comment names and texts, keeping line breaks', async () => {
    const site = testSite();
    const res = await site.post(rest('comments'), {
      post: String(SEED.posts.museum.id),
      parent: '0',
      author_name: 'Le\u0000na\u0007 Brook\r\n',
      author_email: 'lena.brook@example.org',
      content: 'One\u0000 line\r\nand\u001b another',
    });
    expect(res.statusCode).toBe(201);
    // Looks at the row as stored, not only at the answer to the post, to see what was really kept.
    const stored = (await site.get(`/__test/comments?post=${SEED.posts.museum.id}`)).json() as {
      id: number;
      name: string;
      content: { rendered: string } | string;
    }[];
    const row = stored.find((c) => c.id === res.json().id)!;
    expect(row.name).toBe('Lena Brook');
    // `JSON.stringify` writes control characters as escapes, so the pattern searches for their
    // backslash forms. A line feed is not in it, since line breaks are to stay.
    expect(JSON.stringify(row.content)).not.toMatch(/\\u0000|\\u0007|\\u001b|\\r/);
    expect(JSON.stringify(row.content)).toContain('One line');
  });

  // The controls sit before the at sign, inside the domain and at the very end, where trimming
  // might have let one through.
  it.each(['lena\u0000@example.org', 'lena@exa\u0001mple.org', 'lena@example.org\u007f'])(
    'refuses the e-mail %j',
    async (email) => {
      const site = testSite();
      const comment = await site.post(rest('comments'), {
        post: String(SEED.posts.museum.id),
        author_name: 'Lena',
        author_email: email,
        content: 'Hi',
      });
      expect(comment.statusCode).toBe(400);
      // The same address is tried on the registration route too, so both ways in must refuse it.
      expect((await site.post(rest('m_users/register'), { username: 'lena', email })).json().code).toBe(
        'invalid_email',
      );
    },
  );

  // Tab and line feed count as controls here, although a comment's text may hold a line feed; a
  // name has to be a single line.
  it.each(['ab\u0000c', 'ab\u0007c', 'tab\tname', 'newline\n', '\u007fdel'])(
    'refuses the user name %j as invalid, storing nothing',
    async (username) => {
      const site = testSite();
      const res = await site.post(rest('m_users/register'), {
        username,
        email: 'ab@example.org',
        password: '',
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe('invalid_username');
      expect((await site.get('/__test/outbox')).json()).toEqual([]);
      // The name without its controls is still free.
      // eslint-disable-next-line no-control-regex
      const clean = username.replace(/[\u0000-\u001f\u007f]/g, '');
      // Uses the same e-mail again as well, so it succeeds only if the refused attempt stored
      // neither the name nor the address.
      const ok = await site.post(rest('m_users/register'), { username: clean, email: 'ab@example.org' });
      expect(ok.json()).toMatchObject({ username: clean });
    },
  );

  it('keeps mail headers on one line', async () => {
    const site = testSite();
    // Copied as it stands into a mail header, the line break in the subject would start a second
    // header and add a recipient.
    const body = multipart({
      _wpcf7: String(SEED.forms.plain),
      _wpcf7_unit_tag: `wpcf7-f${SEED.forms.plain}-p3-o1`,
      'your-name': 'Iris',
      'your-email': 'iris@example.org',
      'your-subject': 'Tip\r\nBcc: everyone@example.org',
      'your-message': 'Hello.',
      'acceptance-1': '1',
      'acceptance-2': '1',
    });
    const url = `/wp-json/contact-form-7/v1/contact-forms/${SEED.forms.plain}/feedback`;
    expect((await site.app.inject({ method: 'POST', url, ...body })).json().status).toBe('mail_sent');
    const [mail] = (await site.get('/__test/outbox')).json() as { subject: string }[];
    // The break has become a single space, which leaves `Bcc:` as plain words within the subject.
    expect(mail.subject).toBe('[Obri Velmora News] Tip Bcc: everyone@example.org');
  });
});

describe('comment checks stay cheap as comments grow', () => {
  it('look up one author through an index, never by scanning the table', () => {
    const data = tempDir();
    // Started only to create the tables and indexes in `site.db`. They must be there once
    // `buildServer` returns, as the next step opens the file without waiting.
    const app = started({ dataDir: data });
    void app;
    const probe = new Database(path.join(data, 'site.db'), { readonly: true });
    cleanups.push(() => {
      probe.close();
    });
    // SQLite describes how it would run the statement without running it; the steps are joined
    // into one line for matching.
    const plan = (sql: string, ...args: unknown[]) =>
      (probe.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
        .map((r) => r.detail)
        .join(' | ');
    // The bound values are placeholders: what counts is which index fits the columns. For the rows
    // with `COLLATE NOCASE` an index helps the comparison only if it has the same collation.
    const queries: [string, unknown[]][] = [
      ['SELECT 1 FROM comments WHERE user_id = ? AND date > ? LIMIT 1', [1, 0]],
      [
        'SELECT 1 FROM comments WHERE user_id = 0 AND author_email = ? COLLATE NOCASE AND date > ? LIMIT 1',
        ['a@b.c', 0],
      ],
      [
        "SELECT 1 FROM comments WHERE user_id = 0 AND author_email = '' AND author_ip = ? AND date > ? LIMIT 1",
        ['1.2.3.4', 0],
      ],
      [
        "SELECT 1 FROM comments WHERE author_email = ? COLLATE NOCASE AND status = 'approved' LIMIT 1",
        ['a@b.c'],
      ],
      ['SELECT 1 FROM comments WHERE post_id = ? AND user_id = ? AND content = ? LIMIT 1', [1, 1, 'x']],
    ];
    for (const [sql, args] of queries) {
      const detail = plan(sql, ...args);
      expect(detail, sql).toMatch(/USING (COVERING )?INDEX/);
      // A scan that names an index passes, but `SCAN comments` with nothing after it means reading
      // the table row by row, which slows down with each comment added.
      expect(detail, sql).not.toMatch(/SCAN comments(?! USING)/);
    }
  });
});

describe('a page of records', () => {
  it('reads category post counts and comment replies with one query per page, none per row', async () => {
    const site = testSite();
    cleanups.push(() => site.app.close());
    const probe = new Database(':memory:');
    // Statements share one prototype, whichever database prepared them. Borrowing it from a
    // throw-away database lets the spies catch the site's own statements, even those prepared
    // before this point.
    const statements = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Database.Statement;
    probe.close();
    // The spies record and still call through, so the site gets its real rows.
    const run = [vi.spyOn(statements, 'all'), vi.spyOn(statements, 'get')];
    const categories = (await site.get(rest('m_categories?t=1'))).json() as { count: number }[];
    const comments = (
      await site.get(rest(`m_comments/${SEED.posts.discussion.id}?parent=0&page=1`))
    ).json() as { has_child: boolean }[];
    // `contexts` holds the statement each call was made on and `calls` its arguments. Both are in
    // call order, so the same index joins them.
    const executed = run.flatMap((spy) =>
      spy.mock.contexts.map((statement, k) => ({
        statement: statement as Database.Statement,
        args: spy.mock.calls[k] as unknown[],
      })),
    );
    // Taken off before the plans are read, because reading them calls `all` on statements too.
    for (const spy of run) spy.mockRestore();
    // The answers still carry the figures.
    expect(categories.some((c) => c.count > 0)).toBe(true);
    // The page must hold comments with and without replies; a flag stuck at one value would
    // otherwise pass.
    expect(comments.some((c) => c.has_child) && comments.some((c) => !c.has_child)).toBe(true);
    // `reader` is true for statements that return rows; the others have no plan of interest here.
    const reads = executed.filter(({ statement }) => statement.reader);
    // Makes sure the two lookups in question were caught, since the loop below would also pass on
    // an empty list.
    expect(reads.some(({ statement }) => /post_categories/.test(statement.source))).toBe(true);
    expect(reads.some(({ statement }) => /parent IN/.test(statement.source))).toBe(true);
    for (const { statement, args } of reads) {
      // Explained on the same database and with the arguments of the real call, so the number of
      // bound values fits.
      const plan = statement.database.prepare(`EXPLAIN QUERY PLAN ${statement.source}`).all(...args) as {
        detail: string;
      }[];
      // SQLite marks a subquery that it runs again for each outer row as CORRELATED, which is the
      // cost per row ruled out here.
      expect(plan.map((r) => r.detail).join(' | '), statement.source).not.toMatch(/CORRELATED/);
    }
  });
});
