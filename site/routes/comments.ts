/*
 * Reads a post's comment thread page by page and takes in new comments. Both routes turn the
 * request into plain values with defaults and leave the rest to the source's `comments`. Reading
 * needs no session; writing looks for one and passes on what it finds.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { KEEP_ANSWER } from '../answer-cache';
import { cleanText } from '../params';
import { CountingNumber, Fields, IdParams, Text, WholeNumber, numberOr } from '../schemas';
import { optionalSession } from '../session';

const ThreadQuery = Fields({ parent: WholeNumber(), page: CountingNumber() });
const CommentForm = Fields({
  post: WholeNumber(),
  parent: WholeNumber(),
  content: Text(),
  author_name: Text(),
  author_email: Text(),
});

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.site;
  const { comments } = ctx.source;

  app.get(
    '/wp-json/wp/v2/m_comments/:post(^\\d{1,12}$)',
    { ...KEEP_ANSWER, schema: { params: IdParams('post'), querystring: ThreadQuery } },
    async (request, reply) => {
      const q = request.query;
      const thread = await comments.thread(
        Number(request.params.post),
        numberOr(q.parent, 0),
        numberOr(q.page, 1),
      );
      // The totals travel as headers because the body is the bare list of items, as in WordPress's
      // REST lists.
      reply.header('X-WP-Total', thread.total).header('X-WP-TotalPages', thread.totalPages);
      return thread.items;
    },
  );

  app.post('/wp-json/wp/v2/comments', { schema: { body: CommentForm } }, async (request, reply) => {
    const body = request.body;
    const session = await optionalSession(ctx, request);
    // A missing post or parent becomes 0 and missing text becomes '', so `create` has to judge
    // them. The email goes on as typed, uncleaned.
    const comment = await comments.create(
      {
        post: numberOr(body.post, 0),
        parent: numberOr(body.parent, 0),
        content: cleanText(body.content ?? '', true),
        authorName: cleanText(body.author_name ?? ''),
        authorEmail: body.author_email ?? '',
        ip: request.ip,
        userAgent: String(request.headers['user-agent'] ?? ''),
      },
      session,
    );
    // Set after `create` has resolved, so a comment it refuses by throwing is not answered with
    // 201.
    reply.code(201);
    return comment;
  });
};
