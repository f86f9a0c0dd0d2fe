import type { InAppBrowserOptions } from '../platform.services';

/** Each option with the plugin's key for it, in the order the plugin is given them. */
const FEATURES: readonly [keyof InAppBrowserOptions, string][] = [
  ['addressBar', 'location'],
  ['backButtonNavigates', 'hardwareback'],
  ['zoom', 'zoom'],
  ['hidden', 'hidden'],
  ['wideViewport', 'useWideViewPort'],
];

/**
 * The in-app browser plugin's feature string for `options` ("location=no,hidden=yes"); undefined
 * when nothing is asked, so the plugin keeps its defaults.
 */
export function browserFeatures(options?: InAppBrowserOptions): string | undefined {
  const parts = FEATURES.filter(([name]) => options?.[name] !== undefined).map(
    ([name, key]) => `${key}=${options?.[name] ? 'yes' : 'no'}`,
  );
  return parts.length ? parts.join(',') : undefined;
}
