import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable } from 'rxjs';

import { CatalogueService } from './catalogue.service';
import { LinkResolver } from './link-resolver.service';
import { LinkRecord, isLinkRecord } from './rest.records';
import { InAppBrowserService, IncomingLinkSource, UrlOpenerService } from '../platform/platform.services';

/**
 * Host names whose addresses open in the in-app browser instead of the
 * system's handler. A deployment setting: override the provider to change it.
 */
export const IN_APP_HOSTS = new InjectionToken<readonly string[]>('IN_APP_HOSTS', {
  providedIn: 'root',
  factory: () => ['youtube.com', 'facebook.com'],
});

const WEB_ADDRESS = /^https?:\/\//i;

/** Addresses the site answers itself, never with the app: its REST routes, files and account pages. */
const SITE_OWN_PATHS = /^\/(?:wp-json|wp-content|wp-admin|wp-login|site-assets|account|__test)(?:[/.]|$)/;

/** The screen for an address of the site that names nothing. */
export const NOT_FOUND_PATH = '/not-found';

function originOf(url: string): string | undefined {
  try {
    return url ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
}

function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return String(a) === String(b);
}

/**
 * The app's one deep-link service: the links the system opens the app with, and what a link (resolved
 * or a bare address) opens, a screen of the app or a browser.
 */
@Injectable({ providedIn: 'root' })
export class DeeplinksService {
  private readonly source = inject(IncomingLinkSource);
  private readonly resolver = inject(LinkResolver);
  private readonly router = inject(Router);
  private readonly browser = inject(InAppBrowserService);
  private readonly opener = inject(UrlOpenerService);
  private readonly doc = inject(DOCUMENT);
  private readonly catalogue = inject(CatalogueService);

  /** The in-app host list, fixed when the service is created. */
  readonly inApp: readonly string[] = [...inject(IN_APP_HOSTS)];

  /** Addresses with which the system opened the app; the one that started it goes to the first subscriber. */
  get incoming$(): Observable<string> {
    return this.source.links$;
  }

  /**
   * Opens an incoming address that names no screen of the app: the site says what it is, and what it
   * names opens; a web address the site does not know goes to the in-app browser.
   */
  async openIncoming(url: string | null | undefined): Promise<void> {
    if (!url) return;
    const answer = await this.resolver.resolve(url);
    if (answer === undefined) return;
    this.run(answer, undefined, WEB_ADDRESS.test(url) ? url : undefined, true);
  }

  /**
   * Opens what `link` names; without a record, opens `url` in a browser.
   * `currentId` is the post or page on screen, which is not opened again.
   * `preferInApp` sends web addresses off the host list to the in-app browser too.
   */
  run(
    link: LinkRecord | null | undefined,
    currentId?: number | string | null,
    url?: string | null,
    preferInApp = false,
  ): void {
    if (isLinkRecord(link)) {
      this.openRecord(link, currentId);
      return;
    }
    if (!url) return;
    // A window of the app's own origin would be a second copy of the app: an address there that
    // names nothing gets the app's not-found screen.
    if (this.isOwn(url)) {
      this.go([NOT_FOUND_PATH]);
      return;
    }
    if (
      this.inApp.some((host) => host !== '' && url.includes(host)) ||
      (preferInApp && WEB_ADDRESS.test(url))
    ) {
      this.openInApp(url);
      return;
    }
    this.opener.openUrl(url).catch(() => undefined);
  }

  /**
   * Whether `url` would load this app again: an address of the site, or of the origin the app is
   * served from, that is not one of the site's files or its own routes.
   */
  isOwn(url: string | null | undefined): boolean {
    if (!url || !WEB_ADDRESS.test(url)) return false;
    const origin = this.doc.defaultView?.location.origin;
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return false;
    }
    // The page's origin (a web app on its site) or the site's (whose addresses all serve the app).
    const origins = [origin, originOf(this.catalogue.text('general.config.url'))];
    if (address.origin === 'null' || !origins.includes(address.origin)) return false;
    const path = address.pathname;
    return !SITE_OWN_PATHS.test(path) && !/\.[^/]*$/.test(path);
  }

  /** Opens the app's not-found screen. */
  notFound(): void {
    this.go([NOT_FOUND_PATH]);
  }

  private openRecord(link: LinkRecord, currentId: unknown): void {
    const id = link.id;
    if (id === null || id === undefined || id === '') return;
    switch (link.type) {
      case 'post':
        if (!sameId(id, currentId)) this.go(['/detail', String(id)]);
        break;
      case 'page':
        if (!sameId(id, currentId)) this.go(['/detail', String(id), { type: 1 }]);
        break;
      case 'category':
        this.go(['/detail-category', String(id)]);
        break;
      default:
        break;
    }
  }

  private go(commands: unknown[]): void {
    this.router.navigate(commands).catch(() => undefined);
  }

  private openInApp(url: string): void {
    try {
      this.browser.open(url, '_blank').show();
    } catch {
      // The platform could not open a window; there is nothing to report.
    }
  }
}
