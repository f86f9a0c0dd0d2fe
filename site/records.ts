import crypto from 'node:crypto';
import type { SiteContext } from './context';

const pad = (n: number): string => String(n).padStart(2, '0');

/** Site-local date-time without zone, as the site's records carry it. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** UTC date-time without zone, for the `_gmt` members. */
export function gmtDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/** Plain text typed by a visitor, as safe paragraphs. */
export function textToMarkup(value: string): string {
  return value
    .trim()
    .split(/\r?\n\s*\r?\n/)
    .map((para) => `<p>${escapeHtml(para.trim()).replace(/\r?\n/g, '<br />\n')}</p>`)
    .join('\n');
}

export function stripTags(value: string): string {
  return value.replace(/<[^>]*>?/g, '').trim();
}

export type PictureSize = 'full' | 'square' | 'thumb';

export const PICTURE_SIZES: Record<PictureSize, { suffix: string; width: number; height: number }> = {
  full: { suffix: '', width: 1200, height: 800 },
  square: { suffix: '-300x300', width: 300, height: 300 },
  thumb: { suffix: '-300x200', width: 300, height: 200 },
};

export function pictureUrl(
  siteUrl: string,
  name: string | null | undefined,
  size: PictureSize = 'full',
): string {
  if (!name) return '';
  return `${siteUrl}/site-assets/pictures/${name}${PICTURE_SIZES[size].suffix}.svg`;
}

export function avatarUrls(siteUrl: string, email: string): Record<string, string> {
  const key = crypto.createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 24);
  const urls: Record<string, string> = {};
  for (const size of [24, 48, 96]) urls[size] = `${siteUrl}/site-assets/avatars/${key}.svg?s=${size}`;
  return urls;
}

export const postLink = (siteUrl: string, slug: string): string => `${siteUrl}/${slug}/`;
export const categoryLink = (siteUrl: string, slug: string): string => `${siteUrl}/category/${slug}/`;

/** Bodies are stored with "{{site}}" in place of the site address, so a data folder survives a change of SITE_URL. */
export const renderContent = (siteUrl: string, content: string): string =>
  content.split('{{site}}').join(siteUrl);

export interface PostRow {
  id: number;
  type: 'post' | 'page';
  slug: string;
  title: string;
  content: string;
  format: string;
  sticky: number;
  date: number;
  modified: number;
  picture: string | null;
  comment_status: string;
  comment_login: number;
  menu_order: number;
}

export interface CategoryRow {
  id: number;
  name: string;
  slug: string;
  parent: number;
  color: string;
  picture: string | null;
  description: string;
}

function approvedCount(ctx: SiteContext, postId: number): number {
  const row = ctx.db
    .prepare(`SELECT COUNT(*) AS n FROM comments WHERE post_id = ? AND status = 'approved'`)
    .get(postId) as { n: number };
  return row.n;
}

function categoryIds(ctx: SiteContext, postId: number): number[] {
  const rows = ctx.db
    .prepare('SELECT category_id FROM post_categories WHERE post_id = ? ORDER BY category_id')
    .all(postId) as { category_id: number }[];
  return rows.map((r) => r.category_id);
}

function excerpt(siteUrl: string, content: string): string {
  const plain = stripTags(renderContent(siteUrl, content)).replace(/\s+/g, ' ');
  return plain.length > 160 ? `${plain.slice(0, 157).trimEnd()}&hellip;` : plain;
}

/** The list form of `m_posts`. */
export function listRecord(ctx: SiteContext, row: PostRow) {
  return {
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
    comment: approvedCount(ctx, row.id),
    categories: categoryIds(ctx, row.id),
  };
}

function neighbour(ctx: SiteContext, row: PostRow, older: boolean): number | '' {
  const sql = older
    ? `SELECT id FROM posts WHERE type = 'post' AND (date < ? OR (date = ? AND id < ?)) ORDER BY date DESC, id DESC LIMIT 1`
    : `SELECT id FROM posts WHERE type = 'post' AND (date > ? OR (date = ? AND id > ?)) ORDER BY date ASC, id ASC LIMIT 1`;
  const found = ctx.db.prepare(sql).get(row.date, row.date, row.id) as { id: number } | undefined;
  return found ? found.id : '';
}

/** The full form of `posts/<id>` and `pages/<id>`. */
export function fullRecord(ctx: SiteContext, row: PostRow) {
  const isPost = row.type === 'post';
  const cats = isPost
    ? (ctx.db
        .prepare(
          `SELECT c.id, c.name FROM categories c JOIN post_categories pc ON pc.category_id = c.id
           WHERE pc.post_id = ? ORDER BY c.name COLLATE NOCASE`,
        )
        .all(row.id) as { id: number; name: string }[])
    : [];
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
    m_previous_post: isPost ? neighbour(ctx, row, true) : '',
    m_next_post: isPost ? neighbour(ctx, row, false) : '',
    m_comment_count: approvedCount(ctx, row.id),
    comment_status: row.comment_status,
  };
}

export function categoryRecord(ctx: SiteContext, row: CategoryRow) {
  const count = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM post_categories WHERE category_id = ?')
    .get(row.id) as { n: number };
  return {
    id: row.id,
    name: row.name,
    slug: row.slug,
    parent: row.parent,
    description: row.description,
    count: count.n,
    link: categoryLink(ctx.siteUrl, row.slug),
    image: pictureUrl(ctx.siteUrl, row.picture, 'full'),
    color: row.color,
  };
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
  status: 'approved' | 'hold';
}

export function commentRecord(ctx: SiteContext, row: CommentRow) {
  const child = ctx.db
    .prepare(`SELECT 1 FROM comments WHERE parent = ? AND status = 'approved' LIMIT 1`)
    .get(row.id);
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
    has_child: child !== undefined,
  };
}
