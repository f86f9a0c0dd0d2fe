/*
 * Checks the app's page by asking a test site for it the way a browser navigates, then parsing the
 * HTML back into start data, request preloads and picture preloads. Expected values mostly come
 * from the same site's REST answers, so page and route are held to one record. The first two
 * groups use the test site's usual source or the demo's with some reads replaced; the last puts
 * the WordPress gateway in front of a fake upstream. Sites and temporary directories are collected
 * as tests make them and are cleared after each test, sites first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { PASSWORD, SITE, rest, siteMaker } from '../testing';
import type { SourceSetup } from '../server';
import { DEMO_CONFIG_FILE, readDeployment } from '../deployment';
import { wordpressSource } from '../sources/wordpress';
import {
  INDEX,
  MAINTENANCE_JSON,
  fakeWordPress,
  json,
  type Answering,
} from '../sources/wordpress/fixtures/outages';
import { RECORDED_SETTINGS } from '../sources/wordpress/fixtures/settings';
import { sqliteSource } from '../sources/sqlite';
import type { ContentSource, DataSource } from '../sources/source';
import type { Fetcher } from '../sources/wordpress/upstream';
import { START_DATA_ID, firstScreenRequests, isPreloadablePicture, withStartData } from './app-start-data';

const { make, closeAll } = siteMaker();
const dirs: string[] = [];
// Sites close before their directories go, so none is still serving from a directory being
// removed. splice(0) empties the shared list as it hands the items over, so the next test starts
// with an empty one.
afterEach(async () => {
  await closeAll();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Holds no script or link of its own, so any that readPage counts was written in by the site. The
 * tests for the untouched file compare whole bodies with this string.
 */
const BUILT = '<!doctype html><html><head><title>App</title></head><body><app-root></app-root></body></html>';
/**
 * The destination header alone decides that this is a page load; accept is consulted only when
 * that header is absent.
 */
const PAGE_LOAD = { 'sec-fetch-dest': 'document', accept: 'text/html,*/*' };

/**
 * Makes a new directory per call and registers it before writing, so a failed write still gets
 * cleaned up.
 */
function appDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), BUILT);
  return dir;
}

/**
 * The ampersand has to be decoded last: "&amp;lt;" stands for the text "&lt;", and decoding
 * "&amp;" first would let a later step turn it into "<".
 */
const decode = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The start data and the preload links of a served page, read as a browser's parser splits it. */
function readPage(html: string) {
  // The lazy match ends at the first closing script tag, as a browser would. A record text that
  // closed the block early would leave cut-off JSON here, and JSON.parse would throw.
  const block = new RegExp(`<script type="([^"]*)" id="${START_DATA_ID}">([^]*?)</script>`).exec(html);
  return {
    data: block ? JSON.parse(block[2]) : null,
    type: block?.[1],
    preloads: [
      ...html.matchAll(/<link rel="preload" as="([^"]*)" crossorigin="([^"]*)" href="([^"]*)">/g),
    ].map(([, as, crossorigin, href]) => ({ href: decode(href), as, crossorigin })),
    pictures: [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)" fetchpriority="high">/g)].map(
      ([, href]) => decode(href),
    ),
    // Every element that would run: a text that ended the block early would open one more.
    scripts: html.match(/<script\b/gi)?.length ?? 0,
    links: html.match(/<link\b/gi)?.length ?? 0,
  };
}

/** The demo's source with some of its content reads replaced. */
const demoWith =
  (reads: (content: ContentSource) => Partial<ContentSource>) =>
  (setup: SourceSetup): DataSource => {
    // The replaced reads sit on an object whose prototype is the original content, so reads that
    // are not replaced still resolve to the demo's. The original is left unchanged and is passed
    // to the callback, which lets a replacement call the read it stands in for.
    const source = sqliteSource({ ...setup, demoUser: 'demo', demoPassword: PASSWORD });
    return {
      ...source,
      content: Object.assign(Object.create(source.content) as ContentSource, reads(source.content)),
    };
  };

