import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context';
import { invalidParam, invalidPostId } from '../errors';
import { flag, idList, text, wholeNumber, type Fields } from '../params';
import { categoryRecord, fullRecord, listRecord, postLink, type CategoryRow, type PostRow } from '../records';

export const PAGE_SIZE = 10;
const FORMATS = new Set(['standard', 'image', 'play']);
const MAX_SEARCH = 200;

export function contentRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db } = ctx;

  app.get('/wp-json/wp/v2/m_posts', async (request, reply) => {
    const q = request.query as Fields;
    const page = wholeNumber(q, 'page', 1, 1);
    const where: string[] = [`p.type = 'post'`];
    const args: (string | number)[] = [];

    const categories = idList(q, 'categories');
    if (categories && categories.length > 0) {
      if (categories.length > 100) throw invalidParam('categories', 'has too many ids');
      where.push(
        `p.id IN (SELECT post_id FROM post_categories WHERE category_id IN (${categories.map(() => '?').join(',')}))`,
      );
      args.push(...categories);
    }
    const format = text(q, 'format');
    if (format !== undefined && format !== '') {
      if (!FORMATS.has(format)) throw invalidParam('format', 'is not one of standard, image, play');
      where.push('p.format = ?');
      args.push(format);
    }
    const sticky = flag(q, 'sticky');
    if (sticky !== undefined) {
      where.push('p.sticky = ?');
      args.push(sticky ? 1 : 0);
    }
    const search = text(q, 'search')?.trim().toLowerCase();
    if (search) {
      if (search.length > MAX_SEARCH) throw invalidParam('search', 'is too long');
      where.push('instr(p.search_text, ?) > 0');
      args.push(search);
    }
    const exclude = idList(q, 'exclude');
    if (exclude && exclude.length > 0) {
      if (exclude.length > 100) throw invalidParam('exclude', 'has too many ids');
      where.push(`p.id NOT IN (${exclude.map(() => '?').join(',')})`);
      args.push(...exclude);
    }

    const filter = where.join(' AND ');
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM posts p WHERE ${filter}`).get(...args) as { n: number }
    ).n;
    const rows = db
      .prepare(`SELECT p.* FROM posts p WHERE ${filter} ORDER BY p.date DESC, p.id DESC LIMIT ? OFFSET ?`)
      .all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as PostRow[];
    reply.header('X-WP-Total', total).header('X-WP-TotalPages', Math.ceil(total / PAGE_SIZE));
    return rows.map((row) => listRecord(ctx, row));
  });

  const byId = (id: string, type: 'post' | 'page'): PostRow => {
    const row = db.prepare('SELECT * FROM posts WHERE id = ? AND type = ?').get(Number(id), type) as
      | PostRow
      | undefined;
    if (!row) throw invalidPostId();
    return row;
  };

  app.get<{ Params: { id: string } }>('/wp-json/wp/v2/posts/:id(^\\d{1,12}$)', async (request) =>
    fullRecord(ctx, byId(request.params.id, 'post')),
  );

  app.get<{ Params: { id: string } }>('/wp-json/wp/v2/pages/:id(^\\d{1,12}$)', async (request) =>
    fullRecord(ctx, byId(request.params.id, 'page')),
  );

  app.get('/wp-json/wp/v2/pages', async (request) => {
    const q = request.query as Fields;
    const slug = text(q, 'slug');
    const rows =
      slug === undefined
        ? (db.prepare(`SELECT * FROM posts WHERE type = 'page' ORDER BY menu_order, id`).all() as PostRow[])
        : (db.prepare(`SELECT * FROM posts WHERE type = 'page' AND slug = ?`).all(slug.trim()) as PostRow[]);
    return rows.map((row) => fullRecord(ctx, row));
  });

  app.get('/wp-json/wp/v2/m_pages', async () => {
    const rows = db
      .prepare(`SELECT * FROM posts WHERE type = 'page' ORDER BY menu_order, id`)
      .all() as PostRow[];
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      slug: row.slug,
      link: postLink(ctx.siteUrl, row.slug),
    }));
  });

  app.get('/wp-json/wp/v2/m_categories', async (request) => {
    const q = request.query as Fields;
    const where: string[] = [];
    const args: number[] = [];
    const parentText = text(q, 'parent');
    if (parentText !== undefined && parentText !== '') {
      where.push('parent = ?');
      args.push(wholeNumber(q, 'parent', 0, 0));
    }
    const include = idList(q, 'include');
    if (include && include.length > 0) {
      if (include.length > 100) throw invalidParam('include', 'has too many ids');
      where.push(`id IN (${include.map(() => '?').join(',')})`);
      args.push(...include);
    }
    const rows = db
      .prepare(
        `SELECT * FROM categories ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY name COLLATE NOCASE, id`,
      )
      .all(...args) as CategoryRow[];
    return rows.map((row) => categoryRecord(ctx, row));
  });
}
