/*
 * Reads a post's approved comments page by page and takes in new ones. A new comment passes its
 * checks in a fixed order: post, right to comment, author, text, parent, repetition and pace; the
 * first to fail decides the error. Only then is its status chosen and the row written. Nothing in
 * `create` is awaited, so two requests in this process cannot both pass the duplicate check before
 * either is stored; an await added in between would break that.
 */
import { SiteError, invalidParam, invalidPostId } from '../../errors';
import { isEmail } from '../../params';
import { avatarUrls, gmtDate, localDate, stripTags, textToMarkup } from '../../records';
import type { CommentSource } from '../source';
import { getSetting } from './db';
import { commentRecords, type CommentRow, type Demo, type PostRow } from './records';

/**
 * Serves as the LIMIT, the OFFSET step and the divisor for the page count, which must agree.
 */
export const COMMENT_PAGE_SIZE = 10;
const FLOOD_MS = 15_000;
const MAX_COMMENT = 5000;

export function sqliteComments(ctx: Demo & { now: () => number }): CommentSource {
  const { db } = ctx;
  return {
    async thread(postId, parent, page) {
      if (!db.prepare('SELECT 1 FROM posts WHERE id = ?').get(postId)) throw invalidPostId();
      // Counts only direct children of `parent`, with 0 for the top level; the condition must
      // match the one of the list below, or the page count drifts from the rows.
      const total = (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM comments WHERE post_id = ? AND parent = ? AND status = 'approved'`,
          )
          .get(postId, parent) as { n: number }
      ).n;
      // Newest first, with the id settling equal dates so that a comment keeps its place between
      // pages. Page 3 skips 20 rows; 21 comments make 3 pages, none make 0.
      const rows = db
        .prepare(
          `SELECT c.* FROM comments c WHERE c.post_id = ? AND c.parent = ? AND c.status = 'approved'
         ORDER BY c.date DESC, c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(postId, parent, COMMENT_PAGE_SIZE, (page - 1) * COMMENT_PAGE_SIZE) as CommentRow[];
      return {
        items: commentRecords(ctx, rows),
        total,
        totalPages: Math.ceil(total / COMMENT_PAGE_SIZE),
      };
    },

    async create(input, session) {
      const postId = input.post;
      const parent = input.parent;
      const post = db.prepare(`SELECT * FROM posts WHERE id = ?`).get(postId) as PostRow | undefined;
      if (!post)
        throw new SiteError(
          403,
          'rest_comment_invalid_post_id',
          'Sorry, you are not allowed to create this comment without a post.',
        );

      const siteLogin = getSetting(db, 'comment_registration', false);
      // Either the site's setting or the post's own flag is enough to demand a login.
      if (!session && (siteLogin || post.comment_login === 1)) {
        throw new SiteError(401, 'rest_comment_login_required', 'Sorry, you must be logged in to comment.');
      }
      if (post.comment_status !== 'open') {
        throw new SiteError(403, 'rest_comment_closed', 'Sorry, comments are closed for this item.');
      }

      let authorName: string;
      let authorEmail: string;
      // A signed-in author comes from the session, and whatever name or address the input holds is
      // ignored.
      if (session) {
        authorName = session.name;
        authorEmail = session.email;
      } else {
        authorName = stripTags(input.authorName).slice(0, 245);
        authorEmail = input.authorEmail.trim();
        const required = getSetting(db, 'require_name_email', true);
        if (required && (authorName === '' || authorEmail === '')) {
          throw new SiteError(
            400,
            'rest_comment_author_data_required',
            'Creating a comment requires valid author name and email values.',
          );
        }
        // An optional address must still be well formed once given, because it identifies the
        // guest in the checks below.
        if (authorEmail !== '' && !isEmail(authorEmail))
          throw invalidParam('author_email', 'is not a valid email address');
      }

      const content = input.content.trim();
      if (content === '')
        throw new SiteError(400, 'rest_comment_content_invalid', 'Invalid comment content.');
      // Measured on the trimmed text, before the conversion to markup, so the stored content may
      // be longer.
      if (content.length > MAX_COMMENT)
        throw new SiteError(400, 'comment_content_column_length', 'Your comment is too long.');

      if (parent !== 0) {
        const parentRow = db
          .prepare(`SELECT post_id FROM comments WHERE id = ? AND status = 'approved'`)
          .get(parent) as { post_id: number } | undefined;
        // A reply must stay on its parent's post, and the parent must be approved: one still on
        // hold is refused like an unknown id.
        if (!parentRow || parentRow.post_id !== postId) {
          throw new SiteError(400, 'rest_comment_invalid_parent', 'Invalid comment parent ID.');
        }
      }

      // The same author: the user account, else the e-mail address, else the visitor's address.
      const userId = session?.userId ?? 0;
      // Guests are stored with user_id 0, so the guest clauses never match a signed-in user's
      // comments. Each clause takes exactly one argument, which both queries below bind in its
      // place.
      const authorClause = userId
        ? { sql: 'user_id = ?', arg: userId as number | string }
        : authorEmail
          ? { sql: 'user_id = 0 AND author_email = ? COLLATE NOCASE', arg: authorEmail }
          : { sql: `user_id = 0 AND author_email = '' AND author_ip = ?`, arg: input.ip };
      // The content column holds markup, so the duplicate check has to compare the converted text.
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

      // Read once, so the pace check, the stored date and the dates in the answer agree.
      const now = ctx.now();
      // Looks across all posts, not just this one. With a last comment at 100000 ms, a new one at
      // 114999 is refused and one at 115000 passes, as the comparison is strict.
      const recent = db
        .prepare(`SELECT 1 FROM comments WHERE ${authorClause.sql} AND date > ? LIMIT 1`)
        .get(authorClause.arg, now - FLOOD_MS);
      if (recent)
        throw new SiteError(400, 'comment_flood', 'You are posting comments too quickly. Slow down.');

      // Guests wait for moderation until one of their comments has been approved.
      let status: 'approved' | 'hold' = 'approved';
      if (!session) {
        // A guest without an address can never be recognised, so such comments are always held.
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
          .run(postId, parent, userId, authorName, authorEmail, input.ip, markup, now, status)
          .lastInsertRowid,
      );
      // A held comment is answered like an approved one; only `status` tells the caller that it is
      // not yet visible in the thread.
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
    },
  };
}
