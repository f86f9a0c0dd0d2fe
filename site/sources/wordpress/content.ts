/*
 * Answers the gateway's reads by asking WordPress and reshaping what comes back into the app's own
 * records. A list travels from its route through one comment count for the whole batch into
 * summaries, while a single post also asks for its neighbours in date order. Totals come from
 * response headers, except for lists filtered by format, which start from the RSS feed and
 * estimate them. The class keeps nothing between calls beyond the upstream and settings it was
 * given, so its methods need no order. Upstream failures reach the caller, except where they mean
 * that a page or an item does not exist.
 */
import { SiteError } from '../../errors';
import { sitePath } from '../links';
import type {
  CategoryRecord,
  ContentSource,
  LinkRecord,
  PostFormat,
  PostFull,
  PostQuery,
  PostSummary,
} from '../source';
import type { WordPressSettings } from './settings';
import { UpstreamError, type Answer, type Upstream } from './upstream';
import type { WpCategory, WpMedia, WpPost } from './wp-types';

/**
 * Also the mark in `formatPosts` for a full feed page, after which another page is promised.
 */
export const PAGE_SIZE = 10;
/** WordPress answers at most this many items a page. */
const MAX_PER_PAGE = 100;
/** Most pages of categories or page entries read for one answer. */
const MAX_PAGES = 20;

/** Post formats behind the app's two feed filters. */
const FORMAT_TERMS: Record<Exclude<PostFormat, 'standard'>, string[]> = {
  play: ['video', 'audio'],
  image: ['image', 'gallery'],
};
/**
 * The reverse of `FORMAT_TERMS`, so the two change together: a term listed only there would pass
 * the app's filter and still be labelled "standard".
 */
const FORMAT_OF: Record<string, string> = { video: 'play', audio: 'play', image: 'image', gallery: 'image' };

/**
 * `Number(null)` is 0, so the value alone cannot tell a missing header from a real zero. A header
 * of "0" gives 0; no header, or an unreadable one, gives the fallback.
 */
const totalOf = (answer: Answer, fallback: number): number => {
  const value = Number(answer.headers.get('x-wp-total'));
  return Number.isFinite(value) && answer.headers.has('x-wp-total') ? value : fallback;
};
/**
 * Missing, unreadable and zero all count as one page, which ends the loop in `everyPage` after its
 * first request.
 */
const pagesOf = (answer: Answer): number => Number(answer.headers.get('x-wp-totalpages')) || 1;

/** The app knows the post formats "image" and "play"; WordPress has six. */
export const appFormat = (format: string | undefined): string => FORMAT_OF[format ?? ''] ?? 'standard';

/**
 * WordPress can embed an error object in place of a picture it will not show; that has no
 * `source_url` and counts as no picture.
 */
function featured(post: WpPost): WpMedia | undefined {
  const media = post._embedded?.['wp:featuredmedia']?.[0];
  return media && 'source_url' in media ? media : undefined;
}

/**
 * The names are in order of preference. Asked for large, medium_large and full, a picture that has
 * only medium_large and full gives medium_large; with none of them it gives the original's
 * address, and without a picture an empty string.
 */
const sized = (media: WpMedia | undefined, ...names: string[]): string => {
  if (!media) return '';
  for (const name of names) {
    const size = media.media_details?.sizes?.[name];
    if (size?.source_url) return size.source_url;
  }
  return media.source_url ?? '';
};

/**
 * Just these codes say that the paging ran past its end. Any other error has to stay an error, or
 * an outage would look like the end of the list.
 */
const isEmptyPage = (error: unknown): boolean =>
  error instanceof UpstreamError &&
  (error.code === 'rest_post_invalid_page_number' || error.code === 'rest_comment_invalid_page_number');

/** The gateway's reads, mapped from WordPress's wp/v2 routes and its feeds. */
export class WordPressContent implements ContentSource {
  constructor(
    private readonly upstream: Upstream,
    private readonly settings: WordPressSettings,
  ) {}

