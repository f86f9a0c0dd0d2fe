import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NEVER, Observable } from 'rxjs';

import {
  AnalyticsService,
  BrowserEvent,
  IncomingLinkSource,
  FacebookLoginService,
  InAppBrowserRef,
  InAppBrowserService,
  OrientationService,
  SplashService,
  StatusBarService,
  UrlOpenerService,
  WebCacheService,
} from '../platform.services';

@Injectable()
export class WebStatusBar extends StatusBarService {
  async setStyle(): Promise<void> {}
  async setBackgroundColor(): Promise<void> {}
}

@Injectable()
export class WebSplash extends SplashService {
  async hide(): Promise<void> {}
}

@Injectable()
export class WebAnalytics extends AnalyticsService {
  async setEnabled(): Promise<void> {}
  async logEvent(): Promise<void> {}
}

@Injectable()
export class WebLinkSource extends IncomingLinkSource {
  readonly links$: Observable<string> = NEVER;
}

/**
 * An address in a new window: a browser gives no load events of another
 * origin and runs no scripts in it.
 */
export function openInWindow(doc: Document, url: string, target = '_blank'): InAppBrowserRef {
  const win = doc.defaultView;
  if (target === '_self') win?.location.assign(url);
  else win?.open(url, '_blank', 'noopener');
  return {
    events$: NEVER as Observable<BrowserEvent>,
    executeScript: () => Promise.reject(new Error('no scripts in a browser window')),
    show: () => undefined,
    close: () => undefined,
  };
}

@Injectable()
export class WebInAppBrowser extends InAppBrowserService {
  private readonly doc = inject(DOCUMENT);
  readonly available = false;

  protected openChecked(url: string, target?: string): InAppBrowserRef {
    return openInWindow(this.doc, url, target);
  }
}

@Injectable()
export class WebUrlOpener extends UrlOpenerService {
  private readonly doc = inject(DOCUMENT);

  protected async openChecked(url: string): Promise<void> {
    this.doc.defaultView?.open(url, '_blank', 'noopener');
  }
}

@Injectable()
export class WebOrientation extends OrientationService {
  async lock(): Promise<void> {}
  async unlock(): Promise<void> {}
}

/** The service worker's data caches (pictures), by the names Angular's worker gives them. */
const DATA_CACHE = /:data:/;

/**
 * What the browser keeps of fetched content for the app, apart from its own files: the worker's
 * data caches. The app's files stay, so it still starts without the network; the local store
 * (response cache, bookmarks, settings) is not touched, as on a device.
 */
@Injectable()
export class WebWebCache extends WebCacheService {
  private readonly caches = inject(DOCUMENT).defaultView?.caches;
  readonly available = !!this.caches;

  async clear(): Promise<void> {
    const caches = this.caches;
    if (!caches) throw new Error('no cache storage in this browser');
    const names = (await caches.keys()).filter((name) => DATA_CACHE.test(name));
    // Emptied rather than deleted: the running worker holds them open and would keep serving a deleted one.
    await Promise.all(
      names.map(async (name) => {
        const cache = await caches.open(name);
        await Promise.all((await cache.keys()).map((request) => cache.delete(request)));
      }),
    );
  }
}

@Injectable()
export class WebFacebookLogin extends FacebookLoginService {
  readonly available = false;
  async login(): Promise<string | null> {
    throw new Error('no Facebook sign-in in a browser');
  }
  async logout(): Promise<void> {}
}
