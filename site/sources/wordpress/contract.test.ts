// The WordPress source against answers recorded from a real WordPress (fixtures/record.ts).
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { StartCheck } from '../source';
import { RECORDED_ORIGIN, replayFetch, type Recording } from './fixtures/recording';
import { playScenario, twoGateways, type LiveIds, type Outcome } from './fixtures/scenario';
import { RECORDED_SETTINGS } from './fixtures/settings';

/**
 * Read while the module loads, before any test is registered, so a missing or malformed file fails
 * the whole suite at once. The cast checks nothing at run time.
 */
const recording = JSON.parse(
  fs.readFileSync(path.join(__dirname, 'fixtures', 'wordpress-answers.json'), 'utf8'),
) as Recording;
/**
 * Expectations are written against these ids, taken from the same file as the answers, so a new
 * recording with other numbers needs no edits in the tests.
 */
const ids = recording.ids as LiveIds;
const { posts, pages, categories } = ids;

/**
 * The fields of a list entry that these tests look at, not the whole record. A post without a
 * picture has empty strings in both image fields.
 */
type Summary = {
  id: number;
  format: string;
  sticky: boolean;
  comment: number;
  image: string;
  image_square: string;
};
/**
 * Filled once by beforeAll and from then on only read, so the tests do not depend on each other's
 * order. It is still undefined while describe blocks and it.each tables are being collected; use
 * it inside test bodies only.
 */
let out: Record<string, Outcome>;
let replay: ReturnType<typeof replayFetch>;
let checks: StartCheck[];

/**
 * The type argument is an unchecked cast. A name the scenario did not produce throws here, because
 * out[name] is undefined.
 */
const body = <T>(name: string): T => out[name].body as T;
/**
 * Gives undefined for a body without a code, so comparing with an error code also proves that the
 * answer was an error record.
 */
const code = (name: string) => (out[name].body as { code?: string }).code;

// The whole scenario runs here once, start checks first, and the gateways are closed before the
// first assertion. Tests therefore compare stored outcomes and cannot send further requests; a new
// case needs a step in the scenario and its answers in the recording.
beforeAll(async () => {
  replay = replayFetch(recording);
  const gateways = twoGateways(RECORDED_SETTINGS, replay);
  checks = await gateways.checks();
  out = await playScenario(gateways.site, gateways.other, ids, 'any password');
  await gateways.close();
});

describe('WordPress source, post lists', () => {
  it('maps a page of posts with pictures, formats and approved comment counts', () => {
    const list = body<Summary[]>('posts');
    expect(out.posts.status).toBe(200);
    expect(list).toHaveLength(10);
    const tram = list.find((p) => p.id === posts.tram)!;
    // Twelve approved comments and two replies; the held one does not count.
    expect(tram).toMatchObject({ sticky: true, format: 'standard', comment: 14 });
    // The list carries a scaled picture (1024x683) and a 150x150 square, while the full record
    // further down carries the unscaled file.
    expect(tram.image).toMatch(new RegExp(`^${RECORDED_ORIGIN}/wp-content/uploads/.*tram-1024x683\\.jpg$`));
    expect(tram.image_square).toMatch(/tram-150x150\.jpg$/);
    expect(list.find((p) => p.id === posts['harbour-video'])!.format).toBe('play');
    expect(list.find((p) => p.id === posts['market-gallery'])!.format).toBe('image');
    expect(list.find((p) => p.id === posts.comet)!.comment).toBe(3);
    expect(list.find((p) => p.id === posts['no-picture'])).toMatchObject({ image: '', image_square: '' });
    // Header values are strings, hence the String(). The total covers all posts named in the ids,
    // not the ten on this page, so a published post that is missing from the ids would break the
    // comparison.
    expect(out.posts.headers['x-wp-total']).toBe(String(Object.keys(posts).length));
  });

  it('answers the empty page past the last one', () => {
    expect(out.postsPage2.status).toBe(200);
    expect(body<Summary[]>('postsPage2').length).toBeGreaterThan(0);
    // WordPress itself answers a page number past the last with an error; the app gets status 200
    // and an empty list instead, so endless scrolling can simply stop.
    expect(out.postsPastEnd).toMatchObject({ status: 200, body: [] });
  });

  it('filters by format through the format feeds, newest first', () => {
    // toEqual compares order as well as content. Video and audio posts both come under "play",
    // which is why two of each are expected here.
    expect(body<Summary[]>('play').map((p) => p.id)).toEqual([
      posts['harbour-video'],
      posts.podcast,
      posts['bikes-video'],
      posts['festival-audio'],
    ]);
    expect(body<Summary[]>('play').every((p) => p.format === 'play')).toBe(true);
    expect(body<Summary[]>('image').map((p) => p.id)).toEqual([
      posts['market-gallery'],
      posts.comet,
      posts.robots,
    ]);
    // The four posts above fit on the first page, so the second has nothing left but must still
    // succeed.
    expect(out.playPage2).toMatchObject({ status: 200, body: [] });
  });

  // Each name is a key of the scenario's outcomes. The two category rows differ by one post: the
  // first gives four, and excluding a category takes away the comet post and leaves the other
  // three in the same order.
  it.each([
    ['sticky', () => [posts.tram, posts.comet]],
    ['search', () => [posts.comet, posts.museum]],
    ['category', () => [posts.comet, posts.podcast, posts.museum, posts.satellite]],
    ['categoryExclude', () => [posts.podcast, posts.museum, posts.satellite]],
  ])('passes %s on to WordPress', (name, expected) => {
    expect(body<Summary[]>(name).map((p) => p.id)).toEqual(expected());
  });
});