  /** Approved comments of each post: one request for the page, more only for very busy pages. */
  async commentCounts(ids: number[]): Promise<Map<number, number>> {
    // Each id starts at 0, because a post without comments never appears in the answer.
    const counts = new Map<number, number>(ids.map((id) => [id, 0]));
    if (ids.length === 0) return counts;
    // One row comes back per comment, holding just the id of its post, so the rows can be tallied.
    const answer = await this.upstream.rest<{ post: number }[]>('wp/v2/comments', {
      query: { post: ids.join(','), per_page: MAX_PER_PAGE, _fields: 'post' },
    });
    // With a single page the rows are complete: posts 5, 5 and 9 give two comments for 5 and one
    // for 9. With more than 100 comments the rows are only a part, so they are dropped and each
    // post is asked for on its own.
    if (pagesOf(answer) <= 1) {
      for (const comment of answer.body) counts.set(comment.post, (counts.get(comment.post) ?? 0) + 1);
      return counts;
    }
    await Promise.all(
      ids.map(async (id) => {
        // The number wanted is in the total header, so one item is enough however many comments
        // the post has.
        const one = await this.upstream.rest<unknown[]>('wp/v2/comments', {
          query: { post: id, per_page: 1, _fields: 'id' },
        });
        counts.set(id, totalOf(one, one.body.length));
      }),
    );
    return counts;
  }

  private summary(post: WpPost, comments: number): PostSummary {
    const media = featured(post);
    return {
      id: post.id,
      title: post.title.rendered,
      date: post.date,
      date_gmt: post.date_gmt,
      slug: post.slug,
      link: post.link,
      image: sized(media, 'large', 'medium_large', 'full'),
      image_square: sized(media, 'thumbnail', 'medium', 'full'),
      format: appFormat(post.format),
      sticky: post.sticky === true,
      comment: comments,
      categories: post.categories ?? [],
    };
  }

  /**
   * Counts for the whole list in one go before mapping, which keeps the order of the posts.
   */
  private async summaries(posts: WpPost[]): Promise<PostSummary[]> {
    const counts = await this.commentCounts(posts.map((p) => p.id));
    return posts.map((post) => this.summary(post, counts.get(post.id) ?? 0));
  }

  async posts(q: PostQuery) {
    // Refused before any request. The check also narrows the type, since `FORMAT_TERMS` has no
    // entry for "standard".
    if (q.format === 'standard') {
      throw new SiteError(
        400,
        'rest_invalid_param',
        'Invalid parameter(s): format standard is not available on this site.',
      );
    }
    if (q.format) return this.formatPosts(q, FORMAT_TERMS[q.format]);
    let answer: Answer<WpPost[]>;
    // The try covers the list request alone, so a failing comment count further down is never
    // taken for an empty page.
    try {
      answer = await this.upstream.rest<WpPost[]>('wp/v2/posts', {
        query: {
          page: q.page,
          per_page: PAGE_SIZE,
          categories: q.categories?.join(','),
          search: q.search,
          exclude: q.exclude?.join(','),
          sticky: q.sticky === undefined ? undefined : String(q.sticky),
          _embed: 'wp:featuredmedia',
        },
      });
    } catch (error) {
      // Past the last page WordPress fails; the app expects the empty page that ends its paging.
      if (isEmptyPage(error)) return { items: [], total: 0, totalPages: 0 };
      throw error;
    }
    // Here a missing or zero page count stays 0, unlike in `pagesOf`: an empty result has no page
    // to read.
    return {
      items: await this.summaries(answer.body),
      total: totalOf(answer, answer.body.length),
      totalPages: Number(answer.headers.get('x-wp-totalpages')) || 0,
    };
  }

