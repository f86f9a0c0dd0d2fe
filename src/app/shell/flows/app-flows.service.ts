import { Injectable, inject } from '@angular/core';

import { AppPlatform } from '../../platform/platform.services';
import { ExitOnBack } from './exit-on-back.service';
import { IncomingLinks } from './incoming-links.service';
import { NotificationTaps } from './notification-taps.service';
import { UpdatePrompt } from './update-prompt.service';

/**
 * The app-wide flows, started once the first screen is rooted: notification taps, the links the
 * system opens the app with, the update prompt and the back button on home.
 */
@Injectable({ providedIn: 'root' })
export class AppFlows {
  private readonly platform = inject(AppPlatform);
  private readonly taps = inject(NotificationTaps);
  private readonly links = inject(IncomingLinks);
  private readonly update = inject(UpdatePrompt);
  private readonly back = inject(ExitOnBack);
  private started = false;

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.back.start();
    await this.platform.ready();
    this.taps.start();
    await this.links.start();
    await this.update.check();
  }
}
