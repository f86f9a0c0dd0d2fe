import type { FastifyInstance } from 'fastify';
import { invalidParam } from '../errors';
import { text, type Fields } from '../params';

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

export async function toolRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.site;
  const { content } = ctx.source;

  // An address that is not the site's answers JSON null: no record.
  app.get('/wp-json/wp/v2/m_tools/deeplinks', async (request, reply) => {
    const record = await content.resolveLink(targetAddress(request.query as Fields));
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(record));
  });

  app.get('/wp-json/wp/v2/m_tools/final_url', async (request, reply) => {
    const address = await content.finalUrl(targetAddress(request.query as Fields));
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(address));
  });
}
