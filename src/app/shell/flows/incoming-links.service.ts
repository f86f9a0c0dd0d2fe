import { Injectable, inject } from '@angular/core';

import { CatalogueService } from '../../core/catalogue.service';
import { DeeplinksService } from '../../core/deeplinks.service';
import { AppPlatform } from '../../platform/platform.services';
import { deeplinkRoutes, matchesDeeplinkRoutes } from './deeplink-routes';
import { HomeTexts } from './home-texts';

/** What the link service reports for an incoming link that matched no route. */
export interface DeeplinkMiss {
  link?: { url?: string };
}

/**
 * Links with which the system opens the app on a device: one the route table names is taken as it
 * is; any other is asked of the site and opened as the link router says.
 */
@Injectable({ providedIn: 'root' })
export class IncomingLinks {
  private readonly platform = inject(AppPlatform);
  private readonly catalogue = inject(CatalogueService);
  private readonly deeplinks = inject(DeeplinksService);
  private started = false;

  async start(): Promise<void> {
    if (this.started || !this.platform.isDevice) return;
    this.started = true;
    const texts = await this.catalogue.fetch<HomeTexts>('home');
    const routes = deeplinkRoutes(texts?._deeplinks);
    this.deeplinks.incoming$.subscribe((url) => {
      if (!matchesDeeplinkRoutes(url, routes)) void this.notMatched({ link: { url } });
    });
  }

  async notMatched(report: DeeplinkMiss | null | undefined): Promise<void> {
    const url = report?.link?.url;
    await this.deeplinks.openIncoming(url);
  }
}
