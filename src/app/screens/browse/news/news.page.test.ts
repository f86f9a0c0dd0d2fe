/*
 * Checks the parts of news paging without rendering a screen: which post a loop index opens, how
 * the first page is split, and how the pager moves on. Pages are handed straight to `received` and
 * `failed`, so the pager is built without a request function.
 */
import { PostSummary } from '../../../core/rest.records';
import { PostPages } from '../../../widgets/paged-list/post-pages';
import { splitColumnBlock } from './column-block';
import { stickyIndex } from './sticky-index';

describe('stickyIndex', () => {
  // From 1 up to the number of posts, an index opens the post one below it; the copies at both
  // ends wrap around. Without posts the result is -1.
  it.each([
    // Four posts: 0 is the copy of the last, 5 the copy of the first.
    [0, 4, 3],
    [1, 4, 0],
    [4, 4, 3],
    [5, 4, 0],
    // A single post: every index of the loop opens it.
    [0, 1, 0],
    [1, 1, 0],
    [2, 1, 0],
    [1, 0, -1],
  ])('index %i of %i posts: post %i', (index, length, post) => {
    expect(stickyIndex(index, length)).toBe(post);
  });
});

/**
 * Ids count up from `from`, so posts(3, 50) has ids 50, 51 and 52. The cast is needed because only
 * the id is filled in.
 */
const posts = (count: number, from = 1): PostSummary[] =>
  Array.from({ length: count }, (_, k) => ({ id: from + k }) as PostSummary);

describe('news paging with the column block', () => {
  function firstPage(count: number) {
    const pages = new PostPages();
    let columns: PostSummary[] | null | undefined;
    // The callback gets the first page and returns the part to be listed; the column block leaves
    // through the outer variable.
    pages.received(posts(count), undefined, undefined, (first) => {
      const split = splitColumnBlock(first);
      columns = split.columns;
      return split.rest;
    });
    return { pages, columns };
  }

  // Each row gives posts received, posts in columns, posts listed, next page and whether paging is
  // over. Exactly four posts form no block, and an empty page ends paging without advancing the
  // page number.
  it.each([
    [10, 4, 6, 2, false],
    [5, 4, 1, 2, false],
    [4, 0, 4, 2, false],
    [3, 0, 3, 2, false],
    [0, 0, 0, 1, true],
  ])(
    'a first page of %i: %i in columns, %i listed, next page %i, over %s',
    (count, cols, listed, next, over) => {
      const { pages, columns } = firstPage(count);
      expect(columns?.length ?? 0).toBe(cols);
      expect(pages.posts()?.length).toBe(listed);
      expect(pages.page).toBe(next);
      expect(pages.over()).toBe(over);
      expect(pages.loaded()).toBe(true);
    },
  );

  it('appends later pages, ends on an empty one and starts again on a pull', () => {
    const { pages } = firstPage(10);
    const infinite = { complete: vi.fn() };
    pages.received(posts(10, 11), undefined, infinite);
    pages.received([], undefined, infinite);
    // Posts 1 to 4 went to the columns, so the list holds 5 to 10 followed by 11 to 20.
    expect(pages.posts()?.map((p) => p.id)).toEqual([...posts(6, 5), ...posts(10, 11)].map((p) => p.id));
    expect(pages.over()).toBe(true);
    // The empty page also completes its control, or the loading indicator would stay.
    expect(infinite.complete).toHaveBeenCalledTimes(2);

    const refresher = { complete: vi.fn() };
    pages.over.set(false);
    // A pull asks for page 1 even though later pages were already loaded, and its answer replaces
    // the list instead of extending it.
    expect(pages.pageFor(refresher)).toBe(1);
    pages.received(posts(3, 50), refresher);
    expect(pages.page).toBe(2);
    expect(pages.posts()?.map((p) => p.id)).toEqual([50, 51, 52]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });

  it('a failure completes the controls and keeps what was shown', () => {
    const { pages } = firstPage(10);
    const infinite = { complete: vi.fn() };
    const refresher = { complete: vi.fn() };
    pages.failed(refresher, infinite);
    expect(infinite.complete).toHaveBeenCalled();
    expect(refresher.complete).toHaveBeenCalled();
    expect(pages.posts()?.length).toBe(6);
    // The page number is unchanged, so the next attempt asks for the page that failed.
    expect(pages.page).toBe(2);
  });
});
