import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import type { InfiniteScrollCustomEvent, SpinnerTypes } from '@ionic/angular';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';

import { CatalogueService } from '../../core/catalogue.service';

/**
 * Endless loading after the last row: one `ionInfinite` event, then nothing more
 * until the screen calls `event.target.complete()`.
 */
@Component({
  selector: 'app-infinite-scroll',
  template: `
    <ion-infinite-scroll [threshold]="threshold()" (ionInfinite)="loadMore($event)">
      <ion-infinite-scroll-content [loadingSpinner]="spinner" />
    </ion-infinite-scroll>
  `,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
})
export class InfiniteScroll {
  /** Distance from the end at which the next page is asked for, as Ionic takes it ("45%", "100px"). */
  readonly threshold = input<string>('45%');
  readonly ionInfinite = output<InfiniteScrollCustomEvent>();

  readonly spinner = (inject(CatalogueService).text('general._infiniteSpinner') || 'lines') as SpinnerTypes;

  loadMore(event: Event): void {
    // Re-emitted as this widget's own output; the native event must not reach the screen a second time.
    event.stopPropagation();
    this.ionInfinite.emit(event as InfiniteScrollCustomEvent);
  }
}