  /**
   * The REST routes cannot filter by post format, but WordPress's own format archive can: its feed,
   * asked for several formats at once, names the posts of one page in date order. Their records then
   * come from the REST route by slug. Two requests a page, plus the comment counts.
   */
  private async formatPosts(q: PostQuery, formats: string[]) {
    // Several formats in one parameter mean any of them: "play" asks for
    // `post-format-video,post-format-audio`. The first page goes without `paged`.
    const feed = await this.upstream.text('/', {
      feed: 'rss2',
      post_format: formats.map((f) => `post-format-${f}`).join(','),
      paged: q.page > 1 ? q.page : undefined,
      cat: q.categories?.join(','),
      s: q.search,
    });
    // A 404 from the feed is taken as the end of the paging, with the same empty result as the
    // plain list gives.
    if (feed.status === 404) return { items: [], total: 0, totalPages: 0 };
    // An HTML page or a redirect contains no items and would pass for an empty list, so whatever
    // is not RSS becomes an error.
    if (feed.status >= 300 || !/<rss[\s>]/.test(feed.body)) {
      throw new SiteError(
        502,
        'upstream_invalid',
        'The WordPress site sent an answer that could not be read.',
      );
    }
    // Takes the first link inside each item; the channel's own link stands outside the items and
    // is not matched. Addresses are escaped in XML, so `&amp;` has to become `&` before the query
    // can be read.
    const links = [...feed.body.matchAll(/<item>[\s\S]*?<link>([^<]*)<\/link>[\s\S]*?<\/item>/g)].map((m) =>
      m[1].trim().replace(/&amp;/g, '&'),
    );
    const ids: number[] = [];
    const slugs: string[] = [];
    // Keeps the feed's sequence across both kinds of key, because ids and slugs are fetched
    // separately and come back in an order of their own.
    const order: (number | string)[] = [];
    for (const link of links) {
      const where = sitePath(this.upstream.baseUrl, link);
      if (!where) continue;
      const id = where.digits('p');
      if (id !== null) {
        ids.push(id);
        order.push(id);
      } else if (where.segments.length > 0) {
        // The post's slug is the last part of its address, whatever date or category parts stand
        // before it.
        const slug = where.segments[where.segments.length - 1];
        slugs.push(slug);
        order.push(slug);
      }
    }
    // Asks for the largest page, since WordPress's default of ten could cut off part of the keys.
    const fetchBy = async (query: Record<string, string | number>): Promise<WpPost[]> =>
      (
        await this.upstream.rest<WpPost[]>('wp/v2/posts', {
          query: { ...query, per_page: MAX_PER_PAGE, _embed: 'wp:featuredmedia' },
        })
      ).body;
    // A kind without keys is answered without a request, because an empty filter would name no
    // posts. The two lookups do not depend on each other and run together.
    const [byId, bySlug] = await Promise.all([
      ids.length ? fetchBy({ include: ids.join(',') }) : Promise.resolve([]),
      slugs.length ? fetchBy({ slug: slugs.join(',') }) : Promise.resolve([]),
    ]);
    // Ids and slugs can share one map: the number 12 and the string "12" are different keys.
    const found = new Map<number | string, WpPost>();
    for (const post of byId) found.set(post.id, post);
    // The lookup is by exact key, so both sides need the same form. WordPress stores `café` as
    // `caf%c3%a9`; decoded and in lower case it matches a segment of that same form.
    for (const post of bySlug) found.set(decodeURIComponent(post.slug).toLowerCase(), post);
    // Walks the feed's order and drops keys without a record. `exclude` and `sticky` were not part
    // of the feed request, so they are applied here, and a page can come out shorter than the
    // feed's.
    const posts = order
      .map((key) => found.get(key))
      .filter((post): post is WpPost => post !== undefined)
      .filter((post) => formats.includes(post.format ?? ''))
      .filter((post) => !q.exclude?.includes(post.id))
      .filter((post) => q.sticky === undefined || (post.sticky === true) === q.sticky);
    // The feed tells no totals: a full page promises at least one more.
    const seen = (q.page - 1) * links.length + posts.length;
    // Example: page 2 with 10 links, of which 8 posts remain, gives a total of 10 + 8 = 18 and 3
    // pages. A feed without links gives 0 pages.
    return {
      items: await this.summaries(posts),
      total: seen,
      totalPages: links.length > 0 ? q.page + (links.length >= PAGE_SIZE ? 1 : 0) : 0,
    };
  }

  /**
   * The nearest older post is the first one before this date, sorted newest first; the nearest
   * newer one is the first after it, sorted oldest first. The first and last post have no
   * neighbour on one side and get an empty string.
   */
  private async neighbour(post: WpPost, older: boolean): Promise<number | ''> {
    const answer = await this.upstream.rest<{ id: number }[]>('wp/v2/posts', {
      query: {
        [older ? 'before' : 'after']: post.date,
        order: older ? 'desc' : 'asc',
        orderby: 'date',
        exclude: post.id,
        per_page: 1,
        _fields: 'id',
      },
    });
    return answer.body[0]?.id ?? '';
  }

