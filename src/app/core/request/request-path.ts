import {
  HttpInterceptorFn,
  provideHttpClient,
  withInterceptors,
  withNoXsrfProtection,
} from '@angular/common/http';
import { EnvironmentProviders } from '@angular/core';

import { answerShape } from './answer-shape.interceptor';
import { bearerToken } from './bearer-token.interceptor';
import { connectionToasts } from './connection-toasts.interceptor';
import { requestTimeout } from './request-timeout.interceptor';
import { responseCache } from './response-cache.interceptor';
import { siteAddress } from './site-address.interceptor';

/**
 * The request path to the site, outermost first. Each step acts only on the requests of
 * `CoreService.request`; every other request passes through untouched.
 */
export const SITE_REQUEST_PATH: readonly HttpInterceptorFn[] = [
  siteAddress,
  bearerToken,
  // Inside the cache: offline mode sends nothing; outside the toasts: a kept answer still tells of the failure.
  responseCache,
  connectionToasts,
  requestTimeout,
  // Innermost: a broken answer is refused before the cache could keep it.
  answerShape,
];

/** The app's HTTP client with the site's request path. */
export function provideSiteHttp(): EnvironmentProviders {
  return provideHttpClient(withInterceptors([...SITE_REQUEST_PATH]), withNoXsrfProtection());
}
