import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_CONFIG_FILE, readDeployment } from './deployment';
import { inlineHashes } from './plugins/security-headers';
import { rest, siteMaker } from './testing';

const { make, closeAll } = siteMaker();
const folders: string[] = [];
afterEach(async () => {
  await closeAll();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

const START = "(function () { document.documentElement.dataset.started = '1'; })();";
const ONLOAD = "this.media='all'";
const INDEX = `<!doctype html><html><head><base href="/">
<script>${START}</script>
<link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="${ONLOAD}">
<script src="main-ABCD1234.js" type="module"></script>
</head><body><app-root></app-root></body></html>`;

/** A built app of one page, as the build writes it. */
function builtApp(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
  folders.push(folder);
  fs.writeFileSync(path.join(folder, 'index.html'), INDEX);
  fs.writeFileSync(path.join(folder, 'main-ABCD1234.js'), 'console.log(1);');
  return folder;
}

const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

const directives = (policy: string) =>
  new Map(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );

describe('security headers', () => {
  it.each([
    ['a REST answer', 'GET', rest('m_posts')],
    ['an error record', 'GET', rest('posts/999999')],
    ['an unknown REST route', 'GET', '/wp-json/nothing'],
    ['a refused body', 'POST', rest('comments')],
    ['the app page', 'GET', '/'],
    ['a deep link of the app', 'GET', '/detail/75'],
    ['a build file', 'GET', '/main-ABCD1234.js'],
    ['a picture', 'GET', '/site-assets/pictures/harbour-300x200.svg'],
  ])('%s carries nosniff and a referrer policy', async (_name, method, url) => {
    const site = make({ appDir: builtApp() });
    const res = await site.app.inject({ method: method as 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('sends the same security headers first on every kind of answer, as they are written', async () => {
    const site = make({ appDir: builtApp() });
    await site.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = site.app.server.address() as { port: number };
    const rawHeaders = (url: string) =>
      new Promise<string[]>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: url }, (res) => {
            res.resume();
            resolve(res.rawHeaders);
          })
          .on('error', reject);
      });
    const expected = [
      ['Cross-Origin-Resource-Policy', 'cross-origin'],
      ['Origin-Agent-Cluster', '?1'],
      ['Referrer-Policy', 'strict-origin-when-cross-origin'],
      ['X-Content-Type-Options', 'nosniff'],
      ['X-DNS-Prefetch-Control', 'off'],
      ['X-Download-Options', 'noopen'],
      ['X-Permitted-Cross-Domain-Policies', 'none'],
      ['X-XSS-Protection', '0'],
    ].flat();
    for (const url of [
      rest('m_posts'),
      rest('posts/70'),
      rest('posts/999999'),
      '/main-ABCD1234.js',
      '/',
      '/nothing.js',
    ]) {
      const got = await rawHeaders(url);
      expect(got.slice(0, expected.length), url).toEqual(expected);
      // None of them twice, and none of the headers left out on purpose.
      const names = got.filter((_, k) => k % 2 === 0).map((name) => name.toLowerCase());
      expect(new Set(names).size, url).toBe(names.length);
      for (const left of [
        'x-frame-options',
        'strict-transport-security',
        'cross-origin-opener-policy',
        'x-powered-by',
      ])
        expect(names, url).not.toContain(left);
    }
  });

  it('gives the app page a policy that runs its own scripts only', async () => {
    const site = make({ appDir: builtApp() });
    for (const url of ['/', '/index.html', '/detail/75', '/home/news']) {
      const res = await site.get(url);
      expect(res.statusCode, url).toBe(200);
      const policy = directives(String(res.headers['content-security-policy']));
      expect(policy.get('script-src'), url).toEqual(["'self'", hash(START), "'unsafe-hashes'", hash(ONLOAD)]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'self'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      for (const embeds of ['img-src', 'media-src', 'frame-src']) expect(policy.get(embeds)).toContain('*');
    }
  });

  it('takes who may frame the app from its setting', async () => {
    const site = make({ appDir: builtApp(), frameAncestors: ['https://portal.example', "'self'"] });
    const policy = directives(String((await site.get('/')).headers['content-security-policy']));
    expect(policy.get('frame-ancestors')).toEqual(['https://portal.example', "'self'"]);
  });

  it('names the REST root in connect-src when it lies on another origin', async () => {
    const site = make({ appDir: builtApp() });
    const own = directives(String((await site.get('/')).headers['content-security-policy']));
    expect(own.get('connect-src')).toEqual(["'self'"]);
    const demo = readDeployment(DEMO_CONFIG_FILE);
    const elsewhere = make({
      appDir: builtApp(),
      deployment: {
        ...demo,
        m_config: { ...demo.m_config, root_endpoint: 'https://api.news.example/wp-json' },
      },
    });
    const policy = directives(String((await elsewhere.get('/')).headers['content-security-policy']));
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.news.example']);
  });

  it('leaves the site’s own pages and answers without the app’s policy', async () => {
    const site = make({ appDir: builtApp() });
    for (const url of ['/site-assets/player.html', rest('m_posts'), '/main-ABCD1234.js']) {
      expect((await site.get(url)).headers['content-security-policy'], url).toBeUndefined();
    }
  });

  it.each([
    ['an inline script', `<script>${START}</script>`, [hash(START)], []],
    ['a script with a source', '<script src="a.js"></script>', [], []],
    ['an empty script', '<script></script>', [], []],
    [
      'a handler in single quotes',
      `<link onload='${ONLOAD.replace(/'/g, '"')}'>`,
      [],
      [hash(ONLOAD.replace(/'/g, '"'))],
    ],
    ['two of the same', `<script>${START}</script><script>${START}</script>`, [hash(START)], []],
  ])('hashes %s as a browser does', (_name, html, scripts, handlers) => {
    expect(inlineHashes(html)).toEqual({ scripts, handlers });
  });
});
