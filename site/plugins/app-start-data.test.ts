import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { SITE, rest, siteMaker } from '../testing';
import { wordpressSource } from '../sources/wordpress';
import {
  INDEX,
  MAINTENANCE_JSON,
  fakeWordPress,
  json,
  type Answering,
} from '../sources/wordpress/fixtures/outages';
import { RECORDED_SETTINGS } from '../sources/wordpress/fixtures/settings';
import { START_DATA_ID, firstScreenRequests, withStartData } from './app-start-data';

const { make, closeAll } = siteMaker();
const dirs: string[] = [];
afterEach(async () => {
  await closeAll();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const BUILT = '<!doctype html><html><head><title>App</title></head><body><app-root></app-root></body></html>';
const PAGE_LOAD = { 'sec-fetch-dest': 'document', accept: 'text/html,*/*' };

function appDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), BUILT);
  return dir;
}

const decode = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The start data and the preload links of a served page, read as a browser's parser splits it. */
function readPage(html: string) {
  const block = new RegExp(`<script type="([^"]*)" id="${START_DATA_ID}">([^]*?)</script>`).exec(html);
  return {
    data: block ? JSON.parse(block[2]) : null,
    type: block?.[1],
    preloads: [
      ...html.matchAll(/<link rel="preload" as="([^"]*)" crossorigin="([^"]*)" href="([^"]*)">/g),
    ].map(([, as, crossorigin, href]) => ({ href: decode(href), as, crossorigin })),
    // Every element that would run: a text that ended the block early would open one more.
    scripts: html.match(/<script\b/gi)?.length ?? 0,
  };
}

