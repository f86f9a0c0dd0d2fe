/*
 * Checks the read side of the site: post lists, single posts and pages, categories and the page
 * list. One site serves all the tests, which works because they send nothing but reads, so their
 * order does not matter. `allPosts` walks a list until its empty last page, and the list tests
 * build on it, either looking at the pages themselves or flattening them into one list. Expected
 * ids come largely from `SEED`, so a change to the seeded content can break the counts and
 * neighbours expected here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from './seed';
import { rest, testSite, type TestSite } from './testing';

let site: TestSite;
beforeAll(() => {
  site = testSite();
});
afterAll(() => site.app.close());

type ListPost = {
  id: number;
  title: string;
  date: string;
  image: string;
  image_square: string;
  format: string;
  comment: number;
  sticky: boolean;
  categories: number[];
};

/**
 * `query` is appended after `page`, so it must begin with `&`. The result includes the empty last
 * page: 65 listed posts give six pages of 10, one of 5 and one of 0. An error status fails the
 * test at once, and a list still not empty after 19 pages throws instead of looping on.
 */
async function allPosts(query = ''): Promise<ListPost[][]> {
  const pages: ListPost[][] = [];
  for (let page = 1; page < 20; page++) {
    const res = await site.get(rest(`m_posts?page=${page}${query}`));
    expect(res.statusCode).toBe(200);
    const body = res.json() as ListPost[];
    pages.push(body);
    if (body.length === 0) return pages;
  }
  throw new Error('paging never ended');
}

