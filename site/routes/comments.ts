import type { FastifyInstance } from 'fastify';
import { KEEP_ANSWER } from '../answer-cache';
import { cleanText, text, wholeNumber, type Fields } from '../params';
import { optionalSession } from '../session';

export async function commentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.site;
  const { comments } = ctx.source;

  app.get<{ Params: { post: string } }>(
    '/wp-json/wp/v2/m_comments/:post(^\\d{1,12}$)',
    KEEP_ANSWER,
    async (request, reply) => {
      const q = request.query as Fields;
      const postId = Number(request.params.post);
      const parent = wholeNumber(q, 'parent', 0, 0);
      const page = wholeNumber(q, 'page', 1, 1);
      const thread = await comments.thread(postId, parent, page);
      reply.header('X-WP-Total', thread.total).header('X-WP-TotalPages', thread.totalPages);
      return thread.items;
    },
  );

  app.post('/wp-json/wp/v2/comments', async (request, reply) => {
    const body = (request.body ?? {}) as Fields;
    const session = await optionalSession(ctx, request);
    const comment = await comments.create(
      {
        post: wholeNumber(body, 'post', 0, 0),
        parent: wholeNumber(body, 'parent', 0, 0),
        content: cleanText(text(body, 'content') ?? '', true),
        authorName: cleanText(text(body, 'author_name') ?? ''),
        authorEmail: text(body, 'author_email') ?? '',
        ip: request.ip,
        userAgent: String(request.headers['user-agent'] ?? ''),
      },
      session,
    );
    reply.code(201);
    return comment;
  });
}
