/*
 * Shows one injected photo as the content of an Ionic modal. The photo is fixed when the component
 * is created, and close() hands control back to the modal controller.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { register } from 'swiper/element/bundle';

import { PHOTO } from './photo';

// Runs as the module loads, so Swiper's elements are defined before the template is drawn.
register();

/** A picture full screen, zoomable by pinch or double tap, with its caption under it. */
@Component({
  selector: 'app-photo-viewer',
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './photo-viewer.component.html',
  styleUrl: './photo-viewer.component.scss',
})
export class PhotoViewerComponent {
  private readonly modals = inject(ModalController);
  readonly photo = inject(PHOTO);

  constructor() {
    // Registers the icon's drawing under the name "close", by which ion-icon looks it up.
    addIcons({ close });
  }

  close(): void {
    void this.modals.dismiss();
  }
}
