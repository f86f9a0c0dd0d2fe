/** The table of incoming-link paths that the app takes as they are; values are not read. */
export type DeeplinkRoutes = Record<string, unknown>;

export function deeplinkRoutes(value: unknown): DeeplinkRoutes {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as DeeplinkRoutes) : {};
}

function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

/** Path of an incoming link; for an app scheme (velmora://detail/5) the host is the first segment. */
export function linkPath(url: string): string {
  try {
    const parsed = new URL(url);
    const web = /^https?:$/i.test(parsed.protocol);
    return (web || !parsed.host ? '' : '/' + parsed.host) + parsed.pathname;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

/** A pattern matches segment by segment; ":name" takes any one segment, "*" the rest. */
function matches(pattern: string, path: string[]): boolean {
  const parts = segments(pattern);
  for (let k = 0; k < parts.length; k++) {
    if (parts[k] === '*') return true;
    if (k >= path.length) return false;
    if (!parts[k].startsWith(':') && parts[k] !== path[k]) return false;
  }
  return parts.length === path.length;
}

export function matchesDeeplinkRoutes(url: string, routes: DeeplinkRoutes): boolean {
  const path = segments(linkPath(url));
  return Object.keys(routes).some((pattern) => matches(pattern, path));
}
