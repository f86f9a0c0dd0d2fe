import { Injectable, inject } from '@angular/core';
import type { AlertButton } from '@ionic/angular';

import { alertName } from './alert-name';
import { AlertService } from './alert.service';

/** The texts of a yes/no question, as the catalogue sections hold them. */
export interface ConfirmTexts {
  title?: string;
  message?: string;
  yes?: string;
  no?: string;
}

export interface ConfirmOptions {
  /** Shown instead of `title` (for instance the name of the thing concerned). */
  header?: string;
  cssClass?: string;
  /** The default order is yes, no; some questions put "no" first. */
  noFirst?: boolean;
}

/** One home for the app's yes/no alerts. */
@Injectable({ providedIn: 'root' })
export class ConfirmService {
  private readonly alerts = inject(AlertService);

  /**
   * Resolves true as soon as "yes" is tapped, false when the alert closes any other way.
   * A failure to show the alert counts as "no".
   */
  ask(texts: ConfirmTexts, options: ConfirmOptions = {}): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const yes: AlertButton = { text: texts.yes ?? '', handler: () => resolve(true) };
      const no: AlertButton = { text: texts.no ?? '', role: 'cancel' };
      const header = options.header || texts.title;
      alertName(header, texts.message)
        .then((htmlAttributes) =>
          this.alerts.create({
            header,
            message: texts.message,
            htmlAttributes,
            cssClass: options.cssClass,
            buttons: options.noFirst ? [no, yes] : [yes, no],
          }),
        )
        .then(async (alert) => {
          void alert.onDidDismiss().then(() => resolve(false));
          await alert.present();
        })
        .catch(() => resolve(false));
    });
  }
}
