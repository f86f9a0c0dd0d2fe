/** An address below a site's base, split for link resolution. */
export interface SitePath {
  /** The path below the base, e.g. "/category/world/". */
  path: string;
  query: URLSearchParams;
  /** Decoded, lower-cased path segments. */
  segments: string[];
  /** A query parameter that is a plain id, else null. */
  digits(name: string): number | null;
}

/** The path of an address below the site's base, or null when the address is not the site's. */
export function sitePath(siteUrl: string, address: string): SitePath | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const site = new URL(siteUrl);
  if (!/^https?:$/.test(url.protocol) || url.host.toLowerCase() !== site.host.toLowerCase()) return null;
  const base = site.pathname.replace(/\/+$/, '');
  if (base !== '' && url.pathname !== base && !url.pathname.startsWith(`${base}/`)) return null;
  const path = url.pathname.slice(base.length);
  let segments: string[];
  try {
    segments = path
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s).toLowerCase());
  } catch {
    return null;
  }
  return {
    path,
    query: url.searchParams,
    segments,
    digits: (name) => {
      const value = url.searchParams.get(name);
      return value !== null && /^\d{1,12}$/.test(value) ? Number(value) : null;
    },
  };
}
