/*
 * Exercises the comment routes through requests to a site built anew for each test, so a comment
 * posted or a setting changed in one test does not carry over into the next. Reads go through
 * `m_comments`, writes through `comments`, and the `/__test` hooks change settings, list held
 * comments and approve them. The tests move the clock with `site.advance`, mostly to step past the
 * limit on quick posting by one author. Refusals are provoked by changing a field of an otherwise
 * valid guest body, so the answer can be traced to that field.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from './seed';
import { rest, testSite, type TestSite } from './testing';

let site: TestSite;
beforeEach(() => {
  site = testSite();
});
afterEach(() => site.app.close());

type Row = {
  id: number;
  name: string;
  avatar: string;
  user_id: number;
  date: string;
  content: string;
  has_child: boolean;
  parent: number;
};
const discussion = SEED.posts.discussion.id;

/**
 * The defaults make a complete guest comment, and `extra` is spread last so that it replaces
 * single fields. Two calls without arguments give equal bodies, which the duplicate test relies
 * on.
 */
const guest = (extra: Record<string, string> = {}) => ({
  content: 'A first thought.',
  parent: '0',
  post: String(SEED.posts.museum.id),
  author_name: 'Lena Brook',
  author_email: 'lena.brook@example.org',
  ...extra,
});

describe('m_comments', () => {
  it('pages the approved top-level comments, newest first, to an empty page', async () => {
    const sizes: number[] = [];
    const seen: Row[] = [];
    // Page 4 is requested although page 3 is already short: 25 approved top-level comments give
    // pages of 10, 10, 5 and 0, and the end must be an empty list rather than an error.
    for (let page = 1; page <= 4; page++) {
      const rows = (
        await site.get(rest(`m_comments/${discussion}?parent=0&page=${page}&t=3`))
      ).json() as Row[];
      sizes.push(rows.length);
      seen.push(...rows);
    }
    expect(sizes).toEqual([10, 10, 5, 0]);
    expect(seen.every((r) => r.parent === 0)).toBe(true);
    expect(seen.some((r) => r.content.includes('Held for moderation'))).toBe(false);
    const dates = seen.map((r) => Date.parse(r.date));
    // The sort is stable and works on a copy, so comments with equal dates keep their order and
    // the check fails just when an older one stands before a newer one.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    expect(seen.some((r) => r.user_id === SEED.users.demo)).toBe(true);
    expect(seen[0].avatar).toMatch(/^http:\/\/site\.test\/site-assets\/avatars\/[0-9a-f]{24}\.svg\?s=96$/);
  });

  it('follows a thread at least four levels deep through has_child', async () => {
    // Starts at the top level (parent 0) and descends through the first row that has a reply.
    // `depth` counts the rows followed, so 4 means a chain of four comments that each have a
    // child. Page 1 of each level is all that is read, so the chain must be reachable from there.
    let parent = 0;
    let depth = 0;
    for (;;) {
      const rows = (await site.get(rest(`m_comments/${discussion}?parent=${parent}&page=1`))).json() as Row[];
      const next = rows.find((r) => r.has_child);
      if (!next) break;
      parent = next.id;
      depth++;
    }
    expect(depth).toBeGreaterThanOrEqual(4);
  });

  it('refuses an unknown post and a bad page', async () => {
    expect((await site.get(rest('m_comments/4242'))).json().code).toBe('rest_post_invalid_id');
    expect((await site.get(rest(`m_comments/${discussion}?page=0`))).json().code).toBe('rest_invalid_param');
    expect((await site.get(rest(`m_comments/${discussion}?parent=x`))).json().code).toBe(
      'rest_invalid_param',
    );
  });
});

