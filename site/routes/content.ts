import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { KEEP_ANSWER } from '../answer-cache';
import { invalidParam } from '../errors';
import {
  CountingNumber,
  Fields,
  Flag,
  IdList,
  IdParams,
  OneOf,
  Text,
  WholeNumber,
  flagOf,
  idsOf,
  numberOr,
} from '../schemas';
import type { CategoryQuery, PostFormat, PostQuery } from '../sources/source';

const FORMATS = ['standard', 'image', 'play'] as const;
const MAX_SEARCH = 200;
const MAX_IDS = 100;

const PostsQuery = Fields({
  page: CountingNumber(),
  categories: IdList(),
  format: OneOf(FORMATS),
  sticky: Flag(),
  search: Text(),
  exclude: IdList(),
});
const PagesQuery = Fields({ slug: Text() });
const CategoriesQuery = Fields({ parent: WholeNumber(), include: IdList() });
const EntryParams = IdParams('id');

function ids(value: string | undefined, name: string): number[] | undefined {
  const list = idsOf(value);
  if (list && list.length > MAX_IDS) throw invalidParam(name, 'has too many ids');
  return list;
}

export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { content } = app.site.source;

  app.get(
    '/wp-json/wp/v2/m_posts',
    { ...KEEP_ANSWER, schema: { querystring: PostsQuery } },
    async (request, reply) => {
      const q = request.query;
      const query: PostQuery = { page: numberOr(q.page, 1) };
      query.categories = ids(q.categories, 'categories');
      if (q.format) query.format = q.format as PostFormat;
      query.sticky = flagOf(q.sticky);
      const search = q.search?.trim().toLowerCase();
      if (search) {
        if (search.length > MAX_SEARCH) throw invalidParam('search', 'is too long');
        query.search = search;
      }
      query.exclude = ids(q.exclude, 'exclude');
      const page = await content.posts(query);
      reply.header('X-WP-Total', page.total).header('X-WP-TotalPages', page.totalPages);
      return page.items;
    },
  );

  app.get(
    '/wp-json/wp/v2/posts/:id(^\\d{1,12}$)',
    { ...KEEP_ANSWER, schema: { params: EntryParams } },
    async (request) => content.entry(Number(request.params.id), 'post'),
  );

  app.get(
    '/wp-json/wp/v2/pages/:id(^\\d{1,12}$)',
    { ...KEEP_ANSWER, schema: { params: EntryParams } },
    async (request) => content.entry(Number(request.params.id), 'page'),
  );

  app.get(
    '/wp-json/wp/v2/pages',
    { ...KEEP_ANSWER, schema: { querystring: PagesQuery } },
    async (request) => {
      const { slug } = request.query;
      return content.pages(slug === undefined ? undefined : slug.trim());
    },
  );

  app.get('/wp-json/wp/v2/m_pages', KEEP_ANSWER, async () => content.pageEntries());

  app.get(
    '/wp-json/wp/v2/m_categories',
    { ...KEEP_ANSWER, schema: { querystring: CategoriesQuery } },
    async (request) => {
      const q = request.query;
      const query: CategoryQuery = {};
      if (q.parent !== undefined && q.parent.trim() !== '') query.parent = Number(q.parent);
      query.include = ids(q.include, 'include');
      return content.categories(query);
    },
  );
};
