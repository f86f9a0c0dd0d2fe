import { START_DATA_ID, pageFromSite, readStartRecord } from './start-data';

const SITE = 'https://news.example';

/** A document whose start data element holds `text`; its window is `view`. */
function pageWith(text: string | null, view: unknown = null): Document {
  const doc = document.implementation.createHTMLDocument('app');
  // Null leaves the element out, while an empty string still adds one with no text.
  if (text !== null) {
    const block = doc.createElement('script');
    block.type = 'application/json';
    block.id = START_DATA_ID;
    block.textContent = text;
    doc.head.append(block);
  }
  // A document made this way has no window of its own, so `defaultView` is defined by hand.
  Object.defineProperty(doc, 'defaultView', { value: view });
  return doc;
}

/** A window as `pageFromSite` reads it. */
function windowOf(options: {
  controller?: boolean;
  entry?: Partial<PerformanceNavigationTiming & { deliveryType: string }> | null;
}): Window {
  // The defaults describe a plain network load. They replace only undefined, so `entry: null`
  // stays null and means no navigation entry.
  const { controller = false, entry = { type: 'navigate', transferSize: 1200, deliveryType: '' } } = options;
  return {
    navigator: { serviceWorker: { controller: controller ? {} : null } },
    performance: { getEntriesByType: () => (entry ? [entry] : []) },
  } as unknown as Window;
}

/**
 * `extra` is spread last and so overrides, and `JSON.stringify` drops undefined values: `data({ t:
 * undefined })` writes a text with no `t` key.
 */
const data = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    site: SITE,
    t: 1_700_000_000_000,
    m_config: { root_endpoint: `${SITE}/wp-json` },
    ...extra,
  });

describe('start data of the page', () => {
  it('reads the record of this site, fresh with its time when the page came from the site', () => {
    // The trailing slash here and its absence in the record's `site` must not matter for the
    // match.
    const got = readStartRecord(pageWith(data(), windowOf({})), `${SITE}/`);
    expect(got).toEqual({ record: { root_endpoint: `${SITE}/wp-json` }, fresh: true, t: 1_700_000_000_000 });
  });

  it.each([
    ['no element', null],
    ['an empty element', ''],
    ['broken JSON', '{"site":'],
    ['a list', '[1]'],
    ['another site', data({ site: 'https://elsewhere.example' })],
    ['no site', data({ site: undefined })],
    ['no record', data({ m_config: undefined })],
    ['a record that is a list', data({ m_config: [] })],
    ['a record that is text', data({ m_config: 'x' })],
  ])('gives nothing for %s, so the app asks the site', (_name, text) => {
    expect(readStartRecord(pageWith(text, windowOf({})), SITE)).toBeNull();
  });

  it.each([
    ['the service worker controls the page', windowOf({ controller: true })],
    [
      "it came from the worker's cache",
      windowOf({ entry: { type: 'navigate', transferSize: 0, deliveryType: 'cache-storage' } }),
    ],
    [
      'it came from the browser cache',
      windowOf({ entry: { type: 'navigate', transferSize: 0, deliveryType: 'cache' } }),
    ],
    ['nothing came over the network', windowOf({ entry: { type: 'reload', transferSize: 0 } })],
    ['it was gone back to', windowOf({ entry: { type: 'back_forward', transferSize: 900 } })],
    ['the browser keeps no navigation entry', windowOf({ entry: null })],
  ])('is only a kept copy when %s', (_name, view) => {
    expect(pageFromSite(view)).toBe(false);
    const got = readStartRecord(pageWith(data(), view), SITE);
    expect(got?.fresh).toBe(false);
    expect(got?.record).toEqual({ root_endpoint: `${SITE}/wp-json` });
  });

  // The window is that of a fresh load, so the time alone makes these records stale; an unusable
  // time comes back as 0.
  it.each([
    ['no time', data({ t: undefined })],
    ['a time that is text', data({ t: '5' })],
    ['a negative time', data({ t: -1 })],
  ])('is only a kept copy with %s: its requests could not match the preloads', (_name, text) => {
    const got = readStartRecord(pageWith(text, windowOf({})), SITE);
    expect(got).toMatchObject({ fresh: false, t: 0 });
  });
});