describe("the app's page", () => {
  it('carries the record m_config answers, for this site, and the time its preloads carry', async () => {
    const site = make({ appDir: appDir() });
    // Read from the same site as the pages, so the comparison covers this site's own configuration
    // rather than a copied literal.
    const answered = (await site.get(rest('m_config'))).json();
    for (const url of ['/', '/home/news', '/index.html', '/detail/70', '/home/categories']) {
      const res = await site.get(url, PAGE_LOAD);
      expect(res.statusCode, url).toBe(200);
      const { data, type } = readPage(res.body);
      // A data block: never run, so no page policy needs to allow it.
      expect(type, url).toBe('application/json');
      // The test site's clock stands at this instant, so the time can be compared exactly. toEqual
      // also refuses additional members in the data.
      expect(data, url).toEqual({ site: SITE, t: Date.parse('2026-03-10T12:00:00Z'), m_config: answered });
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.headers['etag'], url).toBeUndefined();
      expect(res.headers['last-modified'], url).toBeUndefined();
      expect(String(res.headers['vary']), url).toMatch(/Sec-Fetch-Dest/);
    }
  });

  // The same instant must appear in the preload addresses as in the start data; a difference of
  // one millisecond would make them different requests.
  const t = Date.parse('2026-03-10T12:00:00Z');
  const news = [
    `${SITE}/wp-json/wp/v2/m_posts?sticky=true&t=${t}`,
    `${SITE}/wp-json/wp/v2/m_posts?page=1&t=${t}`,
  ];
  // The empty rows probe the edges of the patterns: "/home/newsy" fails the end anchor,
  // "/detail/70;type=1" has more than digits after the slash, and "/detail/0" and "/detail/070"
  // fail because an id must begin with 1 to 9.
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
    // A foreign origin is sent so that the missing access-control-allow-origin below means
    // something: the cross-origin handling had an origin to react to.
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
    // A set keeps one copy of equal strings, so a size of 1 means that the three addresses carried
    // the identical policy.
    expect(policies.size).toBe(1);
  });

  // The first row is refused by its destination, although it accepts anything; the second names no
  // destination, so its accept header is looked at and has no text/html.
  it.each([
    ['a fetch of the page (the service worker caching it)', { 'sec-fetch-dest': 'empty', accept: '*/*' }],
    ['a client that names no destination and asks for no page', { accept: 'application/json' }],
  ])('is the file as built for %s', async (_name, headers) => {
    const site = make({ appDir: appDir() });
    for (const url of ['/', '/index.html', '/home/news']) {
      const res = await site.get(url, headers);
      expect(res.body, url).toBe(BUILT);
      // The untouched file needs the header as well: a cache that stored this answer first could
      // otherwise hand it to a page load.
      expect(String(res.headers['vary']), url).toMatch(/Sec-Fetch-Dest/);
    }
  });

  it('is the file as built when the site is told not to write the data', async () => {
    // The request headers are those that normally bring the data, so the option alone accounts for
    // the plain file.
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
    // The one script is the data block itself; a second would mean that the text had escaped from
    // it.
    expect(scripts).toBe(1);
    expect(data.m_config.maintenance).toBe(hostile);
  });

  it('writes the data at the end of the head, and leaves a page without a head as it is', () => {
    // The root ends in a slash here, so the expected addresses show that joining does not double
    // it.
    const data = { site: SITE, t: 5, m_config: { root_endpoint: 'https://x.test/wp-json/' } };
    const urls = firstScreenRequests('/', data.m_config, 5);
    expect(urls).toEqual([
      'https://x.test/wp-json/wp/v2/m_posts?sticky=true&t=5',
      'https://x.test/wp-json/wp/v2/m_posts?page=1&t=5',
    ]);
    // The closing tag is in capitals to show that the search ignores case and that the page's own
    // spelling survives. The pattern below also requires the last preload to sit directly before
    // that tag, with its "&" escaped.
    const page = withStartData('<html><head><title>A</title></HEAD><body></body></html>', data, urls);
    expect(page).toMatch(
      /^<html><head><title>A<\/title><script type="application\/json"[^]*&amp;t=5"><\/HEAD>/,
    );
    expect(withStartData('<app-root></app-root>', data, urls)).toBe('<app-root></app-root>');
    // Without a root_endpoint there is nothing to build an address on, so the list is empty rather
    // than holding broken addresses.
    expect(firstScreenRequests('/', {}, 5)).toEqual([]);
  });

  it('preloads every category where the site shows them all, as the tab then asks', () => {
    const config = { root_endpoint: 'https://x.test/wp-json', show_all_categories: true };
    expect(firstScreenRequests('/home/categories', config, 5)).toEqual([
      'https://x.test/wp-json/wp/v2/m_categories?t=5',
    ]);
  });
});

