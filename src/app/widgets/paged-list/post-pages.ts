import { computed, signal } from '@angular/core';

import { PostSummary, errorCode } from '../../core/rest.records';
import { isSavedCopy } from '../../core/saved-copies';
import { isUnreachable } from '../../core/site-reach';

/** A pull-to-refresh or endless-loading control: the screen tells it when it is done. */
export interface Completable {
  complete(): unknown;
}

/** The event of those controls; completion goes through its target. */
export interface ControlEvent {
  target: Completable | EventTarget | null;
}

export function controlOf(event: ControlEvent | null | undefined): Completable | undefined {
  const target = event?.target as Partial<Completable> | null | undefined;
  return target && typeof target.complete === 'function' ? (target as Completable) : undefined;
}

/** Where a list's pages come from. */
export interface PageSource<T = PostSummary> {
  /** Asks the site for one page. */
  request(page: number): Promise<unknown>;
  /** May take posts off the front of page 1 before they count (the news feed's column block). */
  firstPage?(list: T[]): T[];
}

/**
 * Paging state of a list of the site's records (posts, comments): the next page, the end (only an
 * empty page ends it) and whether the first answer has come.
 */
export class PostPages<T = PostSummary> {
  readonly posts = signal<T[] | null>(null);
  readonly loaded = signal(false);
  readonly over = signal(false);
  readonly hasPosts = computed(() => (this.posts()?.length ?? 0) > 0);
  /** The last first-page request failed in offline mode for want of a kept answer. */
  readonly notKept = signal(false);
  /** What is shown is a kept copy: the site could not be reached. */
  readonly savedCopy = signal(false);
  /** The first page failed for want of the site, and nothing was kept: the screen offers to try again. */
  readonly unreachable = signal(false);
  page = 1;
  /** Bumped when the list starts again: answers asked for before that are dropped. */
  private generation = 0;

  constructor(private readonly source?: PageSource<T>) {}

  /** Asks the source for the next page (the first on a pull). */
  next(refresher?: Completable, infinite?: Completable): Promise<void> {
    const source = this.source;
    if (!source) return Promise.reject(new Error('This list has no page source.'));
    return this.fetch(
      (page) => source.request(page),
      refresher,
      infinite,
      source.firstPage ? (list) => source.firstPage!(list) : undefined,
    );
  }

  /** The page a request asks for: a pull always starts again from the first. */
  pageFor(refresher?: Completable): number {
    return refresher ? 1 : this.page;
  }

  /**
   * Takes in an answer. `firstPage` may take posts off the front of page 1
   * before they count (the news feed's column block).
   */
  received(
    answer: T[],
    refresher?: Completable,
    infinite?: Completable,
    firstPage?: (list: T[]) => T[],
  ): void {
    if (refresher) this.page = 1;
    const saved = isSavedCopy(answer);
    this.savedCopy.update((shown) => (infinite ? shown || saved : saved));
    const list = this.page === 1 && firstPage ? firstPage(answer) : answer;
    if (list.length) this.page++;
    else this.over.set(true);
    if (infinite) {
      this.posts.update((posts) => [...(posts ?? []), ...list]);
      infinite.complete();
    } else {
      this.posts.set(list);
    }
    this.loaded.set(true);
    this.notKept.set(false);
    this.unreachable.set(false);
    refresher?.complete();
  }

  /** Asks for the next page (the first on a pull) and takes in the answer, or the failure. */
  async fetch(
    request: (page: number) => Promise<unknown>,
    refresher?: Completable,
    infinite?: Completable,
    firstPage?: (list: T[]) => T[],
  ): Promise<void> {
    // A pull starts the list again: a page still on its way from before must not join it.
    if (refresher) this.generation++;
    const generation = this.generation;
    let answer: unknown;
    try {
      answer = await request(this.pageFor(refresher));
    } catch (failure) {
      if (generation === this.generation) this.failed(refresher, infinite, failure);
      else this.settle(refresher, infinite);
      return;
    }
    // An answer for a list that has since started again must not join the new one.
    if (generation !== this.generation) this.settle(refresher, infinite);
    else this.received(postsOf<T>(answer), refresher, infinite, firstPage);
  }

  failed(refresher?: Completable, infinite?: Completable, failure?: unknown): void {
    if (!infinite) {
      this.notKept.set(errorCode(failure) === 'cache_not_found');
      this.unreachable.set(isUnreachable(failure) && !this.posts()?.length);
    }
    infinite?.complete();
    refresher?.complete();
    this.loaded.set(true);
  }

  /** Starts again from page 1, loading; answers still on their way are dropped. */
  reset(): void {
    this.generation++;
    this.posts.set([]);
    this.page = 1;
    this.over.set(false);
    this.notKept.set(false);
    this.savedCopy.set(false);
    this.unreachable.set(false);
    this.loaded.set(false);
  }

  /** Empties the list without loading anything; answers still on their way are dropped. */
  clear(): void {
    this.generation++;
    this.posts.set([]);
    this.page = 1;
    this.over.set(false);
    this.notKept.set(false);
    this.savedCopy.set(false);
    this.unreachable.set(false);
    this.loaded.set(true);
  }

  /** A dropped answer still lets its controls go. */
  private settle(refresher?: Completable, infinite?: Completable): void {
    infinite?.complete();
    refresher?.complete();
  }
}

export function postsOf<T = PostSummary>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : [];
}