describe('WordPress source, posts and pages', () => {
  it('gives the full record with chips, neighbours by date and the comment count', () => {
    expect(out.museum.status).toBe(200);
    // toMatchObject tolerates extra fields on the record, but arrays must match in length and
    // order, so exactly these two categories are allowed. The name keeps its HTML entity (&amp;)
    // undecoded.
    expect(body('museum')).toMatchObject({
      id: posts.museum,
      type: 'post',
      m_categories: [
        { id: categories.culture, name: 'Culture' },
        { id: categories.science, name: 'Science &amp; Space' },
      ],
      m_previous_post: posts.storm,
      m_next_post: posts['bikes-video'],
      m_comment_count: 0,
      comment_status: 'open',
    });
    const museum = body<{ featured_url: string; featured_square_url: string; content: { rendered: string } }>(
      'museum',
    );
    expect(museum.featured_url).toMatch(/\/museum\.jpg$/);
    expect(museum.featured_square_url).toMatch(/\/museum-150x150\.jpg$/);
    expect(museum.content.rendered).toContain('the comet');
  });

  it('leaves previous or next empty at either end', () => {
    // The newest post has no later neighbour, and that is expressed as an empty string, not null
    // or a missing field.
    expect(body('newest')).toMatchObject({
      m_previous_post: posts['harbour-video'],
      m_next_post: '',
      m_comment_count: 14,
    });
    expect(body('oldest')).toMatchObject({ m_previous_post: posts.closed, m_next_post: posts.ferry });
  });

  it("passes WordPress's invalid id through, also for a page asked as a post", () => {
    expect(out.missingPost.status).toBe(404);
    expect(code('missingPost')).toBe('rest_post_invalid_id');
    // The id exists, but as a page. Asked for as a post, it gets the same code as an id that does
    // not exist.
    expect(code('pageAsPost')).toBe('rest_post_invalid_id');
  });

  it('gives pages by id and by slug, and the page entries', () => {
    expect(body('about')).toMatchObject({
      id: pages.about,
      type: 'page',
      m_categories: [],
      m_previous_post: '',
    });
    // A lookup by slug answers with a list, here of one page, unlike the lookup by id above.
    expect(body<{ id: number }[]>('terms').map((p) => p.id)).toEqual([pages['app-terms']]);
    // A full comparison: entries have these four fields and no others, the title is a plain
    // string, and the order counts.
    expect(body('pageEntries')).toEqual([
      { id: pages.about, title: 'About us', slug: 'about', link: `${RECORDED_ORIGIN}/about/` },
      {
        id: pages['app-terms'],
        title: 'App terms',
        slug: 'app-terms',
        link: `${RECORDED_ORIGIN}/app-terms/`,
      },
      { id: pages.contact, title: 'Contact', slug: 'contact', link: `${RECORDED_ORIGIN}/contact/` },
    ]);
  });
});

