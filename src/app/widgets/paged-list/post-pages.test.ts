/*
 * Checks how `PostPages` moves through pages, and above all what it does when answers arrive late,
 * out of order or as failures. Requests are plain functions: some answer at once, others return
 * deferred promises that a test settles in the order it wants to prove. `next` takes the pull's
 * control first and the load-more control second, and the tests pass bare objects with a
 * `complete` method for them.
 */
import { PostSummary } from '../../core/rest.records';
import { markSavedCopy } from '../../core/saved-copies';
import { PostPages } from './post-pages';

/**
 * The rows carry nothing but an id, which is all these tests compare.
 */
const posts = (...ids: number[]) => ids.map((id) => ({ id }) as PostSummary);

/** A request the test answers when it likes. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns them.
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
        // Ids tell the page they came from: page 1 gives 10 and 11, page 2 gives 20 and 21. After
        // the pull only 10 and 11 may remain, and `page` is 2, the one to ask for next.
        return posts(page * 10, page * 10 + 1);
      },
    });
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
    // Answers are handed out in call order: 0 to the first load, 1 to the load-more, 2 to the load
    // after the reset.
    const pages = new PostPages({ request: () => answers[n++].promise });
    const oldMore = { complete: vi.fn() };

    const first = pages.next();
    const more = pages.next(undefined, oldMore);
    pages.reset();
    const fresh = pages.next();
    // The newest request is answered first, so the two older ones settle when row 7 is already in
    // place and must not disturb it.
    answers[2].resolve(posts(7));
    await fresh;
    answers[0].resolve(posts(1, 2, 3));
    answers[1].reject(new Error('late failure'));
    // Also proves that the late failure is swallowed: if `more` rejected, this await would fail
    // the test.
    await Promise.all([first, more]);

    expect(pages.posts()?.map((p) => p.id)).toEqual([7]);
    expect(pages.page).toBe(2);
    expect(pages.loaded()).toBe(true);
    expect(oldMore.complete).toHaveBeenCalledTimes(1);
  });

  it('clear empties the list without loading and keeps out what was on its way', async () => {
    const answer = deferred<unknown>();
    const pages = new PostPages({ request: () => answer.promise });
    // Set by hand so that the check below can see `clear` turn it back to false.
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
    // A failure without the `cache_not_found` code has to take `notKept` back, so the flag follows
    // the latest attempt.
    failure = { status: 0 };
    await pages.next({ complete: () => undefined });
    expect(pages.notKept()).toBe(false);
    failure = undefined;
    await pages.next({ complete: () => undefined });
    expect([pages.notKept(), pages.hasPosts()]).toEqual([false, true]);
  });

  it('a pull drops a page asked for before it, so the pulled list is the first page alone', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    const pages = new PostPages({ request: () => answers[n++].promise });
    // These rows are handed in without a request, so `answers[0]` still goes to the load-more and
    // `answers[1]` to the pull.
    pages.received(posts(1, 2));
    const more = { complete: vi.fn() };
    const late = pages.next(undefined, more);
    const pull = { complete: vi.fn() };
    const pulled = pages.next(pull);
    answers[1].resolve(posts(5, 6));
    await pulled;
    answers[0].resolve(posts(3, 4));
    await late;
    expect(pages.posts()?.map((p) => p.id)).toEqual([5, 6]);
    expect(pages.page).toBe(2);
    // The dropped load-more still completes its control, and neither control is completed twice.
    expect([more.complete.mock.calls.length, pull.complete.mock.calls.length]).toEqual([1, 1]);
  });

  it('tells a kept copy and a site it cannot reach from an answer and from other failures', async () => {
    let next: () => unknown = () => posts(1);
    // Reads `next` at call time, so each step below swaps the answer by reassigning it; being
    // async, it turns a throw into a rejection.
    const pages = new PostPages({ request: async () => next() });
    const saved = posts(8);
    markSavedCopy(saved);

    next = () => saved;
    await pages.next();
    expect([pages.savedCopy(), pages.unreachable()]).toEqual([true, false]);
    next = () => posts(9);
    await pages.next({ complete: () => undefined });
    expect([pages.savedCopy(), pages.unreachable()]).toEqual([false, false]);

    // Clears row 9 first, since a failure over rows on screen does not count as unreachable, as
    // the last step shows.
    pages.reset();
    // The refused request comes last, after four failures that set the flag, so it also shows the
    // flag going back to false.
    for (const [failure, unreachable] of [
      [{ status: 0 }, true],
      [{ error: { code: 'upstream_unreachable' }, status: 502 }, true],
      [{ error: { code: 'timeout' }, status: 408 }, true],
      [{ error: { code: 'maintenance' }, status: 503 }, true],
      [{ error: { code: 'rest_forbidden' }, status: 403 }, false],
    ] as const) {
      next = () => {
        throw failure;
      };
      await pages.next();
      // The failure stands on both sides so that a mismatch prints which case it was.
      expect([failure, pages.unreachable()]).toEqual([failure, unreachable]);
    }
    // Rows on screen stay; a failed pull over them is no unreachable empty state.
    next = () => posts(1);
    await pages.next({ complete: () => undefined });
    next = () => {
      throw { status: 0 };
    };
    await pages.next({ complete: () => undefined });
    expect([pages.hasPosts(), pages.unreachable()]).toEqual([true, false]);
  });

  it('a list without a source refuses to page', async () => {
    // The refusal must come as a rejected promise; a synchronous throw would escape before
    // `expect` could take it.
    await expect(new PostPages().next()).rejects.toThrow();
  });
});
