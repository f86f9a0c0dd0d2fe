import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { invalidParam } from '../errors';
import { Fields, Text } from '../schemas';

const LinkQuery = Fields({ url: Text() });

/** The `url` parameter arrives percent-encoded once more than the query encoding. */
function targetAddress(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') throw invalidParam('url', 'is required');
  try {
    return decodeURIComponent(raw.trim());
  } catch {
    throw invalidParam('url', 'is not a percent-encoded address');
  }
}

export const toolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { content } = app.site.source;

  // An address that is not the site's answers JSON null: no record.
  app.get(
    '/wp-json/wp/v2/m_tools/deeplinks',
    { schema: { querystring: LinkQuery } },
    async (request, reply) => {
      const record = await content.resolveLink(targetAddress(request.query.url));
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(record));
    },
  );

  app.get(
    '/wp-json/wp/v2/m_tools/final_url',
    { schema: { querystring: LinkQuery } },
    async (request, reply) => {
      const address = await content.finalUrl(targetAddress(request.query.url));
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(address));
    },
  );
};
