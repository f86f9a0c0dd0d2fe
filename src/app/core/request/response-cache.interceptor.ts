/*
 * Sits between the callers and the network for site requests and decides whether an answer comes
 * from the site or the local store. Offline, the request never goes further down the chain.
 * Online, a read is stored as it passes, and the store is consulted only after the site proves
 * unreachable.
 */
import { HttpErrorResponse, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, catchError, from, map, tap, throwError } from 'rxjs';

import { LocalStore } from '../local-store.service';
import { markSavedCopy } from '../saved-copies';
import { SiteConfig } from '../site-config.service';
import { isUnreachable } from '../site-reach';
import { errorValueOf, ownFailure, siteCallOf } from './site-call';

function kept(store: LocalStore, key: string): Observable<unknown> {
  // A store that fails to read counts as holding nothing, so callers handle one case: null.
  return from(store.get<unknown>(key).catch(() => null));
}

const answer = (body: unknown, url: string) => new HttpResponse({ body, status: 200, url });

/**
 * The response cache: every GET answer is kept under its key. Offline mode answers from it alone;
 * online, a read the site cannot answer gets its kept answer, marked as a saved copy.
 */
export const responseCache: HttpInterceptorFn = (req, next) => {
  const call = siteCallOf(req);
  if (!call) return next(req);
  const store = inject(LocalStore);
  if (inject(SiteConfig).offline()) {
    return kept(store, call.cacheKey).pipe(
      map((body) => {
        if (body === null || body === undefined) {
          throw ownFailure('cache_not_found', 'Cache not found in Offline mode', 404);
        }
        return answer(body, req.url);
      }),
    );
  }
  if (!call.read) return next(req);
  return next(req).pipe(
    tap((event) => {
      // The write is not awaited and its failure is ignored, so storage trouble neither delays nor
      // breaks a good answer.
      if (event instanceof HttpResponse) void store.set(call.cacheKey, event.body).catch(() => undefined);
    }),
    catchError((failure: HttpErrorResponse) => {
      if (!isUnreachable(errorValueOf(failure))) return throwError(() => failure);
      return kept(store, call.cacheKey).pipe(
        map((body) => {
          // With nothing kept, the caller gets the original failure rather than a cache error.
          if (body === null || body === undefined) throw failure;
          markSavedCopy(body);
          return answer(body, req.url);
        }),
      );
    }),
  );
};
