import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../context';
import { getSetting } from '../db';
import { SiteError, invalidParam, invalidPostId } from '../errors';
import { isEmail, text, wholeNumber, type Fields } from '../params';
import {
  avatarUrls,
  commentRecord,
  gmtDate,
  localDate,
  stripTags,
  textToMarkup,
  type CommentRow,
  type PostRow,
} from '../records';
import { optionalSession } from '../session';

export const COMMENT_PAGE_SIZE = 10;
const FLOOD_MS = 15_000;
const MAX_COMMENT = 5000;

export function commentRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db } = ctx;

  app.get<{ Params: { post: string } }>(
    '/wp-json/wp/v2/m_comments/:post(^\\d{1,12}$)',
    async (request, reply) => {
      const q = request.query as Fields;
      const postId = Number(request.params.post);
      const parent = wholeNumber(q, 'parent', 0, 0);
      const page = wholeNumber(q, 'page', 1, 1);
      if (!db.prepare('SELECT 1 FROM posts WHERE id = ?').get(postId)) throw invalidPostId();
      const total = (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM comments WHERE post_id = ? AND parent = ? AND status = 'approved'`,
          )
          .get(postId, parent) as { n: number }
      ).n;
      const rows = db
        .prepare(
          `SELECT * FROM comments WHERE post_id = ? AND parent = ? AND status = 'approved'
         ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(postId, parent, COMMENT_PAGE_SIZE, (page - 1) * COMMENT_PAGE_SIZE) as CommentRow[];
      reply.header('X-WP-Total', total).header('X-WP-TotalPages', Math.ceil(total / COMMENT_PAGE_SIZE));
      return rows.map((row) => commentRecord(ctx, row));
    },
  );

  app.post('/wp-json/wp/v2/comments', async (request, reply) => {
    const body = (request.body ?? {}) as Fields;
    const session = await optionalSession(ctx, request);
    const postId = wholeNumber(body, 'post', 0, 0);
    const parent = wholeNumber(body, 'parent', 0, 0);
    const rawContent = text(body, 'content') ?? '';

    const post = db.prepare(`SELECT * FROM posts WHERE id = ?`).get(postId) as PostRow | undefined;
    if (!post)
      throw new SiteError(
        403,
        'rest_comment_invalid_post_id',
        'Sorry, you are not allowed to create this comment without a post.',
      );

    const siteLogin = getSetting(ctx.db, 'comment_registration', false);
    if (!session && (siteLogin || post.comment_login === 1)) {
      throw new SiteError(401, 'rest_comment_login_required', 'Sorry, you must be logged in to comment.');
    }
    if (post.comment_status !== 'open') {
      throw new SiteError(403, 'rest_comment_closed', 'Sorry, comments are closed for this item.');
    }

    let authorName: string;
    let authorEmail: string;
    if (session) {
      authorName = session.user.display_name;
      authorEmail = session.user.email;
    } else {
      authorName = stripTags(text(body, 'author_name') ?? '').slice(0, 245);
      authorEmail = (text(body, 'author_email') ?? '').trim();
      const required = getSetting(ctx.db, 'require_name_email', true);
      if (required && (authorName === '' || authorEmail === '')) {
        throw new SiteError(
          400,
          'rest_comment_author_data_required',
          'Creating a comment requires valid author name and email values.',
        );
      }
      if (authorEmail !== '' && !isEmail(authorEmail))
        throw invalidParam('author_email', 'is not a valid email address');
    }

    const content = rawContent.trim();
    if (content === '') throw new SiteError(400, 'rest_comment_content_invalid', 'Invalid comment content.');
    if (content.length > MAX_COMMENT)
      throw new SiteError(400, 'comment_content_column_length', 'Your comment is too long.');

    if (parent !== 0) {
      const parentRow = db
        .prepare(`SELECT post_id FROM comments WHERE id = ? AND status = 'approved'`)
        .get(parent) as { post_id: number } | undefined;
      if (!parentRow || parentRow.post_id !== postId) {
        throw new SiteError(400, 'rest_comment_invalid_parent', 'Invalid comment parent ID.');
      }
    }

    // The same author: the user account, else the e-mail address, else the visitor's address.
    const userId = session?.user.id ?? 0;
    const authorClause = userId
      ? { sql: 'user_id = ?', arg: userId as number | string }
      : authorEmail
        ? { sql: 'user_id = 0 AND author_email = ? COLLATE NOCASE', arg: authorEmail }
        : { sql: `user_id = 0 AND author_email = '' AND author_ip = ?`, arg: request.ip };
    const markup = textToMarkup(content);
    const duplicate = db
      .prepare(`SELECT 1 FROM comments WHERE post_id = ? AND ${authorClause.sql} AND content = ? LIMIT 1`)
      .get(postId, authorClause.arg, markup);
    if (duplicate)
      throw new SiteError(
        409,
        'comment_duplicate',
        'Duplicate comment detected; it looks as though you&#8217;ve already said that!',
      );

    const now = ctx.now();
    const recent = db
      .prepare(`SELECT 1 FROM comments WHERE ${authorClause.sql} AND date > ? LIMIT 1`)
      .get(authorClause.arg, now - FLOOD_MS);
    if (recent) throw new SiteError(400, 'comment_flood', 'You are posting comments too quickly. Slow down.');

    // Guests wait for moderation until one of their comments has been approved.
    let status: 'approved' | 'hold' = 'approved';
    if (!session) {
      const known =
        authorEmail !== '' &&
        db
          .prepare(
            `SELECT 1 FROM comments WHERE author_email = ? COLLATE NOCASE AND status = 'approved' LIMIT 1`,
          )
          .get(authorEmail);
      if (!known) status = 'hold';
    }

    const id = Number(
      db
        .prepare(
          `INSERT INTO comments (post_id, parent, user_id, author_name, author_email, author_ip, content, date, status)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(postId, parent, userId, authorName, authorEmail, request.ip, markup, now, status)
        .lastInsertRowid,
    );
    reply.code(201);
    return {
      id,
      post: postId,
      parent,
      author: userId,
      author_name: authorName,
      author_url: '',
      date: localDate(now),
      date_gmt: gmtDate(now),
      content: { rendered: markup },
      link: `${ctx.siteUrl}/${post.slug}/#comment-${id}`,
      status,
      type: 'comment',
      author_avatar_urls: avatarUrls(ctx.siteUrl, authorEmail || authorName),
    };
  });
}
