import { InjectionToken } from '@angular/core';

export interface Photo {
  url: string;
  caption: string;
}

/** The picture a viewer shows; given through the modal's injector. */
export const PHOTO = new InjectionToken<Photo>('PHOTO');
