/*
 * Turns SQLite rows of posts, categories and comments into the record shapes the source interface
 * returns. Lists avoid a query per row: `LIST_COLUMNS` brings a post's extras along in the row
 * itself, while category counts and reply flags are fetched for all ids of the page at once and
 * then looked up by id. A single entry gets its neighbours, categories and comment settings from
 * one further query. Dates, links and picture addresses are formed by shared helpers, with
 * `siteUrl` from the context.
 */
import type { CategoryRecord, CommentRow as CommentRecord, PostFull, PostSummary } from '../source';
import {
  avatarUrls,
  categoryLink,
  escapeHtml,
  gmtDate,
  localDate,
  pictureUrl,
  postLink,
  renderContent,
  stripTags,
} from '../../records';
import { settingValue, type Db } from './db';

/** What the demo's records are built from. */
export interface Demo {
  db: Db;
  /**
   * Has no slash at its end: paths such as `/account/set-password` are appended to it directly.
   */
  siteUrl: string;
}

export interface PostRow {
  id: number;
  type: 'post' | 'page';
  slug: string;
  title: string;
  content: string;
  format: string;
  /**
   * A flag held as a number; only 1 counts as sticky in the records.
   */
  sticky: number;
  date: number;
  modified: number;
  picture: string | null;
  comment_status: string;
  /**
   * With 1 this entry demands a sign-in to comment; with any other value the site's setting
   * decides.
   */
  comment_login: number;
  menu_order: number;
}

/** What a row of `m_posts` is built from: the post's columns, its category ids and its approved comments. */
export type ListRow = Pick<PostRow, 'id' | 'title' | 'date' | 'slug' | 'picture' | 'format' | 'sticky'> & {
  /**
   * Comma-separated ids such as `12,3`, or null when the post has no category, since
   * `group_concat` over no rows gives null.
   */
  categories: string | null;
  comment: number;
};
/** A page's rows and their extras in one statement, so the database is asked once per page. */
export const LIST_COLUMNS = `p.id, p.title, p.date, p.slug, p.picture, p.format, p.sticky,
  (SELECT group_concat(category_id) FROM post_categories WHERE post_id = p.id) AS categories,
  (SELECT COUNT(*) FROM comments WHERE post_id = p.id AND status = 'approved') AS comment`;

export interface CategoryRow {
  id: number;
  name: string;
  slug: string;
  parent: number;
  color: string;
  picture: string | null;
  description: string;
}

/** The listed posts of each category of a page, counted in one query. */
function postCounts(ctx: Demo, ids: number[]): Map<number, number> {
  // The ids travel as one JSON array in a single parameter, so the statement stays the same for
  // any number of categories.
  const rows = ctx.db
    .prepare(
      `SELECT pc.category_id AS id, COUNT(*) AS n FROM post_categories pc JOIN posts p ON p.id = pc.post_id
       WHERE pc.category_id IN (SELECT value FROM json_each(?)) AND p.listed = 1 GROUP BY pc.category_id`,
    )
    .all(JSON.stringify(ids)) as { id: number; n: number }[];
  // `GROUP BY` yields no row for a category without listed posts, so such ids are absent here and
  // the caller must supply the zero.
  return new Map(rows.map((r) => [r.id, r.n]));
}

function excerpt(siteUrl: string, content: string): string {
  // The content is rendered first so that the tags rendering adds are stripped as well; line
  // breaks and runs of spaces then become single spaces.
  const plain = stripTags(renderContent(siteUrl, content)).replace(/\s+/g, ' ');
  // A text of 160 characters stays whole; one of 161 is cut to its first 157, loses any space at
  // the cut and gets an ellipsis.
  return plain.length > 160 ? `${plain.slice(0, 157).trimEnd()}&hellip;` : plain;
}

/**
 * The SQL sets no order for the ids, so they are sorted here, and as numbers: `12,3` becomes 3,
 * 12, where a plain sort would compare text and put 12 first.
 */
const idList = (ids: string | null): number[] =>
  ids
    ? ids
        .split(',')
        .map(Number)
        .sort((a, b) => a - b)
    : [];

/** The list form of `m_posts`, for a whole page of rows. */
export function listRecords(ctx: Demo, rows: ListRow[]): PostSummary[] {
  // Needs rows selected with `LIST_COLUMNS`: the comment count and categories are read from the
  // row, not queried here.
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    date: localDate(row.date),
    date_gmt: gmtDate(row.date),
    slug: row.slug,
    link: postLink(ctx.siteUrl, row.slug),
    image: pictureUrl(ctx.siteUrl, row.picture, 'full'),
    image_square: pictureUrl(ctx.siteUrl, row.picture, 'square'),
    format: row.format,
    sticky: row.sticky === 1,
    comment: row.comment,
    categories: idList(row.categories),
  }));
}

/**
 * The approved comments of an entry, the older and newer posts, its categories by name and the site's
 * sign-in rule for comments, in one query.
 */
