import { InjectionToken } from '@angular/core';

export interface Photo {
  url: string;
  caption: string;
}

/** What a viewer shows: one picture, or the pictures of a gallery and the one to start on. */
export interface Viewed {
  photos: Photo[];
  start: number;
}

/** Given through the modal's injector. */
export const PHOTO = new InjectionToken<Viewed>('PHOTO');
