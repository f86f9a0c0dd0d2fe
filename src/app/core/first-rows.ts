import { EnvironmentInjector, Injectable, afterNextRender, inject } from '@angular/core';

/** How long work waits for a first list when the reader starts on a screen without one. */
export const FIRST_ROWS_FALLBACK_MS = 8000;

/** Runs `work` in a task of its own after the next frame has painted. */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}

/**
 * Resolves in a task of its own: start-up work cut at these points runs as several short tasks
 * instead of one long one, and the browser can answer input in between.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * The start-up's parts that are built one after another, each in a task of its own with its own
 * rendering: a part's turn comes once what the turn before it started has been rendered, so two
 * parts never share one long rendering pass. Only for parts whose predecessor changes what is shown.
 */
@Injectable({ providedIn: 'root' })
export class StartTurns {
  private readonly injector = inject(EnvironmentInjector);
  private last: Promise<void> = Promise.resolve();

  turn(): Promise<void> {
    const injector = this.injector;
    const turn = this.last
      .then(() => new Promise<void>((rendered) => afterNextRender(() => rendered(), { injector })))
      .then(() => nextTask());
    this.last = turn;
    return turn;
  }
}

/**
 * Resolves once a post list has drawn its first rows on screen, out from under the start-up
 * overlay. Start-up work that the first rows need not wait for (the sticky slider, preloading the
 * other screens) starts after it, so it never competes with the frame that shows them.
 */
@Injectable({ providedIn: 'root' })
export class FirstRows {
  private resolve!: () => void;
  readonly drawn = new Promise<void>((resolve) => (this.resolve = resolve));
  /**
   * The first idle period after the first rows: what the first screen does not show (the side
   * menu's body, the pull-to-refresh, the slider, preloading, analytics and push) waits for it.
   */
  readonly idle = this.drawn.then(() => whenIdle());
  private reveal!: () => void;
  /**
   * The first idle period after the start-up overlay has gone, whether or not the screen has a
   * list: for what any screen offers at once (the pull-to-refresh of a post opened by a link).
   */
  readonly uncoveredIdle = new Promise<void>((resolve) => (this.reveal = resolve)).then(() => whenIdle());
  private rows = false;
  private shown = false;
  private settling = false;

  constructor() {
    setTimeout(() => this.resolve(), FIRST_ROWS_FALLBACK_MS);
  }

  /** Called once the rows are in the document, or a list's empty state in their place. */
  rowsRendered(): void {
    this.rows = true;
    this.settle();
  }

  /** Called once the start-up overlay has gone. */
  uncovered(): void {
    this.shown = true;
    this.reveal();
    this.settle();
  }

  /** Resolves after the frame that paints both. */
  private settle(): void {
    if (this.settling || !this.rows || !this.shown) return;
    this.settling = true;
    afterPaint(() => this.resolve());
  }
}

/** Resolves when the main thread has nothing else to do (or after `timeout` ms at the latest). */
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 50);
  });
}
