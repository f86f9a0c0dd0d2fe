import type { Upstream } from '../sources/wordpress/upstream';

const BATCH = 20;
/** Before any post: a site with none yet sends its first one. */
const BEGINNING = '1970-01-01T00:00:00';

/**
 * WordPress's posts published after `mark` (its own local `date`, as `after` compares it). Asked anew
 * each round: through the gateway's read cache a post would wait out the cache's lifetime.
 */
export async function publishedSince(
  upstream: Upstream,
  mark: string | null,
): Promise<{ posts: { id: number; date: string }[]; mark: string }> {
  if (mark === null) {
    const newest = await upstream.rest<{ date?: unknown }[]>('wp/v2/posts', {
      query: { per_page: 1, orderby: 'date', order: 'desc', _fields: 'date' },
      fresh: true,
    });
    const date = Array.isArray(newest.body) ? newest.body[0]?.date : undefined;
    return { posts: [], mark: typeof date === 'string' ? date : BEGINNING };
  }
  const answer = await upstream.rest<{ id?: unknown; date?: unknown }[]>('wp/v2/posts', {
    query: { after: mark, per_page: BATCH, orderby: 'date', order: 'asc', _fields: 'id,date' },
    fresh: true,
  });
  const posts = (Array.isArray(answer.body) ? answer.body : []).flatMap((p) =>
    typeof p.id === 'number' && typeof p.date === 'string' ? [{ id: p.id, date: p.date }] : [],
  );
  return { posts, mark: posts.length ? posts[posts.length - 1].date : mark };
}