describe("the first screen's picture on the app's page", () => {
  it.each([
    ['/', 'm_posts?sticky=true', (answer: { image: string }[]) => answer[0].image],
    ['/home/news', 'm_posts?sticky=true', (answer: { image: string }[]) => answer[0].image],
    ['/detail/70', 'posts/70', (answer: { featured_url: string }) => answer.featured_url],
    ['/home/categories', 'm_categories?parent=0', (answer: { image: string }[]) => answer[0].image],
  ] as const)('at %s is the one the answer of %s names', async (url, route, pick) => {
    const site = make({ appDir: appDir() });
    const expected = (pick as (answer: unknown) => string)((await site.get(rest(route))).json());
    // Makes sure that the route really names a picture on the site's own address, so the
    // comparison below is not between two missing values.
    expect(expected).toMatch(/^http:\/\/site\.test\/site-assets\/pictures\//);
    expect(readPage((await site.get(url, PAGE_LOAD)).body).pictures).toEqual([expected]);
  });

  it('is the first of every category where the site shows them all, as the tab then asks', async () => {
    const demo = readDeployment(DEMO_CONFIG_FILE);
    const site = make({
      appDir: appDir(),
      deployment: { ...demo, m_config: { ...demo.m_config, show_all_categories: true } },
      source: demoWith((content) => ({
        categories: async (query) => {
          const list = await content.categories(query);
          // The extra category leads only the list asked for without a parent. Seeing all.svg on
          // the page therefore proves that the picture's read used the same unfiltered query as
          // the tab.
          return query.parent === undefined ? [{ ...list[0], image: `${SITE}/all.svg` }, ...list] : list;
        },
      })),
    });
    expect(readPage((await site.get('/home/categories', PAGE_LOAD)).body).pictures).toEqual([
      `${SITE}/all.svg`,
    ]);
  });

  // Each row stops at a different point or for a different reason: the empty and the relative
  // address do not parse without a base, the other host is not among the allowed origins, and the
  // script address parses but has the wrong protocol.
  it.each([
    ['a post without a featured picture', ''],
    ['a picture on another host', 'https://elsewhere.example/post.svg'],
    ['a relative address', '/site-assets/pictures/post-70.svg'],
    ['a script address', 'javascript:alert(1)'],
  ])('is left out for %s', async (_name, featured) => {
    const site = make({
      appDir: appDir(),
      source: demoWith((content) => ({
        entry: async (id, type) => ({ ...(await content.entry(id, type)), featured_url: featured }),
      })),
    });
    const page = readPage((await site.get('/detail/70', PAGE_LOAD)).body);
    expect(page.pictures).toEqual([]);
    // The rest of the page stays.
    expect(page.preloads).toHaveLength(1);
    expect(page.data.t).toBeGreaterThan(0);
  });

  it('is left out for a post the site does not have, and for addresses of other screens', async () => {
    const site = make({ appDir: appDir() });
    // Only "/detail/999999" matches a screen pattern and reaches a content read; the other three
    // match none and yield no picture without reading anything.
    for (const url of ['/detail/999999', '/home/categories/7', '/detail/70;type=1', '/index.html'])
      expect(readPage((await site.get(url, PAGE_LOAD)).body).pictures, url).toEqual([]);
  });

  it("keeps a hostile address of the site's own inside its attribute", async () => {
    // The address begins with the site's own origin, so it passes the origin check and is written
    // into the page. Escaping in the attribute is then all that holds the quote and the tags in.
    const hostile = `${SITE}/a.svg?"><script>window.hit=1</script><link href="x`;
    const site = make({
      appDir: appDir(),
      source: demoWith((content) => ({
        entry: async (id, type) => ({ ...(await content.entry(id, type)), featured_url: hostile }),
      })),
    });
    const page = readPage((await site.get('/detail/70', PAGE_LOAD)).body);
    // readPage's pattern stops at a bare quote, so getting the whole address back shows that its
    // quotes were escaped.
    expect(page.pictures).toEqual([hostile]);
    expect(page.scripts).toBe(1);
    // The two preloads, nothing more.
    expect(page.links).toBe(2);
  });

  it('is left out when its read fails or comes late, and the page is served as without it', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release already holds the real resolver when the next
    // statement runs; the empty function above only gives the variable a value before that.
    const late = new Promise<void>((resolve) => (release = resolve));
    const site = make({
      appDir: appDir(),
      source: demoWith((content) => ({
        // Stays pending until release is called, far past the 50 ms the page waits for a picture,
        // so "/detail/70" takes the time-out path.
        entry: async (id, type) => {
          await late;
          return content.entry(id, type);
        },
        // Rejects straight away, so "/" takes the failure path instead of the time-out.
        posts: async () => {
          throw new Error('no database');
        },
      })),
    });
    for (const url of ['/detail/70', '/']) {
      const res = await site.get(url, PAGE_LOAD);
      const page = readPage(res.body);
      expect(res.statusCode, url).toBe(200);
      expect(page.pictures, url).toEqual([]);
      // Request preloads are built from the path and the record alone, so losing the picture must
      // not remove them.
      expect(page.preloads.length, url).toBeGreaterThan(0);
    }
    // Lets the read still waiting behind the first page finish before the site is closed.
    release();
  });

  // The rows give the page first, while the function takes the address first. An http picture
  // under an https page is refused even with its origin listed, and so is one with credentials,
  // since a URL's origin leaves those out and would match. "//site.test/p.svg" has no scheme and
  // does not parse alone.
  it.each([
    ['https://site.test', 'https://site.test/p.svg', ['https://site.test'], true],
    ['https://site.test', 'https://cdn.example/p.svg', ['https://site.test', 'https://cdn.example'], true],
    ['http://site.test', 'http://site.test/p.svg', ['http://site.test'], true],
    ['https://site.test', 'http://site.test/p.svg', ['http://site.test', 'https://site.test'], false],
    ['https://site.test', 'https://elsewhere.example/p.svg', ['https://site.test'], false],
    ['https://site.test', 'https://user:pw@site.test/p.svg', ['https://site.test'], false],
    ['https://site.test', '//site.test/p.svg', ['https://site.test'], false],
    ['https://site.test', 'data:image/svg+xml,<svg/>', ['https://site.test'], false],
    ['https://site.test', 'javascript:alert(1)', ['https://site.test'], false],
    ['https://site.test', '', ['https://site.test'], false],
  ])('a page at %s may preload %s from %j: %s', (page, address, origins, allowed) => {
    expect(isPreloadablePicture(address, page, origins)).toBe(allowed);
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
      // The tests below advance the clock by 60 seconds, which is past cacheMs (30 s) but within
      // staleMs (600 s), and then expect the upstream's changed answer. The log has just warn and
      // info, so a call to another level would throw.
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
    // The flag is read at each upstream request, so changing it later alters what a running site
    // is told.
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
    // The failure that gives 502 on the route also rejects the page's record, and appPage then
    // sends the file untouched instead of an error.
    expect((await site.get('/home/news', PAGE_LOAD)).body).toBe(BUILT);
  });

  it("preloads the sticky strip's first picture from the gateway's read, and only WordPress's own", async () => {
    // The sizes are empty, which leaves source_url as the picture's only address, so the expected
    // value is known exactly.
    const post = (id: number, source: string) => ({
      id,
      date: '2026-03-01T10:00:00',
      date_gmt: '2026-03-01T10:00:00',
      slug: `p${id}`,
      link: `https://wordpress.example/p${id}/`,
      title: { rendered: `P${id}` },
      format: 'standard',
      sticky: true,
      categories: [],
      _embedded: { 'wp:featuredmedia': [{ source_url: source, media_details: { sizes: {} } }] },
    });
    let picture = 'https://wordpress.example/wp-content/uploads/first.jpg';
    const seen: string[] = [];
    const site = gateway((route, request) => {
      if (route === '/wp/v2/posts' && request.url.searchParams.get('sticky') === 'true') {
        seen.push(request.url.search);
        return json([post(7, picture), post(6, 'https://wordpress.example/wp-content/uploads/second.jpg')]);
      }
      if (route === '/wp/v2/comments') return json([]);
      return healthy(route, request);
    });
    // Asking the route first lets the page's own read be answered from what the gateway kept, well
    // inside the picture's short wait.
    const answered = (await site.get(rest('m_posts?sticky=true'))).json();
    expect(readPage((await site.get('/', PAGE_LOAD)).body).pictures).toEqual([answered[0].image]);
    expect(answered[0].image).toBe(picture);
    // The page's read is the REST answer's: WordPress was asked once.
    expect(seen).toHaveLength(1);

    picture = 'https://tracker.example/first.jpg';
    // Past cacheMs the posts are read again and now name a host outside the allowed origins, so
    // the picture is dropped.
    site.advance(60_000);
    expect(readPage((await site.get('/', PAGE_LOAD)).body).pictures).toEqual([]);
  });

  it("serves the page without the picture's preload while WordPress's posts fail or hang", async () => {
    const answers = fakeWordPress(healthy);
    let hanging = 0;
    // Its posts never answer: only the gateway's own time-out would end the read.
    const hangingPosts: Fetcher = (address, init) => {
      // The word boundary matches both "/wp/v2/posts?..." and "/wp/v2/posts/70", so the list and
      // the single post hang alike while other routes answer normally.
      if (!/\/wp\/v2\/posts\b/.test(address)) return answers(address, init);
      hanging++;
      // Settles only if the caller's signal aborts; without a signal it would stay pending for
      // good.
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    };
    // The first upstream fails at once and the second never answers, so both ways of losing the
    // picture are run against the same two addresses.
    for (const fetch of [
      fakeWordPress((route, request) =>
        route === '/wp/v2/types/post' || route === '/' ? healthy(route, request) : 'down',
      ),
      hangingPosts,
    ]) {
      const site = make({
        appDir: appDir(),
        source: (setup) =>
          wordpressSource({
            ...setup,
            settings: { ...RECORDED_SETTINGS, cacheMs: 30_000, staleMs: 600_000 },
            fetch,
            log: { warn: () => undefined, info: () => undefined } as never,
          }),
      });
      for (const url of ['/detail/70', '/']) {
        const page = readPage((await site.get(url, PAGE_LOAD)).body);
        // Shows that the page did get its start data. The plain file would have no pictures
        // either, and the check on them would then prove nothing.
        expect(page.data?.m_config.root_endpoint, url).toBe(`${SITE}/wp-json`);
        expect(page.preloads.length, url).toBeGreaterThan(0);
        expect(page.pictures, url).toEqual([]);
      }
    }
    // Confirms that the hanging upstream was really asked for posts; otherwise the missing
    // pictures could have another cause.
    expect(hanging).toBeGreaterThan(0);
  });
});
