import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { register, type SwiperContainer } from 'swiper/element';
import { Zoom } from 'swiper/modules';
// The package types its stylesheets as modules without exports; the text loader gives the sheet itself.
// @ts-expect-error: imported as text
import zoomStyles from 'swiper/element/css/zoom' with { loader: 'text' };

import { PHOTO } from './photo';

// Swiper's element with the one module the viewer uses, not the whole bundle.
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
  private readonly viewed = inject(PHOTO);
  readonly photos = this.viewed.photos;
  /** The picture on screen, whose caption shows. */
  readonly current = signal(this.viewed.start);
  readonly photo = computed(() => this.photos[this.current()] ?? this.photos[0]);
  private readonly stage = viewChild.required<ElementRef<SwiperContainer>>('stage');

  constructor() {
    addIcons({ close });
    afterNextRender(() => {
      const element = this.stage().nativeElement;
      Object.assign(element, {
        modules: [Zoom],
        zoom: { maxRatio: 4 },
        injectStyles: [zoomStyles as string],
      });
      element.initialize();
      // Moved there once the slides are laid out; the caption follows each change from then on.
      element.swiper?.slideTo(this.viewed.start, 0, false);
      element.addEventListener('swiperactiveindexchange', () =>
        this.current.set(element.swiper?.activeIndex ?? 0),
      );
    });
  }

  close(): void {
    void this.modals.dismiss();
  }
}