describe("the app's page", () => {
  it('carries the record m_config answers, for this site, and the time its preloads carry', async () => {
    const site = make({ appDir: appDir() });
    const answered = (await site.get(rest('m_config'))).json();
    for (const url of ['/', '/home/news', '/index.html', '/detail/70', '/home/categories']) {
      const res = await site.get(url, PAGE_LOAD);
      expect(res.statusCode, url).toBe(200);
      const { data, type } = readPage(res.body);
      // A data block: never run, so no page policy needs to allow it.
      expect(type, url).toBe('application/json');
      expect(data, url).toEqual({ site: SITE, t: Date.parse('2026-03-10T12:00:00Z'), m_config: answered });
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.headers['etag'], url).toBeUndefined();
      expect(res.headers['last-modified'], url).toBeUndefined();
      expect(String(res.headers['vary']), url).toMatch(/Sec-Fetch-Dest/);
    }
  });

  const t = Date.parse('2026-03-10T12:00:00Z');
  const news = [
    `${SITE}/wp-json/wp/v2/m_posts?sticky=true&t=${t}`,
    `${SITE}/wp-json/wp/v2/m_posts?page=1&t=${t}`,
  ];
  it.each([
    ['/', news],
    ['/home', news],
    ['/home/news', news],
    ['/home/news/', news],
    ['/detail/70', [`${SITE}/wp-json/wp/v2/posts/70?t=${t}`]],
    ['/home/categories', [`${SITE}/wp-json/wp/v2/m_categories?parent=0&t=${t}`]],
    ['/categories', [`${SITE}/wp-json/wp/v2/m_categories?parent=0&t=${t}`]],
    ['/home/categories/7', []],
    ['/home/newsy', []],
    ['/detail/70;type=1', []],
    ['/detail/0', []],
    ['/detail/070', []],
  ])("at %s preloads the first screen's requests", async (url, expected) => {
    const site = make({ appDir: appDir() });
    const { preloads } = readPage((await site.get(url, PAGE_LOAD)).body);
    expect(preloads.map((link) => link.href)).toEqual(expected);
    // Fetched as the app's own requests are, so the browser hands the answers over.
    for (const link of preloads) expect(link).toMatchObject({ as: 'fetch', crossorigin: 'anonymous' });
  });

  it("keeps the app page's policy and headers, whichever address serves it", async () => {
    const site = make({ appDir: appDir() });
    const headers = { ...PAGE_LOAD, origin: 'https://elsewhere.example' };
    const policies = new Set<unknown>();
    for (const url of ['/', '/index.html', '/home/news']) {
      const res = await site.get(url, headers);
      expect(res.headers['content-security-policy'], url).toMatch(/script-src 'self'/);
      policies.add(res.headers['content-security-policy']);
      // An app file, the same for every origin.
      expect(res.headers['access-control-allow-origin'], url).toBeUndefined();
      expect(String(res.headers['vary']), url).not.toMatch(/origin/i);
    }
    expect(policies.size).toBe(1);
  });

  it.each([
    ['a fetch of the page (the service worker caching it)', { 'sec-fetch-dest': 'empty', accept: '*/*' }],
    ['a client that names no destination and asks for no page', { accept: 'application/json' }],
  ])('is the file as built for %s', async (_name, headers) => {
    const site = make({ appDir: appDir() });
    for (const url of ['/', '/index.html', '/home/news']) {
      const res = await site.get(url, headers);
      expect(res.body, url).toBe(BUILT);
      expect(String(res.headers['vary']), url).toMatch(/Sec-Fetch-Dest/);
    }
  });

  it('is the file as built when the site is told not to write the data', async () => {
    const site = make({ appDir: appDir(), startData: false });
    expect((await site.get('/home/news', PAGE_LOAD)).body).toBe(BUILT);
  });

  it("carries the owner's maintenance text, as the record does", async () => {
    const site = make({ appDir: appDir(), maintenance: 'Back at <b>noon</b>' });
    const { data } = readPage((await site.get('/', PAGE_LOAD)).body);
    expect(data.m_config.maintenance).toBe('Back at <b>noon</b>');
  });

  it("keeps the record's texts inside the data block, whatever they hold", async () => {
    const hostile = '</script><script>window.hit=1</script><!-- & \u2028';
    const site = make({ appDir: appDir(), maintenance: hostile });
    const { data, scripts } = readPage((await site.get('/', PAGE_LOAD)).body);
    expect(scripts).toBe(1);
    expect(data.m_config.maintenance).toBe(hostile);
  });

  it('writes the data at the end of the head, and leaves a page without a head as it is', () => {
    const data = { site: SITE, t: 5, m_config: { root_endpoint: 'https://x.test/wp-json/' } };
    const urls = firstScreenRequests('/', data.m_config, 5);
    expect(urls).toEqual([
      'https://x.test/wp-json/wp/v2/m_posts?sticky=true&t=5',
      'https://x.test/wp-json/wp/v2/m_posts?page=1&t=5',
    ]);
    const page = withStartData('<html><head><title>A</title></HEAD><body></body></html>', data, urls);
    expect(page).toMatch(
      /^<html><head><title>A<\/title><script type="application\/json"[^]*&amp;t=5"><\/HEAD>/,
    );
    expect(withStartData('<app-root></app-root>', data, urls)).toBe('<app-root></app-root>');
    expect(firstScreenRequests('/', {}, 5)).toEqual([]);
  });

  it('preloads every category where the site shows them all, as the tab then asks', () => {
    const config = { root_endpoint: 'https://x.test/wp-json', show_all_categories: true };
    expect(firstScreenRequests('/home/categories', config, 5)).toEqual([
      'https://x.test/wp-json/wp/v2/m_categories?t=5',
    ]);
  });
});

describe("the app's page in front of WordPress", () => {
  const healthy: Answering = (route) => {
    if (route === '/') return INDEX;
    if (route === '/wp/v2/types/post') return json({ slug: 'post' });
    return undefined;
  };

  function gateway(answer: Answering) {
    return make({
      appDir: appDir(),
      source: (setup) =>
        wordpressSource({
          ...setup,
          settings: { ...RECORDED_SETTINGS, cacheMs: 30_000, staleMs: 600_000 },
          fetch: fakeWordPress(answer),
          log: { warn: () => undefined, info: () => undefined } as never,
        }),
    });
  }

  it('carries the same record as m_config, maintenance included', async () => {
    let maintenance = false;
    const site = gateway((route, request) =>
      maintenance && route === '/wp/v2/types/post' ? MAINTENANCE_JSON : healthy(route, request),
    );
    const answered = (await site.get(rest('m_config'))).json();
    expect(readPage((await site.get('/', PAGE_LOAD)).body).data.m_config).toEqual(answered);
    maintenance = true;
    site.advance(60_000);
    const record = readPage((await site.get('/', PAGE_LOAD)).body).data.m_config;
    expect(record.maintenance).toBe('The site is down for maintenance. Try again in a minute.');
  });

  it('leaves the data out while WordPress cannot be reached, so the app asks and says why', async () => {
    const site = gateway(() => 'down');
    expect((await site.get(rest('m_config'))).statusCode).toBe(502);
    expect((await site.get('/home/news', PAGE_LOAD)).body).toBe(BUILT);
  });
});
