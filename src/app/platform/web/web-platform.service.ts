import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NEVER, Observable } from 'rxjs';

import {
  AnalyticsService,
  BrowserEvent,
  DeepLinkService,
  FacebookLoginService,
  InAppBrowserRef,
  InAppBrowserService,
  OrientationService,
  PhotoViewerService,
  ShareOptions,
  ShareService,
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
export class WebDeepLinks extends DeepLinkService {
  readonly links$: Observable<string> = NEVER;
}

@Injectable()
export class WebShare extends ShareService {
  private readonly doc = inject(DOCUMENT);

  async share(options: ShareOptions): Promise<void> {
    const nav = this.doc.defaultView?.navigator;
    if (!nav?.share) return;
    try {
      await nav.share({ title: options.subject, text: options.message, url: options.url });
    } catch (err) {
      // The reader closing the sheet is not a failure.
      if ((err as { name?: string } | null)?.name !== 'AbortError') throw err;
    }
  }

  async canShareVia(): Promise<boolean> {
    return false;
  }

  async shareVia(): Promise<void> {
    throw new Error('a browser cannot share through a named app');
  }

  async shareViaWhatsApp(): Promise<void> {
    throw new Error('a browser cannot share through a named app');
  }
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
export class WebPhotoViewer extends PhotoViewerService {
  readonly available = false;
  async show(): Promise<void> {}
}

@Injectable()
export class WebOrientation extends OrientationService {
  async lock(): Promise<void> {}
  async unlock(): Promise<void> {}
}

@Injectable()
export class WebWebCache extends WebCacheService {
  readonly available = false;
  async clear(): Promise<void> {
    throw new Error('no web-cache service in a browser');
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
