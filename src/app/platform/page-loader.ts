import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** Loads the app anew at an address; a token so that tests can stop the real page load. */
export const PAGE_LOADER = new InjectionToken<(address: string) => void>('PAGE_LOADER', {
  providedIn: 'root',
  factory: () => {
    const doc = inject(DOCUMENT);
    return (address: string) => doc.location.assign(address);
  },
});

/** The app's base address; a restart loads it. */
export const BASE_ADDRESS = '/';
