import { checkBaseUrl } from './upstream';

export interface CategoryStyle {
  color?: string;
  image?: string;
}

/** How the gateway reaches and mirrors a stock WordPress site. */
export interface WordPressSettings {
  url: string;
  /** The low-privilege account through which guests comment; none: guests cannot comment. */
  serviceUser: string;
  /** Its application password. */
  servicePassword: string;
  /** Mirrors of the site's discussion settings, which WordPress does not apply to the service account. */
  requireNameEmail: boolean;
  commentRegistration: boolean;
  /** Colours and pictures of categories by slug; stock WordPress has neither. */
  categoryStyle: Record<string, CategoryStyle>;
  /** The category base of the site's permalinks. */
  categoryBase: string;
  timeoutMs: number;
  cacheMs: number;
  /** How long past their lifetime kept reads stand in while WordPress fails. */
  staleMs: number;
  /** The slug of the page that the app's terms prompt opens; empty: not checked. */
  termsSlug: string;
}

const flagOf = (value: string | undefined, fallback: boolean, name: string): boolean => {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return fallback;
  if (['1', 'true', 'yes'].includes(text)) return true;
  if (['0', 'false', 'no'].includes(text)) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
};

const millis = (value: string | undefined, fallback: number, name: string): number => {
  const text = (value ?? '').trim();
  if (text === '') return fallback;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds < 0) throw new Error(`${name} must be a number of seconds`);
  return Math.round(seconds * 1000);
};

const COLOR = /^[a-z][a-z0-9-]{0,30}$/;

function categoryStyle(value: string | undefined): Record<string, CategoryStyle> {
  if (!value || value.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Error('SITE_WORDPRESS_CATEGORIES must be JSON, e.g. {"world": {"color": "primary"}}');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error('SITE_WORDPRESS_CATEGORIES must be a JSON object by category slug');
  const styles: Record<string, CategoryStyle> = {};
  for (const [slug, entry] of Object.entries(parsed as Record<string, unknown>)) {
    const { color, image } = (entry ?? {}) as { color?: unknown; image?: unknown };
    const style: CategoryStyle = {};
    if (color !== undefined) {
      if (typeof color !== 'string' || !COLOR.test(color))
        throw new Error(`SITE_WORDPRESS_CATEGORIES: the color of "${slug}" must be a theme colour name`);
      style.color = color;
    }
    if (image !== undefined) {
      if (typeof image !== 'string' || !/^https?:\/\//.test(image))
        throw new Error(`SITE_WORDPRESS_CATEGORIES: the image of "${slug}" must be an http(s) address`);
      style.image = image;
    }
    styles[slug] = style;
  }
  return styles;
}

/** The WordPress settings, or null when SITE_WORDPRESS_URL is not set (the embedded demo answers). */
export function readWordPressSettings(env: NodeJS.ProcessEnv = process.env): WordPressSettings | null {
  const url = (env.SITE_WORDPRESS_URL ?? '').trim();
  if (url === '') return null;
  const serviceUser = (env.SITE_WORDPRESS_SERVICE_USER ?? '').trim();
  const servicePassword = (env.SITE_WORDPRESS_SERVICE_PASSWORD ?? '').trim();
  if ((serviceUser === '') !== (servicePassword === ''))
    throw new Error('SITE_WORDPRESS_SERVICE_USER and SITE_WORDPRESS_SERVICE_PASSWORD go together');
  return {
    url: checkBaseUrl(url),
    serviceUser,
    servicePassword,
    requireNameEmail: flagOf(
      env.SITE_WORDPRESS_REQUIRE_NAME_EMAIL,
      true,
      'SITE_WORDPRESS_REQUIRE_NAME_EMAIL',
    ),
    commentRegistration: flagOf(
      env.SITE_WORDPRESS_COMMENT_REGISTRATION,
      false,
      'SITE_WORDPRESS_COMMENT_REGISTRATION',
    ),
    categoryStyle: categoryStyle(env.SITE_WORDPRESS_CATEGORIES),
    categoryBase: (env.SITE_WORDPRESS_CATEGORY_BASE ?? '').trim().replace(/^\/+|\/+$/g, '') || 'category',
    timeoutMs: millis(env.SITE_WORDPRESS_TIMEOUT, 10_000, 'SITE_WORDPRESS_TIMEOUT') || 10_000,
    cacheMs: millis(env.SITE_WORDPRESS_CACHE_SECONDS, 30_000, 'SITE_WORDPRESS_CACHE_SECONDS'),
    staleMs: millis(env.SITE_WORDPRESS_STALE_SECONDS, 600_000, 'SITE_WORDPRESS_STALE_SECONDS'),
    termsSlug: (env.SITE_WORDPRESS_TERMS_SLUG ?? 'app-terms').trim(),
  };
}
