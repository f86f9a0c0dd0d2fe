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

  override get systemOs(): DeviceOs {
    const nav = this.doc.defaultView?.navigator;
    const agent = nav?.userAgent ?? '';
    if (/android/i.test(agent)) return 'android';
    // iPads ask for the desktop pages and say "Macintosh", but have a touch screen.
    if (/iphone|ipad|ipod/i.test(agent) || (/macintosh/i.test(agent) && (nav?.maxTouchPoints ?? 0) > 1))
      return 'ios';
    return 'web';
  }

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
