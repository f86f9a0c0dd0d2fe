import type { FastifyInstance } from 'fastify';
import { KEEP_ANSWER } from '../answer-cache';
import { invalidParam } from '../errors';
import { flag, idList, text, wholeNumber, type Fields } from '../params';
import type { CategoryQuery, PostFormat, PostQuery } from '../sources/source';

const FORMATS = new Set(['standard', 'image', 'play']);
const MAX_SEARCH = 200;
const MAX_IDS = 100;

function ids(q: Fields, name: string): number[] | undefined {
  const list = idList(q, name);
  if (list && list.length > MAX_IDS) throw invalidParam(name, 'has too many ids');
  return list && list.length > 0 ? list : undefined;
}

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.site;
  const { content } = ctx.source;

  app.get('/wp-json/wp/v2/m_posts', KEEP_ANSWER, async (request, reply) => {
    const q = request.query as Fields;
    const query: PostQuery = { page: wholeNumber(q, 'page', 1, 1) };
    query.categories = ids(q, 'categories');
    const format = text(q, 'format');
    if (format !== undefined && format !== '') {
      if (!FORMATS.has(format)) throw invalidParam('format', 'is not one of standard, image, play');
      query.format = format as PostFormat;
    }
    query.sticky = flag(q, 'sticky');
    const search = text(q, 'search')?.trim().toLowerCase();
    if (search) {
      if (search.length > MAX_SEARCH) throw invalidParam('search', 'is too long');
      query.search = search;
    }
    query.exclude = ids(q, 'exclude');
    const page = await content.posts(query);
    reply.header('X-WP-Total', page.total).header('X-WP-TotalPages', page.totalPages);
    return page.items;
  });

  app.get<{ Params: { id: string } }>('/wp-json/wp/v2/posts/:id(^\\d{1,12}$)', KEEP_ANSWER, async (request) =>
    content.entry(Number(request.params.id), 'post'),
  );

  app.get<{ Params: { id: string } }>('/wp-json/wp/v2/pages/:id(^\\d{1,12}$)', KEEP_ANSWER, async (request) =>
    content.entry(Number(request.params.id), 'page'),
  );

  app.get('/wp-json/wp/v2/pages', KEEP_ANSWER, async (request) => {
    const slug = text(request.query as Fields, 'slug');
    return content.pages(slug === undefined ? undefined : slug.trim());
  });

  app.get('/wp-json/wp/v2/m_pages', KEEP_ANSWER, async () => content.pageEntries());

  app.get('/wp-json/wp/v2/m_categories', KEEP_ANSWER, async (request) => {
    const q = request.query as Fields;
    const query: CategoryQuery = {};
    const parentText = text(q, 'parent');
    if (parentText !== undefined && parentText !== '') query.parent = wholeNumber(q, 'parent', 0, 0);
    query.include = ids(q, 'include');
    return content.categories(query);
  });
}
