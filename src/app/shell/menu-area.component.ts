import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { FirstRows } from '../core/first-rows';
import { ReducedMotion } from '../core/media-query';
import { SideMenu } from './side-menu.component';

/**
 * The content area in which the screens appear, and beside it the side menu. The menu's code is
 * fetched once the first screen is shown, not with the start bundle; until it is there, the menu
 * button of the toolbars stays hidden, so no tap on it goes unanswered.
 */
@Component({
  selector: 'app-menus',
  template: `
    @defer (when menuWanted()) {
      <app-side-menu />
    }
    <!-- Under "reduce motion" screens change in place, without the slide. -->
    <ion-router-outlet id="root-router" [animated]="!reducedMotion()" />
  `,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRouterOutlet, SideMenu],
})
export class MenuArea {
  readonly reducedMotion = inject(ReducedMotion).on;
  readonly menuWanted = signal(false);

  constructor() {
    // After the first rows are drawn, or once the overlay has gone on a screen without a list.
    const firstRows = inject(FirstRows);
    void Promise.race([firstRows.drawn, firstRows.uncoveredIdle]).then(() => this.menuWanted.set(true));
  }
}
