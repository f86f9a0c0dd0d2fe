import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SiteContext } from '../context';
import { escapeHtml } from '../records';
import { type ConfigMembers, configRecord } from '../routes/config';
import type { ContentSource } from '../sources/source';

/**
 * What the site writes into the app's page: the configuration record it would answer at `m_config`,
 * for whom (the site's address, which the app compares with its own), and the time it served it, which
 * the first screen's requests carry, so that the page's preloads are the very requests the app makes.
 */
export interface StartData {
  site: string;
  t: number;
  m_config: ConfigMembers;
}

/** The element the app reads; a data block is never run, so a page policy has nothing to allow. */
export const START_DATA_ID = 'app-start-data';

/** Addresses whose first screen is the news tab: the base address leads there. */
const NEWS_SCREEN = /^\/(?:home(?:\/news)?\/?)?$/;
/** The categories tab, on its own or under the home screen. */
const CATEGORIES_SCREEN = /^\/(?:home\/)?categories\/?$/;
/** A post opened by its address: the detail screen asks for it by id (a page has matrix parameters). */
const POST_SCREEN = /^\/detail\/([1-9]\d{0,11})$/;

/** The requests the first screen of `pathname` makes at once, as the app builds them. */
export function firstScreenRequests(pathname: string, config: ConfigMembers, t: number): string[] {
  const root = config['root_endpoint'];
  if (typeof root !== 'string' || root === '') return [];
  const v2 = `${root}${root.endsWith('/') ? '' : '/'}wp/v2`;
  if (NEWS_SCREEN.test(pathname)) return [`${v2}/m_posts?sticky=true&t=${t}`, `${v2}/m_posts?page=1&t=${t}`];
  // Only the top-level categories, unless the site shows them all (the app reads the member as truthy or not).
  if (CATEGORIES_SCREEN.test(pathname))
    return [`${v2}/${config['show_all_categories'] ? 'm_categories?' : 'm_categories?parent=0&'}t=${t}`];
  const post = POST_SCREEN.exec(pathname);
  // A bookmarked post opens from its copy; the preload then goes unused, which costs one small answer.
  return post ? [`${v2}/posts/${post[1]}?t=${t}`] : [];
}

/**
 * How much longer than its record a page waits for its first screen's picture: a read the source
 * answers from memory makes it, one that goes to WordPress does not, and the page goes without.
 */
export const PICTURE_WAIT_MS = 50;

/** The first post's picture of a list, or the first category's, as the screens show it. */
const firstImage = (list: readonly { image?: unknown }[]): string =>
  typeof list[0]?.image === 'string' ? list[0].image : '';

/**
 * The address of the largest picture the first screen of `pathname` shows, read as the screen's own
 * request is answered; '' where it shows none. The news tab's is its sticky strip's first slide, the
 * categories tab's its first card, a post's its featured picture.
 */
export async function firstScreenPicture(
  content: ContentSource,
  pathname: string,
  config: Promise<ConfigMembers>,
): Promise<string> {
  if (NEWS_SCREEN.test(pathname)) return firstImage((await content.posts({ page: 1, sticky: true })).items);
  if (CATEGORIES_SCREEN.test(pathname)) {
    const all = Boolean((await config)['show_all_categories']);
    return firstImage(await content.categories(all ? {} : { parent: 0 }));
  }
  const post = POST_SCREEN.exec(pathname);
  if (!post) return '';
  const featured = (await content.entry(Number(post[1]), 'post')).featured_url;
  return typeof featured === 'string' ? featured : '';
}

/**
 * Whether `address` may be preloaded by a page at `pageUrl`: an absolute http(s) address without
 * credentials on one of `origins`, and no plain http under an https page (the browser would upgrade
 * the picture's own request, and the preload would go unused).
 */
export function isPreloadablePicture(address: string, pageUrl: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username || url.password) return false;
  if (url.protocol === 'http:' && new URL(pageUrl).protocol === 'https:') return false;
  return origins.includes(url.origin);
}

/** `promise`'s value if it comes within `ms`, else `fallback`; a failure is the fallback too. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)));
  return Promise.race([promise.catch(() => fallback), late]).finally(() => clearTimeout(timer));
}

/** JSON that cannot end its element or open a comment, whatever the record's texts hold. */
const scriptJson = (value: unknown): string =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * `html` with the start data, the preloads of `requests` and of the first screen's `picture` at the end
 * of its head. The picture's preload has no `crossorigin`, as the screen's `<img>` has none: the browser
 * then hands the preloaded picture to it.
 */
export function withStartData(
  html: string,
  data: StartData,
  requests: readonly string[],
  picture = '',
): string {
  const at = html.search(/<\/head\s*>/i);
  if (at < 0) return html;
  const links = requests.map(
    (url) => `<link rel="preload" as="fetch" crossorigin="anonymous" href="${escapeHtml(url)}">`,
  );
  if (picture)
    links.push(`<link rel="preload" as="image" href="${escapeHtml(picture)}" fetchpriority="high">`);
  const block = `<script type="application/json" id="${START_DATA_ID}">${scriptJson(data)}</script>`;
  return `${html.slice(0, at)}${[block, ...links].join('')}${html.slice(at)}`;
}

/**
 * A page load, as opposed to a fetch of the page: the service worker's copy of `index.html` is
 * fetched so, and must stay the build's own file, which its hash list names.
 */
function isPageLoad(request: FastifyRequest): boolean {
  const dest = request.headers['sec-fetch-dest'];
  if (typeof dest === 'string') return dest === 'document';
  return /\btext\/html\b/.test(String(request.headers.accept ?? ''));
}

/**
 * Serves the app's `index.html`: a page load gets the start data written in, so a first visit does
 * not wait for the configuration's round trip; anything else gets the file as it was built. A record
 * that cannot be built (the source unreachable) is left out: the app then asks for it and says why.
 */
export function appPage(ctx: SiteContext, appDir: string) {
  const file = path.join(appDir, 'index.html');
  const pictureOrigins = [
    ...new Set(
      [ctx.siteUrl, ctx.restRoot, ...(ctx.source.pictureOrigins ?? [])].map((u) => new URL(u).origin),
    ),
  ];
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    // The same address answers two ways; a cache between must tell them apart.
    reply.header('vary', 'Sec-Fetch-Dest, Accept');
    if (!isPageLoad(request)) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    const pathname = (request.raw.url ?? '/').split('?')[0];
    const config = configRecord(ctx);
    // Read beside the record, not after it; what it costs past the record is bounded.
    const picture = firstScreenPicture(ctx.source.content, pathname, config).catch(() => '');
    let html: string;
    let record: ConfigMembers;
    try {
      [html, record] = await Promise.all([fs.promises.readFile(file, 'utf8'), config]);
    } catch {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    const address = await within(picture, PICTURE_WAIT_MS, '');
    const t = ctx.now();
    const page = withStartData(
      html,
      { site: ctx.siteUrl, t, m_config: record },
      firstScreenRequests(pathname, record, t),
      isPreloadablePicture(address, ctx.siteUrl, pictureOrigins) ? address : '',
    );
    // Written per load: no validator, so no earlier copy is ever confirmed as current.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  };
}
