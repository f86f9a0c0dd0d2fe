import { inject } from '@angular/core';
import { RedirectFunction, Router } from '@angular/router';

import { SiteAddresses, namesSiteContent } from '../core/site-addresses.service';

const HOME = '/home/news';

function queryOf(params: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    for (const one of Array.isArray(value) ? value : [value]) query.append(key, String(one));
  }
  const text = query.toString();
  return text ? `?${text}` : '';
}

/**
 * The site's root: home, or over home what a plain site address names (`/?p=75`, `/?page_id=2`,
 * `/?cat=3`), as a link the reader was given opens.
 */
export const homeOrSiteContent: RedirectFunction = ({ queryParams }) => {
  if (!namesSiteContent(queryParams)) return 'home';
  inject(SiteAddresses).hold(`/${queryOf(queryParams)}`);
  return inject(Router).parseUrl(HOME);
};

/**
 * An address that names no screen of the app is taken for one of the site's own (a post's
 * `/welcome-to-…/`, a category's `/category/news/`): home, and over it what the site says it names.
 */
export const siteAddress: RedirectFunction = ({ url, queryParams }) => {
  const path = url.map((segment) => segment.path).join('/');
  inject(SiteAddresses).hold(`/${path}${path ? '/' : ''}${queryOf(queryParams)}`);
  return inject(Router).parseUrl(HOME);
};
