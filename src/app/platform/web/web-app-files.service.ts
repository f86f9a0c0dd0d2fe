import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { EMPTY, Observable, ReplaySubject, filter, map, take } from 'rxjs';

import { BASE_ADDRESS, PAGE_LOADER } from '../page-loader';
import { AppFilesService } from '../platform.services';

/**
 * The app's files that the worker keeps once they pass through it: the screens' scripts (its
 * install fetches only the start), the catalogues (by address: the site rewrites them) and icons.
 */
const KEPT_WHEN_FETCHED = /\/(?:chunk-[^/]+\.js|assets\/i18n\/[^/]+\.json|svg\/[^/]+\.svg)$/;

/** How long loads that began without the worker are still looked out for. */
const WATCH_MS = 30_000;

/** When the worker may be registered; apart from WebAppFiles, which needs the worker's channel. */
@Injectable()
export class WorkerStart {
  private readonly win = inject(DOCUMENT).defaultView;
  private readonly asked = new ReplaySubject<void>(1);
  readonly possible = !!this.win && 'serviceWorker' in this.win.navigator && this.win.isSecureContext;
  readonly when$: Observable<void> = this.asked.pipe(take(1));

  start(): void {
    this.asked.next();
  }
}

/** A browser: Angular's service worker keeps the app's files. */
@Injectable()
export class WebAppFiles extends AppFilesService {
  private readonly win = inject(DOCUMENT).defaultView;
  private readonly workerStart = inject(WorkerStart);
  private readonly updates = inject(SwUpdate);
  private readonly loadPage = inject(PAGE_LOADER);

  readonly available = this.workerStart.possible;

  readonly updateReady$: Observable<void> = this.updates.isEnabled
    ? this.updates.versionUpdates.pipe(
        filter((e): e is VersionReadyEvent => e.type === 'VERSION_READY'),
        map(() => undefined),
      )
    : EMPTY;

  keep(): void {
    if (!this.available) return;
    this.workerStart.start();
    void this.fetchThroughWorker();
    // The worker looks for a newer build when the app opens; a tab kept open looks again when shown.
    this.win?.document.addEventListener('visibilitychange', () => {
      if (this.win?.document.visibilityState === 'visible' && this.updates.isEnabled) {
        this.updates.checkForUpdate().catch(() => undefined);
      }
    });
  }

  async startUpdate(): Promise<void> {
    try {
      if (this.updates.isEnabled) await this.updates.activateUpdate();
    } finally {
      // Files of two builds never mix in one page.
      this.loadPage(this.win?.location.href ?? BASE_ADDRESS);
    }
  }

  /**
   * The scripts, catalogues and icons this page loaded without the worker (before it ran, or still
   * on their way when it took over) are fetched once more through it, from the browser's cache
   * mostly, so that the next start without the network finds them.
   */
  private async fetchThroughWorker(): Promise<void> {
    const win = this.win;
    if (!win || typeof win.PerformanceObserver !== 'function') return;
    try {
      const sw = win.navigator.serviceWorker;
      await sw.ready;
      if (!sw.controller) {
        await new Promise<void>((resolve) =>
          sw.addEventListener('controllerchange', () => resolve(), { once: true }),
        );
      }
    } catch {
      return;
    }
    const origin = win.location.origin;
    const fetched = new Set<string>();
    const observer = new win.PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        const url = entry.name;
        if (entry.workerStart > 0 || fetched.has(url) || !url.startsWith(origin + '/')) continue;
        if (!KEPT_WHEN_FETCHED.test(new URL(url).pathname)) continue;
        fetched.add(url);
        void win.fetch(url).catch(() => undefined);
      }
    });
    observer.observe({ type: 'resource', buffered: true });
    // Everything asked for from now on passes through the worker anyway.
    win.setTimeout(() => observer.disconnect(), WATCH_MS);
  }
}
