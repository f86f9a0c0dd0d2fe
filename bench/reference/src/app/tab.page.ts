/*
 * Draws one tab of the bare app as a titled list of 20 plain rows, with the tab number taken from
 * the route. Rows carry the post-row class and need no data request.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-tab',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header><ion-toolbar><ion-title>Tab {{ n }}</ion-title></ion-toolbar></ion-header>
    <ion-content>
      <ion-list>
        @for (item of items; track item) {
          <ion-item class="post-row"><ion-label>Item {{ item }} of tab {{ n }}</ion-label></ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class TabPage {
  /**
   * Read once from the snapshot, so it won't follow later changes of route data; each route to
   * this page must supply `n`.
   */
  readonly n = inject(ActivatedRoute).snapshot.data['n'] as number;
  readonly items = Array.from({ length: 20 }, (_, k) => k + 1);
}
