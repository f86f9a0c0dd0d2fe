import { PostRecord } from '../../../core/rest.records';

/** Store keys of bookmark copies. */
export const BOOKMARK_PREFIX = 'bookmark_';

/** One listed bookmark. */
export interface BookmarkRow {
  /** The store key of the copy. */
  bookmark: string;
  id: number;
  /** Title markup. */
  title: string;
  /** `modified_gmt`: without zone, meaning UTC. */
  date: string;
  image: string;
}

/** A stored copy as a row; none for copies without a non-zero id or without a title. */
export function bookmarkRow(key: string, value: unknown): BookmarkRow | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const record = value as Partial<PostRecord> & { title?: unknown };
  const id = Number(record.id);
  if (!id || !Number.isFinite(id)) return undefined;
  const title =
    typeof record.title === 'string' ? record.title : (record.title as { rendered?: unknown })?.rendered;
  if (typeof title !== 'string' || !title) return undefined;
  return {
    bookmark: key,
    id,
    title,
    date: typeof record.modified_gmt === 'string' ? record.modified_gmt : '',
    image: typeof record.featured_square_url === 'string' ? record.featured_square_url : '',
  };
}

/** Rows whose title markup holds the keyword, ignoring case; an empty keyword keeps every row. */
export function matching(rows: Iterable<BookmarkRow>, keyword: string | null | undefined): BookmarkRow[] {
  const wanted = (keyword ?? '').toLowerCase();
  return [...rows].filter((row) => !!row.title && row.title.toLowerCase().includes(wanted));
}