describe('posting a comment', () => {
  it('holds a new guest, approves a known guest and a signed-in user', async () => {
    // A held comment is still created and answered with 201; that it is held shows in `status` and
    // in its absence from the public list.
    const held = await site.post(rest('comments'), guest());
    expect(held.statusCode).toBe(201);
    expect(held.json()).toMatchObject({ status: 'hold', author: 0, author_name: 'Lena Brook' });
    const listed = (await site.get(rest(`m_comments/${SEED.posts.museum.id}`))).json() as Row[];
    expect(listed.some((r) => r.id === held.json().id)).toBe(false);

    // Mara has approved comments in the seed.
    site.advance(20_000);
    // The address comes partly in capitals, and the guest must still be recognised as one with
    // approved comments.
    const known = await site.post(
      rest('comments'),
      guest({ author_name: 'Mara Quill', author_email: 'MARA.QUILL@example.org' }),
    );
    expect(known.json().status).toBe('approved');

    const { token } = await site.signIn();
    const mine = await site.post(
      rest('comments'),
      { content: 'Signed in <b>and</b> here.', parent: '0', post: String(SEED.posts.museum.id) },
      token,
    );
    expect(mine.statusCode).toBe(201);
    const record = mine.json();
    expect(record).toMatchObject({ status: 'approved', author: SEED.users.demo, author_name: 'Demo Reader' });
    // The 20 seconds are the 20 000 ms advanced earlier in this test.
    expect(record.date_gmt).toBe('2026-03-10T12:00:20');
    expect(record.author_avatar_urls['96']).toMatch(/\?s=96$/);
    // What a visitor types is text, never markup.
    expect(record.content.rendered).toBe('<p>Signed in &lt;b&gt;and&lt;/b&gt; here.</p>');
    const top = (await site.get(rest(`m_comments/${SEED.posts.museum.id}`))).json() as Row[];
    expect(top[0]).toMatchObject({ id: record.id, user_id: SEED.users.demo });
  });

  it('answers replies under their parent', async () => {
    const { token } = await site.signIn();
    // Index 3 needs at least four comments on the first page. Which comment it is does not matter,
    // since the later steps use its id.
    const parent = ((await site.get(rest(`m_comments/${discussion}`))).json() as Row[])[3];
    const reply = await site.post(
      rest('comments'),
      { content: 'A reply.', parent: String(parent.id), post: String(discussion) },
      token,
    );
    expect(reply.json()).toMatchObject({ status: 'approved', parent: parent.id });
    const replies = (await site.get(rest(`m_comments/${discussion}?parent=${parent.id}`))).json() as Row[];
    expect(replies[0].id).toBe(reply.json().id);
    // The parent exists but belongs to the discussion post, so it cannot be answered under the
    // museum post. No time has passed since the reply, and the answer must still be the parent
    // error, not `comment_flood`.
    const wrong = await site.post(
      rest('comments'),
      { content: 'Elsewhere.', parent: String(parent.id), post: String(SEED.posts.museum.id) },
      token,
    );
    expect(wrong.json().code).toBe('rest_comment_invalid_parent');
  });

  it('refuses a second comment of the same author within 15 s, and takes it later', async () => {
    const first = await site.post(rest('comments'), guest());
    expect(first.statusCode).toBe(201);
    site.advance(14_000);
    // The text differs from the first comment, so the refusal cannot come from the duplicate rule.
    // The first comment is a new guest's and therefore held, yet it counts towards the limit.
    const flood = await site.post(rest('comments'), guest({ content: 'Something else.' }));
    expect(flood.statusCode).toBe(400);
    expect(flood.json()).toMatchObject({ code: 'comment_flood', data: { status: 400 } });
    site.advance(2_000);
    // This is 16 s after the first comment but 2 s after the refused attempt, so a refusal must
    // not start the 15 s again.
    expect((await site.post(rest('comments'), guest({ content: 'Something else.' }))).statusCode).toBe(201);
  });

  it('refuses the same comment twice with comment_duplicate', async () => {
    expect((await site.post(rest('comments'), guest())).statusCode).toBe(201);
    // A minute clears the 15 s limit, leaving the equal text as the reason for the refusal. The
    // first copy is still held, so held comments count as duplicates too.
    site.advance(60_000);
    const again = await site.post(rest('comments'), guest());
    expect(again.statusCode).toBe(409);
    expect(again.json().code).toBe('comment_duplicate');
  });

  // Each row overrides one field of the guest body. Content of three spaces counts as none, and a
  // numeric but unknown post id (403) is told apart from one that is not a number (400).
  it.each([
    [
      'a post that requires sign-in',
      { post: String(SEED.posts.loginRequired.id) },
      401,
      'rest_comment_login_required',
    ],
    ['a closed post', { post: String(SEED.posts.closed.id) }, 403, 'rest_comment_closed'],
    ['no name', { author_name: '' }, 400, 'rest_comment_author_data_required'],
    ['no e-mail', { author_email: '' }, 400, 'rest_comment_author_data_required'],
    ['a broken e-mail', { author_email: 'not-an-address' }, 400, 'rest_invalid_param'],
    ['no content', { content: '   ' }, 400, 'rest_comment_content_invalid'],
    ['an unknown post', { post: '4242' }, 403, 'rest_comment_invalid_post_id'],
    ['a post id that is not a number', { post: 'abc' }, 400, 'rest_invalid_param'],
  ])('refuses a guest comment on %s', async (_case, change, status, code) => {
    const res = await site.post(rest('comments'), guest(change));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, data: { status } });
  });

  it('lets a signed-in user comment where login is required, and closed stays closed', async () => {
    const { token } = await site.signIn();
    const body = { content: 'Member here.', parent: '0', post: String(SEED.posts.loginRequired.id) };
    expect((await site.post(rest('comments'), body, token)).json().status).toBe('approved');
    // Moves past the 15 s limit, so that the closed post is what the second comment runs into.
    site.advance(20_000);
    const closed = await site.post(rest('comments'), { ...body, post: String(SEED.posts.closed.id) }, token);
    expect(closed.json().code).toBe('rest_comment_closed');
  });

  it('follows the site settings for sign-in and name/e-mail', async () => {
    await site.hook('/__test/settings', { comment_registration: true });
    expect((await site.post(rest('comments'), guest())).json().code).toBe('rest_comment_login_required');
    // With both switches off, the blank name and e-mail that give 400 in the table above are
    // accepted, but the comment is still held.
    await site.hook('/__test/settings', { comment_registration: false, require_name_email: false });
    expect((await site.get(rest('m_config'))).json().require_name_email).toBe(false);
    const anonymous = await site.post(rest('comments'), guest({ author_name: '', author_email: '' }));
    expect(anonymous.json()).toMatchObject({ status: 'hold', author_name: '' });
  });

  // The first test shows this same body accepted from a guest without a token, so the 403 here
  // comes from the token alone.
  it('refuses a bearer token that is not valid instead of posting as a guest', async () => {
    const res = await site.post(rest('comments'), guest(), 'not-a-token');
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('jwt_auth_invalid_token');
  });

  it('shows held comments to the test hooks and approves them', async () => {
    const held = (await site.post(rest('comments'), guest())).json();
    const all = (await site.get(`/__test/comments?post=${SEED.posts.museum.id}`)).json() as {
      id: number;
      status: string;
    }[];
    expect(all.find((c) => c.id === held.id)?.status).toBe('hold');
    expect((await site.hook('/__test/approve', { id: held.id })).statusCode).toBe(200);
    const listed = (await site.get(rest(`m_comments/${SEED.posts.museum.id}`))).json() as Row[];
    expect(listed.some((r) => r.id === held.id)).toBe(true);
    // Approved once, the same guest is trusted next time.
    site.advance(20_000);
    // New text and 20 s keep the duplicate and flood rules out of the way, so `status` reflects
    // the earlier approval.
    expect((await site.post(rest('comments'), guest({ content: 'Second.' }))).json().status).toBe('approved');
  });
});
