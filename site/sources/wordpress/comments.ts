/*
 * Reads and writes comments through WordPress's REST route and maps them to the gateway's records.
 * Reading asks for one page of a thread and, when the first page is empty, checks that the post
 * exists. Writing goes one of two ways: a signed-in reader posts with the authorization behind the
 * session, while a guest's input is checked here and sent through the service account if one is
 * set. The guest rules have to be applied before sending, since WordPress does not apply them to a
 * signed-in account.
 */
import { SiteError, invalidParam, invalidPostId } from '../../errors';
import { isEmail } from '../../params';
import { stripTags } from '../../records';
import type { CommentRow, CommentSource, NewComment, NewCommentRecord, Session } from '../source';
import type { WordPressSettings } from './settings';
import { UpstreamError, basicAuth, type Upstream } from './upstream';
import type { WpComment } from './wp-types';

export const COMMENT_PAGE_SIZE = 10;

/**
 * A missing avatar becomes an empty string, so the row has a string there in either case.
 */
export function commentRow(comment: WpComment): CommentRow {
  return {
    id: comment.id,
    post: comment.post,
    parent: comment.parent,
    name: comment.author_name,
    avatar: comment.author_avatar_urls?.['96'] ?? '',
    user_id: comment.author,
    date: comment.date,
    date_gmt: comment.date_gmt,
    content: comment.content.rendered,
    // WordPress links a comment's replies only when it has some.
    has_child: comment._links?.children !== undefined,
  };
}

export class WordPressComments implements CommentSource {
  constructor(
    private readonly upstream: Upstream,
    private readonly settings: WordPressSettings,
    /** The application-password header behind a signed-in session. */
    private readonly authorizationOf: (session: Session) => string | undefined,
  ) {}

  async thread(post: number, parent: number, page: number) {
    try {
      const answer = await this.upstream.rest<WpComment[]>('wp/v2/comments', {
        query: { post, parent, page, per_page: COMMENT_PAGE_SIZE, orderby: 'date_gmt', order: 'desc' },
      });
      // An empty first page may mean no comments yet or no such post, and the extra lookup
      // separates the two. Later pages skip it, as an empty one there is just the end of the list.
      if (answer.body.length === 0 && page === 1) await this.ensurePost(post);
      // The totals come from headers, because the body holds one page at most. A missing or
      // unreadable header counts as 0.
      return {
        items: answer.body.map(commentRow),
        total: Number(answer.headers.get('x-wp-total')) || 0,
        totalPages: Number(answer.headers.get('x-wp-totalpages')) || 0,
      };
    } catch (error) {
      // Paging past the end is an error on WordPress; here it becomes an empty page. Other errors
      // go on to the caller.
      if (error instanceof UpstreamError && error.code === 'rest_comment_invalid_page_number')
        return { items: [], total: 0, totalPages: 0 };
      throw error;
    }
  }

  /** WordPress lists no comments for a post that does not exist; the app is told so. */
  private async ensurePost(id: number): Promise<void> {
    // The id may belong to a page, which the posts route reports as an invalid id, so that code
    // moves on to the next route. Another error says nothing about whether the post exists and is
    // thrown as it is.
    for (const route of ['posts', 'pages']) {
      try {
        await this.upstream.rest(`wp/v2/${route}/${id}`, { query: { _fields: 'id' } });
        return;
      } catch (error) {
        if (!(error instanceof UpstreamError) || error.code !== 'rest_post_invalid_id') throw error;
      }
    }
    throw invalidPostId();
  }

  async create(comment: NewComment, session: Session | null): Promise<NewCommentRecord> {
    const form: Record<string, string> = {
      post: String(comment.post),
      parent: String(comment.parent),
      content: comment.content,
    };
    // Stays undefined for a guest when no service account is set; the comment is then sent without
    // credentials.
    let authorization: string | undefined;
    if (session) {
      authorization = this.authorizationOf(session);
      // A session without a known authorization is refused here; going on would post the reader's
      // comment without an account.
      if (!authorization)
        throw new SiteError(403, 'jwt_auth_invalid_token', 'The token is invalid, expired or signed out.');
    } else {
      // WordPress keeps the flood pause itself, the same for every instance of the gateway: through the
      // service account all guests share one pause, besides each e-mail address's own.
      // WordPress applies these two settings to anonymous requests only; the service account is signed in.
      if (this.settings.commentRegistration)
        throw new SiteError(401, 'rest_comment_login_required', 'Sorry, you must be logged in to comment.');
      // Tags are removed before the cut, so markup does not use up the 245 characters. A name with
      // nothing left counts as missing in the check below.
      const name = stripTags(comment.authorName).slice(0, 245);
      const email = comment.authorEmail.trim();
      if (this.settings.requireNameEmail && (name === '' || email === '')) {
        throw new SiteError(
          400,
          'rest_comment_author_data_required',
          'Creating a comment requires valid author name and email values.',
        );
      }
      // An empty address gets this far when name and e-mail are not required, and it is then left
      // out of the form.
      if (email !== '' && !isEmail(email)) throw invalidParam('author_email', 'is not a valid email address');
      // Without a name WordPress would sign the comment with the service account.
      form.author_name = name || 'Anonymous';
      if (email !== '') form.author_email = email;
      if (comment.userAgent) form.author_user_agent = comment.userAgent.slice(0, 254);
      if (this.settings.serviceUser)
        authorization = basicAuth(this.settings.serviceUser, this.settings.servicePassword);
    }
    const answer = await this.upstream.rest<WpComment>('wp/v2/comments', {
      method: 'POST',
      form,
      authorization,
    });
    const c = answer.body;
    // The status is passed on as WordPress gave it, so the caller can tell a comment held for
    // moderation from a published one.
    return {
      id: c.id,
      post: c.post,
      parent: c.parent,
      author: c.author,
      author_name: c.author_name,
      author_url: c.author_url ?? '',
      date: c.date,
      date_gmt: c.date_gmt,
      content: { rendered: c.content?.rendered ?? '' },
      link: c.link,
      status: c.status,
      type: c.type ?? 'comment',
      author_avatar_urls: c.author_avatar_urls ?? {},
    };
  }
}
