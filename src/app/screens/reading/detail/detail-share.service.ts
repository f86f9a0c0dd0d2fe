import { Injectable, inject } from '@angular/core';

import { CatalogueService } from '../../../core/catalogue.service';
import { CoreService, appShareKey } from '../../../core/core.service';
import { markupText } from '../../../core/markup';
import { PostRecord } from '../../../core/rest.records';
import { AppPlatform, ShareService } from '../../../platform/platform.services';
import { ContentTexts } from './content-actions.service';

/** An entry of `detail._socialShare`. */
export interface ShareTarget {
  id: string;
  icon: string;
  android?: string;
  ios?: string;
}

export interface DetailTexts extends ContentTexts {
  _date_format?: string;
  _socialShare?: ShareTarget[];
  no_previous?: string;
  no_next?: string;
  bookmark?: string;
  unbookmark?: string;
}

/** Percent-decoding that keeps the text as it is when it is not valid encoding. */
export function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Sharing a post: the system sheet with its title, link and the app's own text, or a named app. */
@Injectable()
export class DetailShare {
  private readonly core = inject(CoreService);
  private readonly platform = inject(AppPlatform);
  private readonly catalogue = inject(CatalogueService);
  private readonly shares = inject(ShareService);

  /** The configuration's text about the app, for this system. */
  async shareApp(): Promise<string | undefined> {
    const key = appShareKey(this.platform.systemOs);
    const text = key && this.core.getConfig(key);
    if (!text) return undefined;
    return decoded(await markupText(text)) || undefined;
  }

  async share(record: PostRecord | undefined): Promise<void> {
    if (!record) return;
    const [title, link, app] = await Promise.all([
      markupText(record.title?.rendered),
      markupText(record.link),
      this.shareApp(),
    ]);
    let message = `${title}\r\n${decoded(link)}`;
    if (app) message += `\r\n\r\n${app}`;
    // The title is the subject of a mail.
    await this.shares.share({ message, subject: title || undefined }).catch(() => undefined);
  }

  /** Catalogue key naming a share target; targets come from site config, so unknown ones fall back. */
  label(target: ShareTarget): string {
    const key = `general.labels.shareOn.${target.id}`;
    return typeof this.catalogue.lookup(key) === 'string' ? key : 'general.labels.share';
  }

  /** Through the target's app where it can share; else, or when it fails, the sheet. */
  async shareBy(target: ShareTarget, record: PostRecord | undefined): Promise<void> {
    const app = this.platform.os === 'ios' ? target.ios : target.android;
    const link = record?.link;
    if (!app || !link) return this.share(record);
    const options = { url: link };
    try {
      if (!(await this.shares.canShareWith(app, options))) return this.share(record);
      await this.shares.shareWith(app, options);
    } catch {
      await this.share(record);
    }
  }
}
