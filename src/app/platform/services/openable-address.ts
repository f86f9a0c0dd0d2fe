/**
 * The schemes the app hands to a browser or the system: web, mail and telephone
 * addresses, and the store addresses the app builds itself. Anything else (script,
 * data, intent or relative addresses) could run code or reach into other apps.
 */
const OPENABLE = /^(?:https?|mailto|tel|itms-apps|market):/i;

export function isOpenableAddress(url: unknown): url is string {
  return typeof url === 'string' && OPENABLE.test(url);
}