  private full(post: WpPost, comments: number, previous: number | '', next: number | ''): PostFull {
    const media = featured(post);
    const isPost = post.type === 'post';
    // WordPress embeds one list of terms per taxonomy; they are joined into one, and tags and
    // others fall out.
    const terms = (post._embedded?.['wp:term'] ?? []).flat().filter((t) => t.taxonomy === 'category');
    // Sorts without regard to case or accents. `flat` and `filter` have made a new array, so
    // sorting in place leaves the upstream's answer untouched.
    terms.sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }));
    return {
      id: post.id,
      date: post.date,
      date_gmt: post.date_gmt,
      modified: post.modified,
      modified_gmt: post.modified_gmt,
      slug: post.slug,
      type: isPost ? 'post' : 'page',
      status: post.status,
      link: post.link,
      title: { rendered: post.title.rendered },
      content: { rendered: post.content.rendered, protected: post.content.protected === true },
      excerpt: { rendered: post.excerpt.rendered, protected: post.excerpt.protected === true },
      format: appFormat(post.format),
      sticky: post.sticky === true,
      menu_order: post.menu_order ?? 0,
      featured_url: sized(media, 'full'),
      featured_square_url: sized(media, 'thumbnail', 'medium', 'full'),
      categories: isPost ? (post.categories ?? []) : [],
      m_categories: isPost ? terms.map((t) => ({ id: t.id, name: t.name })) : [],
      m_previous_post: previous,
      m_next_post: next,
      m_comment_count: comments,
      comment_status: post.comment_status,
      m_comment_login: this.settings.commentRegistration,
    };
  }

  /**
   * The record comes first because the neighbours are looked up by its date. An id that WordPress
   * does not know fails here, before the other requests.
   */
  async entry(id: number, type: 'post' | 'page') {
    const post = (
      await this.upstream.rest<WpPost>(`wp/v2/${type === 'post' ? 'posts' : 'pages'}/${id}`, {
        query: { _embed: type === 'post' ? 'wp:featuredmedia,wp:term' : 'wp:featuredmedia' },
      })
    ).body;
    // Pages are not part of the posts' date order, so no neighbours are asked for.
    if (type === 'page') {
      const counts = await this.commentCounts([post.id]);
      return this.full(post, counts.get(post.id) ?? 0, '', '');
    }
    const [counts, previous, next] = await Promise.all([
      this.commentCounts([post.id]),
      this.neighbour(post, true),
      this.neighbour(post, false),
    ]);
    return this.full(post, counts.get(post.id) ?? 0, previous, next);
  }

  async pages(slug?: string) {
    // Three cases: no slug means all pages in menu order, an empty slug matches nothing and costs
    // no request, and any other goes to WordPress as a filter.
    const pages =
      slug === undefined
        ? await this.everyPage<WpPost>('wp/v2/pages', { orderby: 'menu_order', order: 'asc' })
        : slug === ''
          ? []
          : (
              await this.upstream.rest<WpPost[]>('wp/v2/pages', {
                query: { slug, per_page: MAX_PER_PAGE, _embed: 'wp:featuredmedia' },
              })
            ).body;
    const counts = await this.commentCounts(pages.map((p) => p.id));
    return pages.map((page) => this.full(page, counts.get(page.id) ?? 0, '', ''));
  }

  /** Every item of a paged route, page by page. */
  private async everyPage<T>(
    route: string,
    query: Record<string, string | number | undefined>,
  ): Promise<T[]> {
    const items: T[] = [];
    // Reads at most 20 × 100 = 2000 items and leaves out the rest without an error. The pages go
    // one after the other, since only an answer tells how many there are.
    for (let page = 1; page <= MAX_PAGES; page++) {
      const answer = await this.upstream.rest<T[]>(route, {
        query: { ...query, page, per_page: MAX_PER_PAGE },
      });
      items.push(...answer.body);
      if (page >= pagesOf(answer)) break;
    }
    return items;
  }

  /**
   * A light list for choosing a page: four fields each, and no comment counts.
   */
  async pageEntries() {
    const pages = await this.everyPage<Pick<WpPost, 'id' | 'title' | 'slug' | 'link'>>('wp/v2/pages', {
      orderby: 'menu_order',
      order: 'asc',
      _fields: 'id,title,slug,link',
    });
    return pages.map((page) => ({
      id: page.id,
      title: page.title.rendered,
      slug: page.slug,
      link: page.link,
    }));
  }

  async categories(q: { parent?: number; include?: number[] }): Promise<CategoryRecord[]> {
    const categories = await this.everyPage<WpCategory>('wp/v2/categories', {
      hide_empty: 'true',
      orderby: 'name',
      order: 'asc',
      parent: q.parent,
      include: q.include?.join(','),
    });
    return categories.map((c) => {
      // The owner's styles hang on the slug, so a category whose slug changes loses its picture
      // and colour until the setting follows.
      const style = this.settings.categoryStyle[c.slug];
      return {
        id: c.id,
        name: c.name,
        slug: c.slug,
        parent: c.parent,
        description: c.description,
        count: c.count,
        link: c.link,
        image: style?.image ?? '',
        ...(style?.color ? { color: style.color } : {}),
      };
    });
  }

  /** The first of the routes that knows the item; a "no such item" answer is no record. */
  private async firstFound<T>(
    routes: { route: string; query?: Record<string, string> }[],
  ): Promise<T | null> {
    // One route after the other, in the order given, and the first hit spares the remaining
    // requests.
    for (const { route, query } of routes) {
      try {
        const answer = await this.upstream.rest<T | T[]>(route, { query: { ...query, _fields: 'id' } });
        // A slug query answers with a list, perhaps empty; an address with an id answers with the
        // item itself.
        const item = Array.isArray(answer.body) ? answer.body[0] : answer.body;
        if (item) return item;
      } catch (error) {
        // Only a 4xx means "not here". Going on after a 5xx would report an existing item as
        // missing while WordPress is away.
        if (error instanceof UpstreamError && error.status >= 400 && error.status < 500) continue;
        throw error;
      }
    }
    return null;
  }

  async resolveLink(address: string): Promise<LinkRecord | null> {
    const where = sitePath(this.upstream.baseUrl, address);
    if (!where) return null;
    const post = async (
      routes: { route: string; query?: Record<string, string> }[],
      type: 'post' | 'page',
    ) => {
      const found = await this.firstFound<{ id: number }>(routes);
      return found ? { type, id: found.id } : null;
    };
    const category = async (routes: { route: string; query?: Record<string, string> }[]) => {
      const found = await this.firstFound<{ id: number }>(routes);
      return found ? { type: 'category' as const, id: found.id } : null;
    };
    const { segments } = where;
    if (segments.length === 0) {
      // Without a path the number in the query decides. WordPress numbers posts and pages in one
      // sequence, so trying both routes cannot find two different items.
      const p = where.digits('p') ?? where.digits('page_id');
      if (p !== null)
        return (
          (await post([{ route: `wp/v2/posts/${p}` }], 'post')) ??
          (await post([{ route: `wp/v2/pages/${p}` }], 'page'))
        );
      const cat = where.digits('cat');
      if (cat !== null) return category([{ route: `wp/v2/categories/${cat}` }]);
      return null;
    }
    const slug = segments[segments.length - 1];
    // With the base `category`, `/category/news/local/` looks up the slug `local`, and
    // `/category/` alone names no category.
    if (segments[0] === this.settings.categoryBase) {
      return segments.length > 1 ? category([{ route: 'wp/v2/categories', query: { slug } }]) : null;
    }
    // Posts and pages by their slug; nested page addresses end in the page's own slug.
    return (
      (await post([{ route: 'wp/v2/posts', query: { slug } }], 'post')) ??
      (await post([{ route: 'wp/v2/pages', query: { slug } }], 'page'))
    );
  }

  /** The full-size source of the attachment that the address shows in some size. */
  async finalUrl(address: string): Promise<string> {
    const where = sitePath(this.upstream.baseUrl, address);
    if (!where) return '';
    const file = decodeURIComponent(where.path.split('/').pop() ?? '');
    // Takes off the ending WordPress adds for a size: `harbour-1024x683.jpg` and
    // `harbour-scaled.jpg` both leave the stem `harbour`. A name without a file extension gives an
    // empty string.
    const match = /^(.+?)(?:-\d{1,5}x\d{1,5})?(?:-scaled)?(\.[A-Za-z0-9]{2,5})$/.exec(file);
    if (!match) return '';
    const stem = match[1];
    const target = new URL(address).href;
    // Slug and search only bring candidates; an attachment counts when its original or one of its
    // sizes has exactly this address.
    const matches = (media: WpMedia) =>
      media.source_url === target ||
      Object.values(media.media_details?.sizes ?? {}).some((size) => size?.source_url === target);
    // WordPress forms an attachment's slug from the file name, so that is tried first. If it
    // brings no match, the words are searched: `my_summer-trip` becomes `my summer trip`.
    for (const query of [{ slug: stem.toLowerCase() }, { search: stem.replace(/[-_]+/g, ' ') }]) {
      const answer = await this.upstream.rest<WpMedia[]>('wp/v2/media', {
        query: { ...query, per_page: 20, _fields: 'id,source_url,media_details' },
      });
      const found = answer.body.find(matches);
      if (found) return found.source_url;
    }
    return '';
  }

  /** WordPress's own state goes into the configuration record, so the app shows its prompts. */
  async switches() {
    // When the state cannot be read this rejects, and the configuration record fails with it. The
    // key is added only with a text, so a healthy site leaves it to the record's own value.
    const maintenance = await this.upstream.state();
    return { require_name_email: this.settings.requireNameEmail, ...(maintenance ? { maintenance } : {}) };
  }

  /** The site's title and tagline, from WordPress's own index. */
  async siteInfo() {
    const { body } = await this.upstream.rest<{ name?: unknown; description?: unknown }>('', {
      query: { _fields: 'name,description' },
    });
    // The index is foreign data, so anything but a string becomes an empty string.
    const said = (value: unknown) => (typeof value === 'string' ? value : '');
    return { name: said(body?.name), description: said(body?.description) };
  }
}
