import { PostSummary } from '../../../core/rest.records';

/** How many posts of the first page form the column block. */
export const COLUMN_POSTS = 4;

/**
 * Splits the first page: its first four posts form the column block when the
 * page holds more than four; otherwise there is no block and all posts lead the list.
 */
export function splitColumnBlock(first: PostSummary[]): {
  columns: PostSummary[] | null;
  rest: PostSummary[];
} {
  if (first.length > COLUMN_POSTS)
    return { columns: first.slice(0, COLUMN_POSTS), rest: first.slice(COLUMN_POSTS) };
  return { columns: null, rest: first };
}
