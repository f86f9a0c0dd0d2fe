import { Injectable, inject } from '@angular/core';

import { CatalogueService } from './catalogue.service';
import { CoreService } from './core.service';
import { DeeplinksService } from './deeplinks.service';
import { EventsService } from './events.service';
import { LinkResolver } from './link-resolver.service';
import { isLinkRecord, present } from './rest.records';

/** Query parameters with which the site's plain addresses name a post, a page or a category. */
const SITE_QUERY = ['p', 'page_id', 'cat'] as const;

/** Whether a start address's query names site content (`?p=75`, `?page_id=2`, `?cat=3`). */
export function namesSiteContent(query: Record<string, unknown>): boolean {
  return SITE_QUERY.some((key) => typeof query[key] === 'string' && /^\d+$/.test(query[key] as string));
}

/**
 * Addresses of the site itself (a post's `/welcome-to-…/`, `?p=75`, a category's `/category/…/`),
 * opened in the app through the link router rather than in a window: where the app runs on the
 * site's own origin, a window of one of them would be a second copy of the app.
 */
@Injectable({ providedIn: 'root' })
export class SiteAddresses {
  private readonly core = inject(CoreService);
  private readonly catalogue = inject(CatalogueService);
  private readonly links = inject(LinkResolver);
  private readonly deeplinks = inject(DeeplinksService);
  private held: string | null = null;

  constructor() {
    // The site is asked once the app has its configuration (online or from the kept copy).
    inject(EventsService)
      .watchOffline()
      .subscribe(() => this.release());
  }

  /**
   * An address the app was sent to that names none of its screens (`path` with its query, from the
   * site's root): opened as soon as the site can be asked.
   */
  hold(path: string): void {
    this.held = path;
    if (this.core.getConfig('root_endpoint') || this.core.getConfig('offline')) this.release();
  }

  /** Opens what a site address names over the current screen, or the not-found screen. */
  async open(address: string): Promise<void> {
    const record = await this.links.resolve(address);
    // No answer at all: the request has told the reader why.
    if (record === undefined) return;
    if (isLinkRecord(record) && ['post', 'page', 'category'].includes(record.type) && present(record.id)) {
      this.deeplinks.run(record);
      return;
    }
    this.deeplinks.notFound();
  }

  private release(): void {
    const path = this.held;
    if (path === null) return;
    this.held = null;
    void this.siteAddress(path).then((address) => (address ? this.open(address) : this.deeplinks.notFound()));
  }

  private async siteAddress(path: string): Promise<string | null> {
    const config = await this.catalogue.fetch<{ url?: string }>('general.config');
    const site = config?.url ?? '';
    try {
      return new URL(path.replace(/^\/+/, ''), site.endsWith('/') ? site : `${site}/`).href;
    } catch {
      return null;
    }
  }
}