describe('WordPress source, categories', () => {
  type Category = { id: number; name: string; parent: number; image: string; color?: string };
  it('hides empty categories and adds colours only from the settings', () => {
    const all = body<Category[]>('categories');
    expect(all.map((c) => c.id)).not.toContain(categories.empty);
    expect(all.map((c) => c.id)).toContain(categories.europe);
    expect(all.every((c) => c.image === '')).toBe(true);
    expect(all.find((c) => c.id === categories.science)!.color).toBe('primary');
    // Tests that the key is absent altogether; a color present but undefined would fail.
    expect('color' in all.find((c) => c.id === categories.news)!).toBe(false);
  });

  it('narrows by parent and include', () => {
    expect(body<Category[]>('topCategories').every((c) => c.parent === 0)).toBe(true);
    // Europe has a parent, so it must be missing from the top level and be the single child in the
    // next expectation.
    expect(body<Category[]>('topCategories').map((c) => c.id)).not.toContain(categories.europe);
    expect(body<Category[]>('childCategories').map((c) => c.id)).toEqual([categories.europe]);
    expect(body<Category[]>('oneCategory').map((c) => c.id)).toEqual([categories.science]);
  });
});

describe('WordPress source, comment threads', () => {
  type Row = {
    id: number;
    parent: number;
    name: string;
    user_id: number;
    has_child: boolean;
    avatar: string;
  };
  it('pages the top level newest first and marks the comment with replies', () => {
    const first = body<Row[]>('comments');
    const second = body<Row[]>('commentsPage2');
    // Ten and two make the twelve top-level comments. With the two replies they give the 14 that
    // the post list reports for the same post.
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(2);
    expect([...first, ...second].every((c) => c.parent === 0)).toBe(true);
    expect(first[0].name).toBe('Guest 11');
    // The comment with replies is on the second page, so the flag has to be right beyond the first
    // page, and no comment on the first may carry it.
    expect(second.find((c) => c.id === ids.comments.tramTop)!.has_child).toBe(true);
    expect(first.some((c) => c.has_child)).toBe(false);
    expect(out.commentsPastEnd).toMatchObject({ status: 200, body: [] });
  });

  it('gives replies with their authors', () => {
    const replies = body<Row[]>('replies');
    expect(replies).toHaveLength(2);
    expect(replies.every((c) => c.user_id === ids.reader.id && c.parent === ids.comments.tramTop)).toBe(true);
    // The avatar must be an absolute address; an empty string or a relative path fails.
    expect(replies[0].avatar).toMatch(/^https?:\/\//);
  });

  it('refuses the thread of a post that does not exist', () => {
    expect(out.commentsMissingPost.status).toBe(404);
    expect(code('commentsMissingPost')).toBe('rest_post_invalid_id');
  });
});

describe('WordPress source, links and pictures', () => {
  it.each([
    ['linkPost', () => ({ type: 'post', id: posts.comet })],
    ['linkPage', () => ({ type: 'page', id: pages.about })],
    ['linkCategory', () => ({ type: 'category', id: categories.science })],
    ['linkPostId', () => ({ type: 'post', id: posts.museum })],
    ['linkCategoryId', () => ({ type: 'category', id: categories.world })],
    ['linkUnknown', () => null],
    ['linkOutside', () => null],
  ])('%s resolves from the permalinks', (name, expected) => {
    // A link that cannot be resolved is no error: the last two rows expect status 200 with a null
    // body.
    expect(out[name].status).toBe(200);
    expect(out[name].body).toEqual(expected());
  });

  it('turns a picture in any size into its full-size source', () => {
    // Removing the size suffix gives the expected source: a name ending in -300x200.jpg becomes
    // the same name ending in .jpg. An unknown picture gives an empty string.
    expect(body('finalUrl')).toBe(ids.pictures.cometMedium.replace('-300x200', ''));
    expect(body('finalUrlUnknown')).toBe('');
  });

  it('mirrors the discussion setting in the configuration record', () => {
    expect(body('config')).toMatchObject({
      require_name_email: true,
      root_endpoint: 'http://site.test/wp-json',
    });
  });
});

describe('WordPress source, comments and accounts', () => {
  it('holds a guest comment for moderation, written through the service account', () => {
    expect(out.guestComment.status).toBe(201);
    expect(body('guestComment')).toMatchObject({
      status: 'hold',
      author: 0,
      author_name: 'Gus Guest',
      post: posts.comet,
    });
    // Looks at what was sent to WordPress, not at what came back. find takes the first matching
    // POST, so the guest comment has to stay the earliest comment written in the recording.
    const sent = recording.exchanges.find((e) => e.method === 'POST' && e.url.endsWith('/wp/v2/comments'))!;
    expect(sent.form).toMatchObject({ author_name: 'Gus Guest', author_email: 'gus@example.org' });
  });

  it("keeps the site's name and e-mail rule itself, and passes WordPress's own refusals through", () => {
    // The two refusals differ in status: 400 for the missing author data, 403 for a post whose
    // comments are closed.
    expect(out.guestNoName.status).toBe(400);
    expect(code('guestNoName')).toBe('rest_comment_author_data_required');
    expect(out.guestClosed.status).toBe(403);
    expect(code('guestClosed')).toBe('rest_comment_closed');
  });

  it('signs in through the login form into a token that never carries the application password', () => {
    expect(out.signInWrong.status).toBe(403);
    expect(code('signInWrong')).toBe('jwt_auth_failed');
    expect(out.signIn.status).toBe(200);
    const signIn = body<{ token: string; id: number; user_display_name: string }>('signIn');
    expect(signIn).toMatchObject({ id: ids.reader.id, user_display_name: 'Rea Der' });
    // The middle part of a JWT is merely base64url-encoded, so whoever holds the token can read
    // it. It has to be decoded first, because the plain text search over all outcomes below would
    // not find a password inside the encoded token.
    const payload = Buffer.from(signIn.token.split('.')[1], 'base64url').toString();
    expect(payload).not.toContain('recordedApplicationPassword');
    expect(JSON.stringify(out)).not.toContain('recordedApplicationPassword');
    expect(out.validate.status).toBe(200);
    // The login form's own session is closed again.
    const logouts = recording.exchanges.filter((e) => /action=logout&_wpnonce=/.test(e.url));
    // Comparing the whole list fixes the number of logouts at two, each answered with a redirect.
    expect(logouts.map((e) => e.status)).toEqual([302, 302]);
  });

  it("comments as the signed-in user and changes the user's profile", () => {
    expect(body('userComment')).toMatchObject({ status: 'approved', author: ids.reader.id });
    expect(body('profile')).toMatchObject({
      id: ids.reader.id,
      name: 'Rea Renamed',
      email: 'rea@example.org',
    });
    expect(code('profileTakenEmail')).toBe('rest_user_invalid_email');
  });

  it('signs in on one instance, and signs out the other devices on another: WordPress forgets their passwords', () => {
    expect(out.keep).toMatchObject({ status: 200, body: true });
    // The two tokens part ways after the other devices are signed out: the first still validates,
    // the second is refused with 403.
    expect(out.validateFirst.status).toBe(200);
    expect(out.validateSecond.status).toBe(403);
    expect(
      recording.exchanges.some((e) => e.method === 'DELETE' && /application-passwords\/[\w-]+$/.test(e.url)),
    ).toBe(true);
  });

  it('registers and asks for a reset mail through the login forms, with the codes the app knows', () => {
    expect(out.register.status).toBe(200);
    expect(code('registerTaken')).toBe('username_exists');
    // This WordPress cannot send mail.
    expect(out.passwordReset).toMatchObject({ status: 200, body: false });
    expect(code('passwordUnknown')).toBe('invalid_username');
  });

  it('answers "no route" for what a stock site cannot do', () => {
    expect(code('facebook')).toBe('rest_no_route');
    // The contact form is passed on to a plugin's route, so this code is the answer for a
    // WordPress without that plugin.
    expect(code('contact')).toBe('rest_no_route');
  });

  it('passes every start check on a WordPress set up as the README says', () => {
    // The source adds a detail to a check only when there is a problem, so this exact comparison
    // also proves that none reported one. The order of the checks counts too.
    expect(checks).toEqual([
      { name: 'rest', ok: true },
      { name: 'application_passwords', ok: true },
      { name: 'service_account', ok: true },
      { name: 'terms_page', ok: true },
      { name: 'discussion_settings', ok: true },
    ]);
  });

  it('made every recorded request', () => {
    // The other tests would not notice a request that the source has stopped sending. Zero left
    // over means the checks and the scenario together used up the recording, so an added exchange
    // needs a step that asks for it.
    expect(replay.unused()).toBe(0);
  });
});
