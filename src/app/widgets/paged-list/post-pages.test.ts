/*
 * Drives `PostPages` directly, without a component, through page sources whose answers the tests
 * control. Plain async sources cover the order of pages and the kinds of failure, while deferred
 * promises hold an answer back until the list has been reset or cleared. The checks read the
 * signals and `page` after the promise returned by `next` has settled.
 */
import { PostSummary } from '../../core/rest.records';
import { PostPages } from './post-pages';

const posts = (...ids: number[]) => ids.map((id) => ({ id }) as PostSummary);

/** A request the test answers when it likes. */
function deferred<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before they are
  // returned; `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('PostPages with a page source', () => {
  it('asks the source for the next page, and page 1 on a pull', async () => {
    const asked: number[] = [];
    const pages = new PostPages({
      request: async (page) => {
        asked.push(page);
        return posts(page * 10, page * 10 + 1);
      },
    });
    // The page counter goes 1 to 2, then 2 to 3; the pull asks for page 1 whatever the counter
    // says, replaces the posts with 10 and 11, and leaves the counter at 2.
    await pages.next();
    await pages.next(undefined, { complete: () => undefined });
    await pages.next({ complete: () => undefined });
    expect(asked).toEqual([1, 2, 1]);
    expect(pages.posts()?.map((p) => p.id)).toEqual([10, 11]);
    expect(pages.page).toBe(2);
  });

  it('drops answers and failures of a list that started again, but lets their controls go', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    const pages = new PostPages({ request: () => answers[n++].promise });
    const oldMore = { complete: vi.fn() };

    // `next` calls the source before its first await, so these calls take answers 0 and 1 in
    // order, and the one after the reset takes answer 2.
    const first = pages.next();
    const more = pages.next(undefined, oldMore);
    pages.reset();
    const fresh = pages.next();
    answers[2].resolve(posts(7));
    await fresh;
    answers[0].resolve(posts(1, 2, 3));
    answers[1].reject(new Error('late failure'));
    // Both settle without throwing, even the rejected one, because `fetch` catches the failure and
    // only completes the controls.
    await Promise.all([first, more]);

    expect(pages.posts()?.map((p) => p.id)).toEqual([7]);
    expect(pages.page).toBe(2);
    expect(pages.loaded()).toBe(true);
    expect(oldMore.complete).toHaveBeenCalledTimes(1);
  });

  it('clear empties the list without loading and keeps out what was on its way', async () => {
    const answer = deferred<unknown>();
    const pages = new PostPages({ request: () => answer.promise });
    // Set by hand so that the check below proves `clear` takes the end mark back.
    pages.over.set(true);
    const pending = pages.next();
    pages.clear();
    expect(pages.posts()).toEqual([]);
    expect(pages.loaded()).toBe(true);
    expect(pages.over()).toBe(false);
    answer.resolve(posts(1));
    await pending;
    expect(pages.posts()).toEqual([]);
  });

  it('tells a first page that offline mode does not keep from other failures', async () => {
    let failure: unknown = { error: { code: 'cache_not_found' }, status: 404 };
    const pages = new PostPages({
      request: async () => {
        if (failure) throw failure;
        return posts(1);
      },
    });
    await pages.next();
    expect(pages.notKept()).toBe(true);
    failure = { status: 0 };
    // A failure does not advance the page, and without an endless-loading control each one decides
    // `notKept` afresh, so this one turns it off.
    await pages.next({ complete: () => undefined });
    expect(pages.notKept()).toBe(false);
    failure = undefined;
    await pages.next({ complete: () => undefined });
    expect([pages.notKept(), pages.hasPosts()]).toEqual([false, true]);
  });

  it('a list without a source refuses to page', async () => {
    await expect(new PostPages().next()).rejects.toThrow();
  });
});
