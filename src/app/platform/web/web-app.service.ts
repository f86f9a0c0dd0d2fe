import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, filter, fromEvent, map, share } from 'rxjs';

import { BASE_ADDRESS, PAGE_LOADER } from '../page-loader';
import { AppPlatform, DeviceOs } from '../platform.services';

interface BackHandler {
  priority: number;
  handler: (processNext: () => void) => void;
}

/** A plain browser: no device services, no installed version, no hardware back button. */
@Injectable()
export class WebAppPlatform extends AppPlatform {
  private readonly doc = inject(DOCUMENT);
  private readonly loadPage = inject(PAGE_LOADER);
  /** Kept so that registering and removing behave as on a device; a browser never presses it. */
  private readonly backHandlers = new Set<BackHandler>();

  readonly isDevice = false;
  readonly os: DeviceOs = 'web';

  readonly pause$: Observable<void> = fromEvent(this.doc, 'visibilitychange').pipe(
    filter(() => this.doc.visibilityState === 'hidden'),
    map(() => undefined),
    share(),
  );

  async ready(): Promise<void> {}

  async languageTag(): Promise<string | undefined> {
    return this.doc.defaultView?.navigator.language || undefined;
  }

  async installedVersion(): Promise<string | undefined> {
    return undefined;
  }

  onBackButton(priority: number, handler: (processNext: () => void) => void): () => void {
    const entry: BackHandler = { priority, handler };
    this.backHandlers.add(entry);
    return () => this.backHandlers.delete(entry);
  }

  async exitApp(): Promise<void> {}

  restart(): void {
    this.loadPage(BASE_ADDRESS);
  }
}
