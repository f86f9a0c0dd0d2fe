/*
 * Compares the installed app version with the one in the configuration and, if the latter is
 * newer, asks the reader and opens the store on a yes. The steps run from cheap to visible: each
 * missing value ends the check silently, and the texts are fetched only when there is something to
 * ask.
 */
import { Injectable, inject } from '@angular/core';

import { CatalogueService } from '../../core/catalogue.service';
import { ConfirmService } from '../../core/confirm.service';
import { CoreService } from '../../core/core.service';
import { AppPlatform } from '../../platform/platform.services';
import { isNewerVersion } from './app-version';
import { HomeTexts } from './home-texts';

/** On a device whose installed version is older than the published one: offers the store page. */
@Injectable({ providedIn: 'root' })
export class UpdatePrompt {
  private readonly core = inject(CoreService);
  private readonly platform = inject(AppPlatform);
  private readonly catalogue = inject(CatalogueService);
  private readonly confirm = inject(ConfirmService);

  async check(): Promise<void> {
    if (!this.platform.isDevice) return;
    const installed = await this.platform.installedVersion().catch(() => undefined);
    if (!installed) return;
    const published = this.core.getConfig(this.platform.os === 'ios' ? 'version_ios' : 'version');
    // A number passes too, since the value is turned into a string before the comparison.
    if (published === undefined || published === null || published === '') return;
    if (!isNewerVersion(String(published), installed)) return;
    const update = (await this.catalogue.fetch<HomeTexts>('home'))?.update ?? {};
    if (await this.confirm.ask(update, { cssClass: 'alert-update', noFirst: true }))
      void this.core.openStore();
  }
}