describe('m_posts', () => {
  it('pages newest first, ten at a time, and ends with an empty page', async () => {
    const pages = await allPosts();
    const posts = pages.flat();
    expect(posts.length).toBeGreaterThanOrEqual(60);
    expect(pages.at(-1)).toEqual([]);
    // Leaves out the last two pages: the empty one, and the one before it, which may be partly
    // filled. The pages ahead of them must be full.
    expect(pages.slice(0, -2).every((p) => p.length === 10)).toBe(true);
    const dates = posts.map((p) => Date.parse(p.date));
    // Comparing with a sorted copy allows equal dates in either order, as the sort is stable. It
    // covers the whole list, so sticky posts get no place out of date order.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    // A post repeated on two pages would make the set smaller than the list, which guards against
    // overlapping pages.
    expect(new Set(posts.map((p) => p.id)).size).toBe(posts.length);
    const first = posts[0];
    expect(first).toMatchObject({ id: SEED.posts.welcome.id, format: 'standard', sticky: true });
    expect(first.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(first.image).toMatch(/^http:\/\/site\.test\/site-assets\/pictures\/.+\.svg$/);
    expect(typeof first.comment).toBe('number');
    // A post without a picture gives empty strings in both image fields, and the seed must contain
    // such a post.
    expect(posts.some((p) => p.image === '' && p.image_square === '')).toBe(true);
  });

  it('gives every row the comment count and categories of its full record', async () => {
    const posts = (await allPosts()).flat();
    // These two checks keep the loop below from passing on trivial data, such as counts that are
    // all zero or posts with a single category.
    expect(posts.some((p) => p.comment > 0)).toBe(true);
    expect(posts.some((p) => p.categories.length > 1)).toBe(true);
    for (const post of posts) {
      const full = (await site.get(rest(`posts/${post.id}`))).json();
      // The row's categories are expected in ascending order, while those of the full record are
      // sorted here first. The compare function matters: the default sort compares as text and
      // would put 12 before 3. The id is included so that a failure shows which post differs.
      expect([post.id, post.comment, post.categories]).toEqual([
        post.id,
        full.m_comment_count,
        [...full.categories].sort((a: number, b: number) => a - b),
      ]);
    }
  });

  it('ignores the cache buster and pages past the end answer []', async () => {
    const res = await site.get(rest('m_posts?page=500&t=1700000000000'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  // Each row pairs a query with a condition that the returned posts must meet. A comma in
  // `categories` means "or": `3,12` accepts a post in either category.
  it.each([
    ['categories=3', (p: ListPost) => p.categories.includes(3)],
    ['categories=3,12', (p: ListPost) => p.categories.includes(3) || p.categories.includes(12)],
    ['format=play', (p: ListPost) => p.format === 'play'],
    ['format=image', (p: ListPost) => p.format === 'image'],
    ['sticky=true', (p: ListPost) => p.sticky],
    [`exclude=${SEED.posts.welcome.id}`, (p: ListPost) => p.id !== SEED.posts.welcome.id],
  ])('filters by %s', async (query, holds) => {
    const posts = (await allPosts(`&${query}`)).flat();
    // `every` is true for an empty list, so without this line a filter that returned nothing would
    // pass.
    expect(posts.length).toBeGreaterThan(0);
    expect(posts.every(holds)).toBe(true);
  });

  it('has at least four sticky posts and several play and image posts', async () => {
    expect((await allPosts('&sticky=true')).flat().length).toBeGreaterThanOrEqual(4);
    expect((await allPosts('&format=play')).flat().length).toBeGreaterThanOrEqual(4);
    expect((await allPosts('&format=image')).flat().length).toBeGreaterThanOrEqual(4);
  });

  it('searches title and body text without regard to case', async () => {
    // The search is in capitals and its space is sent as `%20`; the post must be found whatever
    // the case of its title.
    const byTitle = (await site.get(rest('m_posts?search=TRAM%20LINE'))).json() as ListPost[];
    expect(byTitle.map((p) => p.id)).toContain(SEED.posts.discussion.id);
    // "planetarium" stands only in a comment, "timetable" only in bodies and comments: bodies are searched, comments not.
    const byBody = (
      await site.get(rest('m_posts?search=argued%20about%20for%20twenty'))
    ).json() as ListPost[];
    expect(byBody.map((p) => p.id)).toEqual([SEED.posts.discussion.id]);
    expect((await site.get(rest('m_posts?search=planetarium'))).json()).toEqual([]);
    // Markup is not text: a tag name finds nothing.
    expect((await site.get(rest('m_posts?search=figcaption'))).json()).toEqual([]);
  });

  // The quotes and semicolons must be searched for literally: the answer is an empty list rather
  // than an error or all the posts.
  it('treats SQL-looking input as plain text', async () => {
    const res = await site.get(
      rest(`m_posts?search=${encodeURIComponent("' OR 1=1; DROP TABLE posts; --")}`),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
    const slug = await site.get(rest(`pages/?slug=${encodeURIComponent("x' OR '1'='1")}`));
    expect(slug.json()).toEqual([]);
    // The full first page of ten shows that the posts are still there after both requests.
    expect(((await site.get(rest('m_posts'))).json() as unknown[]).length).toBe(10);
  });

  // Bad values are refused rather than replaced by a default. That includes a fraction, a format
  // the list does not know, and `page` given twice, where neither value is picked.
  it.each([
    'page=0',
    'page=-1',
    'page=abc',
    'page=1.5',
    'page=1&page=2',
    'categories=a,b',
    'format=video',
    'sticky=maybe',
    'exclude=x',
  ])('refuses %s with rest_invalid_param', async (query) => {
    const res = await site.get(rest(`m_posts?${query}`));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'rest_invalid_param', data: { status: 400 } });
  });
});

describe('posts and pages', () => {
  it('answers the full record of a post', async () => {
    const res = await site.get(rest(`posts/${SEED.posts.museum.id}?t=5`));
    expect(res.statusCode).toBe(200);
    const post = res.json();
    // Previous means older and next means newer, as the test of the newest and oldest posts below
    // bears out.
    expect(post).toMatchObject({
      id: SEED.posts.museum.id,
      type: 'post',
      slug: SEED.posts.museum.slug,
      link: `http://site.test/${SEED.posts.museum.slug}/`,
      format: 'standard',
      comment_status: 'open',
      categories: [SEED.categories.science],
      m_categories: [{ id: SEED.categories.science, name: 'Science' }],
      // The unlisted post between them is skipped.
      m_previous_post: SEED.posts.anchors.id,
      m_next_post: 71,
    });
    expect(post.title.rendered).toBe('Inside the new science museum');
    expect(post.content.rendered).toContain('http://site.test/site-assets/pictures/');
    // `{{site}}` is the placeholder for the site's address in stored content. It must be replaced
    // before the content is sent, as the full picture address in the check above shows.
    expect(post.content.rendered).not.toContain('{{site}}');
    expect(post.modified_gmt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(post.featured_url).toMatch(/post-70\.svg$/);
    expect(post.featured_square_url).toMatch(/post-70-300x300\.svg$/);
    expect(post.m_comment_count).toBeGreaterThan(0);
  });

  it('keeps the post of hostile markup out of every list, yet reachable by id, slug and address', async () => {
    const hostile = SEED.posts.hostile;
    const listed = async (query: string) => (await allPosts(query)).flat().map((p) => p.id);
    // The lists are tried plain, by category, by search and with an exclusion, since each could
    // let the post through by its own route. Both search words stand in the post's title, so a
    // search that ignored the unlisting would find it.
    for (const query of [
      '',
      `&categories=${SEED.categories.technology}`,
      '&search=inert',
      '&search=markup',
      '&exclude=1',
    ]) {
      // The second argument to `expect` is the message on failure; it tells which of the queries
      // let the post through.
      expect(await listed(query), query).not.toContain(hostile.id);
    }
    expect((await listed('')).length).toBe(65);
    const technology = (await site.get(rest(`m_categories?include=${SEED.categories.technology}`))).json();
    const inTechnology = await listed(`&categories=${SEED.categories.technology}`);
    // The count shown for a category must equal what its list yields, so an unlisted post must not
    // be counted either.
    expect(technology[0].count).toBe(inTechnology.length);
    // These are the posts on either side of the unlisted one, whose links to previous and next
    // must step over it.
    for (const id of [SEED.posts.museum.id, SEED.posts.anchors.id]) {
      const { m_previous_post, m_next_post } = (await site.get(rest(`posts/${id}`))).json();
      expect([m_previous_post, m_next_post]).not.toContain(hostile.id);
    }

    expect((await site.get(rest(`posts/${hostile.id}`))).json().title.rendered).toBe(
      'Markup that must stay inert',
    );
    const bySlug = await site.get(
      `/wp-json/wp/v2/m_tools/deeplinks?url=${encodeURIComponent(encodeURIComponent(`http://site.test/${hostile.slug}/`))}`,
    );
    expect(bySlug.json()).toEqual({ type: 'post', id: hostile.id });
    expect((await site.get(rest(`m_comments/${hostile.id}`))).json().length).toBeGreaterThan(0);
  });

  // The end of the chain is an empty string, not null or 0, so a reader of these fields must
  // expect either a number or a text.
  it('leaves the neighbours of the newest and the oldest post empty', async () => {
    expect((await site.get(rest(`posts/${SEED.posts.welcome.id}`))).json().m_next_post).toBe('');
    expect((await site.get(rest(`posts/${SEED.posts.oldest.id}`))).json().m_previous_post).toBe('');
  });

  it('answers pages by id and by slug', async () => {
    const page = (await site.get(rest(`pages/${SEED.pages.terms.id}`))).json();
    expect(page).toMatchObject({
      id: SEED.pages.terms.id,
      type: 'page',
      slug: 'app-terms',
      link: 'http://site.test/app-terms/',
    });
    const bySlug = await site.get(rest('pages/?slug=app-terms&t=17'));
    // A search by slug answers a list even for one page. Matching against an array also checks its
    // length, so exactly one page must come back; an unknown slug gives an empty list, not a 404.
    expect(bySlug.json()).toMatchObject([{ id: SEED.pages.terms.id }]);
    expect((await site.get(rest('pages/?slug=no-such-page'))).json()).toEqual([]);
  });

  // The first two rows use ids that exist but belong to the other kind, so each route must check
  // the type of the record as well as its id.
  it.each([
    ['posts', SEED.pages.about.id],
    ['pages', SEED.posts.welcome.id],
    ['posts', 0],
    ['posts', 99999],
  ])('answers %s/%s with rest_post_invalid_id', async (kind, id) => {
    const res = await site.get(rest(`${kind}/${id}`));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({
      code: 'rest_post_invalid_id',
      message: 'Invalid post ID.',
      data: { status: 404 },
    });
  });

  // `posts/abc` matches no route, which differs from `posts/0` above: that one reaches the route
  // and is refused for its id.
  it('answers rest_no_route for ids that are not numbers and for unknown routes', async () => {
    for (const url of [rest('posts/abc'), rest('no_such_route'), '/wp-json/other/v1/x']) {
      const res = await site.get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json().code).toBe('rest_no_route');
    }
  });

  it('keeps the seeded markup the app must cope with', async () => {
    const hostile = (await site.get(rest(`posts/${SEED.posts.hostile.id}`))).json();
    expect(hostile.slug).toBe('hostile-markup');
    // The markup must arrive unaltered. If the site stripped these pieces, an app tested against
    // it would no longer meet them.
    for (const piece of ['<script>', 'onerror=', 'onclick=', 'javascript:', '<base ', '<style>', 'srcdoc=']) {
      expect(hostile.content.rendered).toContain(piece);
    }
    const anchors = (await site.get(rest(`posts/${SEED.posts.anchors.id}`))).json().content
      .rendered as string;
    expect(anchors).toContain('href="#section-2"');
    // The target must stand more than 2000 characters after the link, so that following the link
    // covers some distance. A missing target gives -1 and fails as well.
    expect(anchors.indexOf('id="section-2"')).toBeGreaterThan(anchors.indexOf('href="#section-2"') + 2000);
    const player = (await site.get(rest(`posts/${SEED.posts.player.id}`))).json();
    expect(player.format).toBe('play');
    // `[^>]+` keeps the match inside one tag, and the pattern fixes the order: `src` first, then
    // `width` directly followed by `height`.
    expect(player.content.rendered).toMatch(
      /<iframe[^>]+src="http:\/\/site\.test\/site-assets\/player\.html\?v=72"[^>]+width="560" height="315"/,
    );
    expect(player.content.rendered).toContain('<video');
    expect((await site.get(rest(`posts/${SEED.posts.audio.id}`))).json().content.rendered).toContain(
      '<audio',
    );
  });

  it('shows the contact forms in the markup the app rewrites', async () => {
    const contact = (await site.get(rest(`pages/${SEED.pages.contact.id}`))).json().content
      .rendered as string;
    // The hidden field carries the form's id, which ties the markup to the form in `SEED`.
    expect(contact).toContain(`<input type="hidden" name="_wpcf7" value="${SEED.forms.captcha}" />`);
    // The order of attributes and classes is part of the check, so even a change that browsers
    // would treat as equal fails here.
    expect(contact).toMatch(
      /<div data-sitekey="[^"]+" class="wpcf7-form-control g-recaptcha wpcf7-recaptcha">/,
    );
    // The `g` flag makes `match` return all the matches, so the length is the number of acceptance
    // boxes. Without it the array would describe the first match alone.
    expect(
      contact.match(/<input type="checkbox" name="acceptance-\d" value="1" class="wpcf7-acceptance"/g),
    ).toHaveLength(2);
    // The closing quote is left out on purpose of the match: further classes may follow
    // `wpcf7-submit`.
    expect(contact).toContain('class="wpcf7-form-control wpcf7-submit');
    const feedback = (await site.get(rest(`pages/${SEED.pages.feedback.id}`))).json().content
      .rendered as string;
    expect(feedback).toContain(`value="${SEED.forms.plain}"`);
    expect(feedback).not.toContain('g-recaptcha');
  });
});

describe('categories and page entries', () => {
  type Category = {
    id: number;
    name: string;
    parent: number;
    image: string;
    color: string;
    count: number;
    slug: string;
  };

  // The four forms are no filter, `parent=0` for the top level, `parent=<id>` for children and
  // `include=<id>` for a single category. All of them answer a list.
  it('answers the four forms of m_categories', async () => {
    const all = (await site.get(rest('m_categories?t=1'))).json() as Category[];
    expect(all.length).toBeGreaterThanOrEqual(8);
    expect(all.every((c) => c.image.endsWith('.svg') && c.color !== '')).toBe(true);
    const top = (await site.get(rest('m_categories?parent=0'))).json() as Category[];
    expect(top.length).toBeGreaterThanOrEqual(8);
    expect(top.every((c) => c.parent === 0)).toBe(true);
    const children = (
      await site.get(rest(`m_categories?parent=${SEED.categories.technology}`))
    ).json() as Category[];
    // Direct children alone are expected: Space lies under Science, which lies under Technology,
    // and so must not appear here. Sorting the slugs leaves the order of the answer open.
    expect(children.map((c) => c.slug).sort()).toEqual(['gadgets', 'science']);
    const one = (await site.get(rest(`m_categories?include=${SEED.categories.space}`))).json() as Category[];
    expect(one).toMatchObject([
      { id: SEED.categories.space, name: 'Space', parent: SEED.categories.science },
    ]);
    // Names arrive with HTML entities, so `&` is sent as `&amp;` and has to be decoded before it
    // is shown as plain text.
    expect(all.find((c) => c.id === SEED.categories.foodDrink)?.name).toBe('Food &amp; Drink');
    // A parent that is not a number is an error, while a number that matches no category gives an
    // empty list.
    expect((await site.get(rest('m_categories?parent=abc'))).statusCode).toBe(400);
    expect((await site.get(rest('m_categories?parent=4242'))).json()).toEqual([]);
  });

  it('lists the pages with plain titles', async () => {
    const pages = (await site.get(rest('m_pages'))).json() as { id: number; title: string }[];
    // `arrayContaining` accepts further pages and any order; these three must be among them.
    expect(pages.map((p) => p.id)).toEqual(
      expect.arrayContaining([SEED.pages.about.id, SEED.pages.terms.id, SEED.pages.contact.id]),
    );
    // `title` is a plain string here, unlike the full record of a post, where the text sits in
    // `title.rendered`.
    expect(pages.every((p) => typeof p.title === 'string' && p.title !== '')).toBe(true);
  });
});
