import { HttpContextToken, HttpErrorResponse, HttpRequest } from '@angular/common/http';

import { ErrorRecord, ErrorValue } from '../rest.records';

/** What `CoreService.request` tells the interceptors of a request to the site. */
export interface SiteCall {
  /** The route under the REST root, as the cache key and the answer-shape check take it. */
  route: string;
  /** The response cache's key of this request. */
  cacheKey: string;
  /** A GET: its answer is kept, and a failure to get one may be told by a toast. */
  read: boolean;
  withAuth: boolean;
}

/** Set on the site's requests only: the catalogue and configuration fetches pass the interceptors untouched. */
export const SITE_CALL = new HttpContextToken<SiteCall | null>(() => null);

export function siteCallOf(req: HttpRequest<unknown>): SiteCall | null {
  return req.context.get(SITE_CALL);
}

/** A failure of the request path itself, in the shape of the site's own error records. */
export function ownFailure(code: string, message: string, status: number): HttpErrorResponse {
  const error: ErrorRecord = { code, message, data: { status } };
  return new HttpErrorResponse({ error, status });
}

/** The error value a caller gets: no answer (status 0) carries no error record. */
export function errorValueOf(failure: unknown): ErrorValue {
  if (failure instanceof HttpErrorResponse) {
    return failure.status === 0 ? { status: 0 } : { error: failure.error, status: failure.status };
  }
  return { error: failure };
}
