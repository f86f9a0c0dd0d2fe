import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';

import { SiteConfig } from '../site-config.service';
import { siteCallOf } from './site-call';

/** The reader's token, and the site's cookies, on the requests that ask for them. */
export const bearerToken: HttpInterceptorFn = (req, next) => {
  const token = siteCallOf(req)?.withAuth ? inject(SiteConfig).get('user_token') : undefined;
  if (!token || req.headers.has('Authorization')) return next(req);
  return next(req.clone({ setHeaders: { Authorization: `Bearer ${token}` }, withCredentials: true }));
};
