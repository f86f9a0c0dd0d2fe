import { HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable } from 'rxjs';

import { SiteConfig } from '../site-config.service';
import { ownFailure, siteCallOf } from './site-call';

export const DEFAULT_REQUEST_TIMEOUT = 30000;

/** The site's `request_timeout` per request (30 s where it gives none): then the request is cancelled. */
export const requestTimeout: HttpInterceptorFn = (req, next) => {
  if (!siteCallOf(req)) return next(req);
  const ms = Number(inject(SiteConfig).get('request_timeout')) || DEFAULT_REQUEST_TIMEOUT;
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    const timer = setTimeout(() => {
      // Unsubscribing cancels the request: a late answer is neither delivered nor kept.
      subscription.unsubscribe();
      subscriber.error(ownFailure('timeout', 'Request timeout', 408));
    }, ms);
    const subscription = next(req).subscribe({
      next: (event) => subscriber.next(event),
      error: (failure: unknown) => {
        clearTimeout(timer);
        subscriber.error(failure);
      },
      complete: () => {
        clearTimeout(timer);
        subscriber.complete();
      },
    });
    return () => {
      clearTimeout(timer);
      subscription.unsubscribe();
    };
  });
};
