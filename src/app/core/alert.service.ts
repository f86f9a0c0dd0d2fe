import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';

import { onFirstUse } from './on-first-use';

/**
 * Ionic's alerts, loaded the first time one is shown: the alert component and its controller are
 * as big as the rest of the start-up overlays together, and no first screen shows one.
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly controller = onFirstUse(inject(EnvironmentInjector), () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  /** Fetches the alert's code ahead of its first use, as the offline prompt may come with the site down. */
  prepare(): Promise<void> {
    return this.controller().then(
      () => undefined,
      () => undefined,
    );
  }

  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await this.controller()).create(options);
  }
}
