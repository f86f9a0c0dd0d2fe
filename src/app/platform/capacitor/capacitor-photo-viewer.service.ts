import { Injectable, Injector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { PhotoViewerService } from '../platform.services';
import { PHOTO } from './photo-viewer/photo';

/** Our own viewer in a modal: no viewer plugin exists for this Capacitor line. */
@Injectable()
export class CapacitorPhotoViewer extends PhotoViewerService {
  private readonly modals = inject(ModalController);
  private readonly injector = inject(Injector);
  readonly available = true;

  async show(url: string, title?: string): Promise<void> {
    // Loaded on first use, so the viewer and its slider stay out of the start bundle.
    const { PhotoViewerComponent } = await import('./photo-viewer/photo-viewer.component');
    const modal = await this.modals.create({
      component: PhotoViewerComponent,
      cssClass: 'photo-viewer',
      injector: Injector.create({
        providers: [{ provide: PHOTO, useValue: { url, caption: title ?? '' } }],
        parent: this.injector,
      }),
    });
    await modal.present();
  }
}
