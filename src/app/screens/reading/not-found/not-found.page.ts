/*
 * Shows a page with texts from the catalogue entry `notFound` and a way on to the news screen. The
 * texts are requested once, at creation, and land in a signal, whose change makes the OnPush view
 * draw again.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { CatalogueService } from '../../../core/catalogue.service';
import { NoData } from '../../../widgets/no-data/no-data.component';

interface NotFoundTexts {
  title?: string;
  message?: string;
  button?: string;
}

/** What an address of the site shows when the site says it names nothing. */
@Component({
  selector: 'app-not-found',
  templateUrl: './not-found.page.html',
  styleUrl: './not-found.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    TranslatePipe,
    NoData,
  ],
})
export class NotFoundPage {
  private readonly nav = inject(NavController);
  /**
   * Starts as an empty object, so its fields can be read before the texts arrive; a null answer
   * leaves it empty too.
   */
  readonly trans = signal<NotFoundTexts>({});

  constructor() {
    void inject(CatalogueService)
      .fetch<NotFoundTexts>('notFound')
      .then((texts) => this.trans.set(texts ?? {}));
  }

  goHome(): void {
    // Makes the news screen the new root of the stack, so going back does not return here.
    void this.nav.navigateRoot('/home/news');
  }
}
