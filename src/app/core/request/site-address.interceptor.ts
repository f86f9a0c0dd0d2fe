import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { throwError } from 'rxjs';

import { SiteConfig } from '../site-config.service';
import { ownFailure, siteCallOf } from './site-call';

/** Puts the site's REST root before the route; without one, only offline mode can answer. */
export const siteAddress: HttpInterceptorFn = (req, next) => {
  if (!siteCallOf(req)) return next(req);
  const config = inject(SiteConfig);
  const root = config.get('root_endpoint');
  if (root) return next(req.clone({ url: root + req.url }));
  if (config.offline()) return next(req);
  return throwError(() => ownFailure('root_endpoint_notfound', 'Not found root endpoint config', 400));
};
