import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';

type Controller = { create(options: AlertOptions): Promise<HTMLIonAlertElement> };

/**
 * Ionic's alerts, loaded the first time one is shown: the alert component and its controller are
 * as big as the rest of the start-up overlays together, and no first screen shows one.
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly injector = inject(EnvironmentInjector);
  private controller: Promise<Controller> | undefined;

  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    this.controller ??= import('@ionic/angular/alert-controller').then(
      ({ AlertController }) => this.injector.get(AlertController),
      (error: unknown) => {
        // A failed download may succeed on the next try.
        this.controller = undefined;
        throw error;
      },
    );
    return this.controller.then((alerts) => alerts.create(options));
  }
}
