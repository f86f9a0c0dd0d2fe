import { EnvironmentInjector, Injectable, Injector, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

import { PhotoViewerService, ViewedPhoto } from './platform.services';
import { PHOTO } from './photo-viewer/photo';

/**
 * Our own viewer in a modal, on a device (no viewer plugin exists for this Capacitor line) and in a
 * browser alike.
 */
@Injectable()
export class ModalPhotoViewer extends PhotoViewerService {
  private readonly environment = inject(EnvironmentInjector);
  private modals: Promise<{ modals: ModalController; injector: EnvironmentInjector }> | null = null;
  readonly available = true;

  async show(url: string, title?: string, gallery?: ViewedPhoto[]): Promise<void> {
    const one = { url, caption: title ?? '' };
    const photos = gallery?.length ? gallery : [one];
    const start = Math.max(
      0,
      photos.findIndex((photo) => photo.url === url),
    );
    // The viewer, its slider and the modal overlay are loaded on first use, so they stay out of the start bundle.
    const [{ PhotoViewerComponent }, { modals, injector }] = await Promise.all([
      import('./photo-viewer/photo-viewer.component'),
      this.modalsOnce(),
    ]);
    const modal = await modals.create({
      component: PhotoViewerComponent,
      cssClass: 'photo-viewer',
      injector: Injector.create({
        providers: [{ provide: PHOTO, useValue: { photos, start } }],
        parent: injector,
      }),
    });
    await modal.present();
  }

  /** Loaded once; a failed download is forgotten, so the next tap tries again. */
  private modalsOnce(): Promise<{ modals: ModalController; injector: EnvironmentInjector }> {
    return (this.modals ??= this.modalController().catch((failure: unknown) => {
      this.modals = null;
      throw failure;
    }));
  }

  private async modalController(): Promise<{ modals: ModalController; injector: EnvironmentInjector }> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    const injector = createEnvironmentInjector([ModalController], this.environment);
    return { modals: injector.get(ModalController), injector };
  }
}
