/*
 * Centres a spinner in a padded block and exposes the host element to assistive technology as a
 * busy progress bar.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { SpinnerTypes } from '@ionic/angular';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { CatalogueService } from '../../core/catalogue.service';

/** Placeholder while a screen's first page is loading. */
@Component({
  selector: 'app-loading',
  template: '<ion-spinner [name]="spinner" color="primary" />',
  styles: `
    :host {
      display: flex;
      justify-content: center;
      padding: calc(var(--ion-padding, 16px) * 2);
    }
    ion-spinner {
      margin-top: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner],
  host: { role: 'progressbar', 'aria-busy': 'true' },
})
export class Loading {
  /**
   * Read once, while the component is constructed, because `inject` needs an injection context; an
   * empty catalogue text falls back to 'lines'.
   */
  readonly spinner = (inject(CatalogueService).text('general._infiniteSpinner') || 'lines') as SpinnerTypes;
}