function entryExtras(
  ctx: Demo,
  row: PostRow,
): {
  comments: number;
  previous: number | null;
  next: number | null;
  categories: string;
  registration: string | null;
} {
  // Neighbours are ordered by date and then by id, so posts sharing a date are not skipped: with
  // ids 7 and 8 on one date, 8 is next after 7 and 7 is previous to 8. Without categories the JSON
  // is an empty array, which still parses.
  return ctx.db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM comments WHERE post_id = @id AND status = 'approved') AS comments,
         (SELECT id FROM posts WHERE type = 'post' AND listed = 1 AND (date < @date OR (date = @date AND id < @id))
          ORDER BY date DESC, id DESC LIMIT 1) AS previous,
         (SELECT id FROM posts WHERE type = 'post' AND listed = 1 AND (date > @date OR (date = @date AND id > @id))
          ORDER BY date ASC, id ASC LIMIT 1) AS next,
         (SELECT json_group_array(json_array(c.id, c.name) ORDER BY c.name COLLATE NOCASE)
          FROM categories c JOIN post_categories pc ON pc.category_id = c.id WHERE pc.post_id = @id) AS categories,
         (SELECT value FROM settings WHERE key = 'comment_registration') AS registration`,
    )
    .get({ id: row.id, date: row.date }) as {
    comments: number;
    previous: number | null;
    next: number | null;
    categories: string;
    registration: string | null;
  };
}

/** The full form of `posts/<id>` and `pages/<id>`. */
export function fullRecord(ctx: Demo, row: PostRow): PostFull {
  // Pages share this function and its query, but their records leave out categories and
  // neighbours.
  const isPost = row.type === 'post';
  const extras = entryExtras(ctx, row);
  // The query's pairs become objects: `[[3,"News"]]` gives one category with id 3 and name News.
  // Their order by name carries over to both category fields of the record.
  const cats = isPost
    ? (JSON.parse(extras.categories) as [number, string][]).map(([id, name]) => ({ id, name }))
    : [];
  // A missing neighbour is null in the query but an empty string in the record. The sign-in field
  // is true when either the entry's own flag or the site's setting asks for it.
  return {
    id: row.id,
    date: localDate(row.date),
    date_gmt: gmtDate(row.date),
    modified: localDate(row.modified),
    modified_gmt: gmtDate(row.modified),
    slug: row.slug,
    type: row.type,
    status: 'publish',
    link: postLink(ctx.siteUrl, row.slug),
    title: { rendered: row.title },
    content: { rendered: renderContent(ctx.siteUrl, row.content), protected: false },
    excerpt: { rendered: `<p>${excerpt(ctx.siteUrl, row.content)}</p>`, protected: false },
    format: row.format,
    sticky: row.sticky === 1,
    menu_order: row.menu_order,
    featured_url: pictureUrl(ctx.siteUrl, row.picture, 'full'),
    featured_square_url: pictureUrl(ctx.siteUrl, row.picture, 'square'),
    categories: cats.map((c) => c.id),
    m_categories: cats,
    m_previous_post: isPost ? (extras.previous ?? '') : '',
    m_next_post: isPost ? (extras.next ?? '') : '',
    m_comment_count: extras.comments,
    comment_status: row.comment_status,
    m_comment_login: row.comment_login === 1 || settingValue(extras.registration, false),
  };
}

/** The records of a page of categories. */
export function categoryRecords(ctx: Demo, rows: CategoryRow[]): CategoryRecord[] {
  // Counted before the mapping so that the whole page costs one query.
  const counts = postCounts(
    ctx,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    slug: row.slug,
    parent: row.parent,
    description: row.description,
    count: counts.get(row.id) ?? 0,
    link: categoryLink(ctx.siteUrl, row.slug),
    image: pictureUrl(ctx.siteUrl, row.picture, 'full'),
    color: row.color,
  }));
}

export interface CommentRow {
  id: number;
  post_id: number;
  parent: number;
  user_id: number;
  author_name: string;
  author_email: string;
  content: string;
  date: number;
  /**
   * Comments on `hold` are left out of the comment counts and do not count as replies.
   */
  status: 'approved' | 'hold';
}

/** Which comments of a page have an approved reply, in one query. */
function replied(ctx: Demo, ids: number[]): Set<number> {
  // A comment whose only reply is on hold is not in the set, so clients are not told of a reply
  // that awaits approval. `DISTINCT` gives a parent once however many replies it has.
  const rows = ctx.db
    .prepare(
      `SELECT DISTINCT parent AS id FROM comments
       WHERE parent IN (SELECT value FROM json_each(?)) AND status = 'approved'`,
    )
    .all(JSON.stringify(ids)) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

/** The records of a page of comments. */
export function commentRecords(ctx: Demo, rows: CommentRow[]): CommentRecord[] {
  // The reply flags must be known before the rows are mapped, as `commentRecord` makes no query of
  // its own.
  const withReplies = replied(
    ctx,
    rows.map((row) => row.id),
  );
  return rows.map((row) => commentRecord(ctx, row, withReplies.has(row.id)));
}

function commentRecord(ctx: Demo, row: CommentRow, hasChild: boolean): CommentRecord {
  // The avatar is derived from the e-mail address, or from the name when that address is empty;
  // the address itself is not a field of the record.
  return {
    id: row.id,
    post: row.post_id,
    parent: row.parent,
    name: escapeHtml(row.author_name),
    avatar: avatarUrls(ctx.siteUrl, row.author_email || row.author_name)['96'],
    user_id: row.user_id,
    date: localDate(row.date),
    date_gmt: gmtDate(row.date),
    content: row.content,
    has_child: hasChild,
  };
}
