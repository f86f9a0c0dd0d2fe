import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { EMPTY, Observable, ReplaySubject, filter, map, take } from 'rxjs';

import { BASE_ADDRESS, PAGE_LOADER } from '../page-loader';
import { AppFilesService } from '../platform.services';

/** The app's files that the worker keeps only once they pass through it (not hash-checked). */
const KEPT_WHEN_FETCHED = /\/(?:assets\/i18n\/[^/]+\.json|svg\/[^/]+\.svg)$/;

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
   * The catalogues and icons this page loaded before the worker ran are fetched once more through
   * it, so that the next start without the network finds them.
   */
  private async fetchThroughWorker(): Promise<void> {
    const win = this.win;
    if (!win) return;
    try {
      const sw = win.navigator.serviceWorker;
      await sw.ready;
      if (!sw.controller) {
        await new Promise<void>((resolve) =>
          sw.addEventListener('controllerchange', () => resolve(), { once: true }),
        );
      }
      const origin = win.location.origin;
      const loaded = new Set(
        win.performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((url) => url.startsWith(origin + '/') && KEPT_WHEN_FETCHED.test(new URL(url).pathname)),
      );
      await Promise.all([...loaded].map((url) => win.fetch(url).catch(() => undefined)));
    } catch {
      // Without them the next offline start has what the worker kept on its own.
    }
  }
}
