/*
 * Answers the site's reading requests for posts, pages, categories and links from SQLite, and
 * writes nothing. The list methods collect conditions and their values side by side, run the query
 * and hand the rows to the record helpers, which shape them for the caller. Addresses go through
 * sitePath first, and one it cannot place ends in null or an empty string rather than an error.
 */
import { invalidPostId } from '../../errors';
import { pictureUrl, postLink } from '../../records';
import { sitePath } from '../links';
import type { CategoryQuery, ContentSource, LinkRecord, PostQuery } from '../source';
import { getSetting } from './db';
import {
  LIST_COLUMNS,
  categoryRecords,
  fullRecord,
  listRecords,
  type CategoryRow,
  type Demo,
  type ListRow,
  type PostRow,
} from './records';

/**
 * The limit, the offset and the page count all use this, so they cannot drift apart. It is written
 * straight into the SQL, so it must stay a plain whole number.
 */
export const PAGE_SIZE = 10;

/**
 * The name is matched lazily so that a size at the end is split off: "sea-view-300x200.svg" gives
 * "sea-view", 300 and 200. A size of five digits does not fit and stays part of the name.
 */
const PICTURE_FILE = /^([a-z0-9-]+?)(?:-(\d{1,4})x(\d{1,4}))?\.svg$/;

export function parsePictureFile(file: string): { name: string; width?: number; height?: number } | null {
  const match = PICTURE_FILE.exec(file);
  if (!match) return null;
  // Width and height match together or not at all, so testing one is enough. The test is on text,
  // so "0" still counts as a size.
  return match[2]
    ? { name: match[1], width: Number(match[2]), height: Number(match[3]) }
    : { name: match[1] };
}

