import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context';
import { invalidParam } from '../errors';
import { text, type Fields } from '../params';
import { pictureUrl } from '../records';

export interface LinkRecord {
  type: 'post' | 'page' | 'category';
  id: number;
}

/** The `url` parameter arrives percent-encoded once more than the query encoding. */
function targetAddress(q: Fields): string {
  const raw = text(q, 'url');
  if (raw === undefined || raw.trim() === '') throw invalidParam('url', 'is required');
  try {
    return decodeURIComponent(raw.trim());
  } catch {
    throw invalidParam('url', 'is not a percent-encoded address');
  }
}

/** The path of an address below the site's base, or null when the address is not the site's. */
function sitePath(ctx: SiteContext, address: string): { path: string; query: URLSearchParams } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const site = new URL(ctx.siteUrl);
  if (!/^https?:$/.test(url.protocol) || url.host.toLowerCase() !== site.host.toLowerCase()) return null;
  const base = site.pathname.replace(/\/+$/, '');
  if (base !== '' && url.pathname !== base && !url.pathname.startsWith(`${base}/`)) return null;
  return { path: url.pathname.slice(base.length), query: url.searchParams };
}

export function resolveLink(ctx: SiteContext, address: string): LinkRecord | null {
  const where = sitePath(ctx, address);
  if (!where) return null;
  const { db } = ctx;
  let segments: string[];
  try {
    segments = where.path
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s).toLowerCase());
  } catch {
    return null;
  }
  const post = (sql: string, arg: string | number): LinkRecord | null => {
    const row = db.prepare(sql).get(arg) as { id: number; type: 'post' | 'page' } | undefined;
    return row ? { type: row.type, id: row.id } : null;
  };
  const category = (sql: string, arg: string | number): LinkRecord | null => {
    const row = db.prepare(sql).get(arg) as { id: number } | undefined;
    return row ? { type: 'category', id: row.id } : null;
  };
  const digits = (name: string) => {
    const value = where.query.get(name);
    return value !== null && /^\d{1,12}$/.test(value) ? Number(value) : null;
  };

  if (segments.length === 0) {
    const p = digits('p') ?? digits('page_id');
    if (p !== null) return post('SELECT id, type FROM posts WHERE id = ?', p);
    const cat = digits('cat');
    if (cat !== null) return category('SELECT id FROM categories WHERE id = ?', cat);
    return null;
  }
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
}

const PICTURE_FILE = /^([a-z0-9-]+?)(?:-(\d{1,4})x(\d{1,4}))?\.svg$/;

export function parsePictureFile(file: string): { name: string; width?: number; height?: number } | null {
  const match = PICTURE_FILE.exec(file);
  if (!match) return null;
  return match[2]
    ? { name: match[1], width: Number(match[2]), height: Number(match[3]) }
    : { name: match[1] };
}

/** The full-size address of one of the site's pictures, in whatever size it was given; '' for any other address. */
export function fullPicture(ctx: SiteContext, address: string): string {
  const where = sitePath(ctx, address);
  const prefix = '/site-assets/pictures/';
  if (!where || !where.path.startsWith(prefix)) return '';
  const file = parsePictureFile(where.path.slice(prefix.length));
  if (!file) return '';
  const known = ctx.db.prepare('SELECT 1 FROM pictures WHERE name = ?').get(file.name);
  return known ? pictureUrl(ctx.siteUrl, file.name, 'full') : '';
}

export function toolRoutes(app: FastifyInstance, ctx: SiteContext): void {
  // An address that is not the site's answers JSON null: no record.
  app.get('/wp-json/wp/v2/m_tools/deeplinks', async (request, reply) => {
    const record = resolveLink(ctx, targetAddress(request.query as Fields));
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(record));
  });

  app.get('/wp-json/wp/v2/m_tools/final_url', async (request, reply) => {
    const address = fullPicture(ctx, targetAddress(request.query as Fields));
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(address));
  });
}
