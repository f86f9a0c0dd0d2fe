import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type { RefresherCustomEvent, SpinnerTypes } from '@ionic/angular';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';

import { CatalogueService } from '../../core/catalogue.service';
import { FirstRows } from '../../core/first-rows';
import { addLaterIcons } from '../icons/icons';

/**
 * Pull-to-refresh at the top of a content area: one `ionRefresh` event per pull,
 * and none while a refresh runs, until the screen calls `event.target.complete()`.
 * Nothing of it shows until pulled, so it is built in the first idle period after the start-up
 * overlay has gone.
 */
@Component({
  selector: 'app-refresher',
  template: `
    @if (ready()) {
      <ion-refresher slot="fixed" [disabled]="disabled()" (ionRefresh)="refreshed($event)">
        <ion-refresher-content
          [pullingIcon]="pullingIcon"
          [pullingText]="pullingText"
          [refreshingSpinner]="refreshingSpinner"
          [refreshingText]="refreshingText"
        />
      </ion-refresher>
    }
  `,
  styleUrl: './refresher.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRefresher, IonRefresherContent],
  host: { '[attr.slot]': 'slot() || null' },
})
export class Refresher {
  private readonly catalogue = inject(CatalogueService);

  readonly disabled = input(false, { transform: booleanAttribute });
  /** Placement in the content area; the screens give "fixed". */
  readonly slot = input<string>();
  readonly ionRefresh = output<RefresherCustomEvent>();
  readonly ready = signal(false);

  readonly pullingIcon = this.catalogue.text('general._pullingIcon') || 'arrow-down-circle-outline';
  readonly pullingText = this.catalogue.text('general._pullToRefresh');
  readonly refreshingSpinner = (this.catalogue.text('general._refreshingSpinner') || 'lines') as SpinnerTypes;
  readonly refreshingText = this.catalogue.text('general._refreshing');

  constructor() {
    // The shipped pulling icon; other names the catalogue gives load from the icon assets.
    const settled = inject(FirstRows).uncoveredIdle;
    void addLaterIcons(settled, () => import('./refresher.icons').then((m) => m.REFRESHER_ICONS)).then(() =>
      this.ready.set(true),
    );
  }

  refreshed(event: Event): void {
    // Re-emitted as this widget's own output; the native event must not reach the screen a second time.
    event.stopPropagation();
    this.ionRefresh.emit(event as RefresherCustomEvent);
  }
}