export function sqliteContent(ctx: Demo): ContentSource {
  const { db } = ctx;

  const resolveLink = (address: string): LinkRecord | null => {
    const where = sitePath(ctx.siteUrl, address);
    if (!where) return null;
    const post = (sql: string, arg: string | number): LinkRecord | null => {
      const row = db.prepare(sql).get(arg) as { id: number; type: 'post' | 'page' } | undefined;
      return row ? { type: row.type, id: row.id } : null;
    };
    const category = (sql: string, arg: string | number): LinkRecord | null => {
      const row = db.prepare(sql).get(arg) as { id: number } | undefined;
      return row ? { type: 'category', id: row.id } : null;
    };
    const { segments } = where;
    if (segments.length === 0) {
      // When both are given, p wins over page_id. Either one looks in posts by id alone, so the
      // type in the answer comes from the row and not from the parameter used.
      const p = where.digits('p') ?? where.digits('page_id');
      if (p !== null) return post('SELECT id, type FROM posts WHERE id = ?', p);
      const cat = where.digits('cat');
      if (cat !== null) return category('SELECT id FROM categories WHERE id = ?', cat);
      return null;
    }
    // Only the last segment is looked up: category/news/local finds "local", and the parents
    // before it are not checked. A bare "category" leads nowhere.
    if (segments[0] === 'category') {
      return segments.length > 1
        ? category('SELECT id FROM categories WHERE slug = ?', segments[segments.length - 1])
        : null;
    }
    // Posts and pages by their slug; nested page addresses end in the page's own slug.
    return post(
      `SELECT id, type FROM posts WHERE slug = ? ORDER BY CASE type WHEN 'post' THEN 0 ELSE 1 END LIMIT 1`,
      segments[segments.length - 1],
    );
  };

  return {
    async posts(q: PostQuery) {
      const where: string[] = [`p.type = 'post'`, 'p.listed = 1'];
      // Placeholders are bound by position, so every condition must push its values here in the
      // same order as it joins the list above.
      const args: (string | number)[] = [];
      // An empty list means no filter. The subquery, unlike a join, lists a post once even if it
      // is in several of the wanted categories.
      if (q.categories && q.categories.length > 0) {
        where.push(
          `p.id IN (SELECT post_id FROM post_categories WHERE category_id IN (${q.categories.map(() => '?').join(',')}))`,
        );
        args.push(...q.categories);
      }
      if (q.format !== undefined) {
        where.push('p.format = ?');
        args.push(q.format);
      }
      // False asks for the posts that are not sticky, while undefined asks for both. The library
      // cannot bind booleans, hence 1 and 0.
      if (q.sticky !== undefined) {
        where.push('p.sticky = ?');
        args.push(q.sticky ? 1 : 0);
      }
      // Unlike LIKE, instr gives % and _ no special meaning and is case-sensitive, so the text
      // must be in the same case as search_text.
      if (q.search) {
        where.push('instr(p.search_text, ?) > 0');
        args.push(q.search);
      }
      if (q.exclude && q.exclude.length > 0) {
        where.push(`p.id NOT IN (${q.exclude.map(() => '?').join(',')})`);
        args.push(...q.exclude);
      }
      const filter = where.join(' AND ');
      // The count uses the same filter and values as the list below, without the offset, so the
      // total covers all pages.
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM posts p WHERE ${filter}`).get(...args) as { n: number }
      ).n;
      // Page 1 starts at offset 0 and page 3 at 20. The id breaks ties between equal dates, so a
      // post does not wander between pages.
      const rows = db
        .prepare(
          // Only the list's columns: the bodies stay in the database. The page size is written in, as
          // SQLite runs this with a bound LIMIT at about half the speed.
          `SELECT ${LIST_COLUMNS} FROM posts p WHERE ${filter} ORDER BY p.date DESC, p.id DESC LIMIT ${PAGE_SIZE} OFFSET ?`,
        )
        .all(...args, (q.page - 1) * PAGE_SIZE) as ListRow[];
      return {
        items: listRecords(ctx, rows),
        total,
        totalPages: Math.ceil(total / PAGE_SIZE),
      };
    },

    async entry(id, type) {
      // The type must match too, so a page's id asked for as a post is an error. The listed column
      // is not looked at here.
      const row = db.prepare('SELECT * FROM posts WHERE id = ? AND type = ?').get(id, type) as
        | PostRow
        | undefined;
      if (!row) throw invalidPostId();
      return fullRecord(ctx, row);
    },

    async pages(slug) {
      // Slugs are unique, so asking for one gives at most one page, and an unknown slug gives an
      // empty list instead of an error.
      const rows =
        slug === undefined
          ? (db.prepare(`SELECT * FROM posts WHERE type = 'page' ORDER BY menu_order, id`).all() as PostRow[])
          : (db.prepare(`SELECT * FROM posts WHERE type = 'page' AND slug = ?`).all(slug) as PostRow[]);
      return rows.map((row) => fullRecord(ctx, row));
    },

    async pageEntries() {
      const rows = db
        .prepare(`SELECT * FROM posts WHERE type = 'page' ORDER BY menu_order, id`)
        .all() as PostRow[];
      return rows.map((row) => ({
        id: row.id,
        title: row.title,
        slug: row.slug,
        link: postLink(ctx.siteUrl, row.slug),
      }));
    },

    async categories(q: CategoryQuery) {
      const where: string[] = [];
      const args: number[] = [];
      // Zero is a real filter, being the parent of a category that has none, so the test is for
      // undefined and not for a falsy value.
      if (q.parent !== undefined) {
        where.push('c.parent = ?');
        args.push(q.parent);
      }
      if (q.include && q.include.length > 0) {
        where.push(`c.id IN (${q.include.map(() => '?').join(',')})`);
        args.push(...q.include);
      }
      const rows = db
        .prepare(
          `SELECT c.* FROM categories c ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY c.name COLLATE NOCASE, c.id`,
        )
        .all(...args) as CategoryRow[];
      return categoryRecords(ctx, rows);
    },

    async resolveLink(address) {
      return resolveLink(address);
    },

    async finalUrl(address) {
      const where = sitePath(ctx.siteUrl, address);
      const prefix = '/site-assets/pictures/';
      if (!where || !where.path.startsWith(prefix)) return '';
      // The size in the file name is dropped: "sea-300x200.svg" leads to the full picture of
      // "sea", provided that name is in the pictures table.
      const file = parsePictureFile(where.path.slice(prefix.length));
      if (!file) return '';
      const known = db.prepare('SELECT 1 FROM pictures WHERE name = ?').get(file.name);
      return known ? pictureUrl(ctx.siteUrl, file.name, 'full') : '';
    },

    async switches() {
      return { require_name_email: getSetting(db, 'require_name_email', true) };
    },
  };
}
