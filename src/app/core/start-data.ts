import { ConfigRecord } from './rest.records';

/** The element in which the site that served the page wrote its start data. */
export const START_DATA_ID = 'app-start-data';

/**
 * The configuration record the site wrote into the page that loaded the app. `fresh` when the page
 * came from the site just now: then the record is its answer, and `t` is the time the first screen's
 * requests carry (the page preloads them). A page from the service worker's copy or a browser cache
 * carries an old record, which is only a kept copy.
 */
export interface StartRecord {
  record: ConfigRecord;
  fresh: boolean;
  t: number;
}

const trimmed = (url: string): string => url.replace(/\/+$/, '');

/** Whether this document came over the network from the site, not from a worker's or a browser's copy. */
export function pageFromSite(win: Window): boolean {
  if (win.navigator.serviceWorker?.controller) return false;
  const entry = win.performance?.getEntriesByType?.('navigation')[0] as
    | (PerformanceNavigationTiming & { deliveryType?: string })
    | undefined;
  if (!entry) return false;
  if (entry.deliveryType === 'cache' || entry.deliveryType === 'cache-storage') return false;
  if (entry.type === 'back_forward') return false;
  return entry.transferSize > 0;
}

/**
 * The start data of `doc`, when the site at `siteUrl` wrote it and it holds a record; anything else
 * (no element, broken JSON, another site's data, a record that is not an object) gives null, and the
 * app asks the site as it always did.
 */
export function readStartRecord(doc: Document, siteUrl: string): StartRecord | null {
  const text = doc.getElementById(START_DATA_ID)?.textContent;
  if (!text) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object') return null;
  const { site, t, m_config: record } = data as { site?: unknown; t?: unknown; m_config?: unknown };
  if (typeof site !== 'string' || trimmed(site) !== trimmed(siteUrl)) return null;
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const view = doc.defaultView;
  const time = typeof t === 'number' && Number.isSafeInteger(t) && t > 0 ? t : 0;
  return { record: record as ConfigRecord, fresh: time > 0 && !!view && pageFromSite(view), t: time };
}
