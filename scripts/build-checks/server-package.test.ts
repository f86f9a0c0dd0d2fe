// The site server as an owner installs it: the package's files from the repository, its run-time
// packages alone (`npm ci --omit=dev` in site/), the compiled server started with plain `node`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { root, text } from './read-files';

/**
 * Absolute, because the server is started with the clone as its working directory and gets this
 * path through SITE_APP_DIR.
 */
const APP_DIR = join(root, 'dist/app/browser');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The files a clone holds for the server: the workspace's manifest and lock, and site/. */
function copyClone(to: string): void {
  // `-c` lists tracked files and `-o --exclude-standard` adds untracked ones that are not ignored,
  // so a new source file is tested before it is committed.
  const listed = spawnSync(
    'git',
    ['ls-files', '-co', '--exclude-standard', 'package.json', 'package-lock.json', 'site'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  expect(listed.status, listed.stderr).toBe(0);
  // Git still lists a tracked file that was deleted from the working tree; without the existence
  // test, cpSync would throw on it.
  for (const file of listed.stdout.split('\n').filter((f) => f !== '' && existsSync(join(root, f)))) {
    mkdirSync(dirname(join(to, file)), { recursive: true });
    cpSync(join(root, file), join(to, file));
  }
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed over only once
 * the probe has closed, so the site can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

let clone = '';
let site: ChildProcess | null = null;
let url = '';

// The steps build on each other: copy the clone, compile into it, install its packages, then start
// the server on a port chosen beforehand. A failed command stops the setup with its stderr as the
// message.
beforeAll(async () => {
  text('dist/app/browser/index.html');
  clone = mkdtempSync(join(tmpdir(), 'velmora-owner-'));
  copyClone(clone);
  // Compiled from the repository, which has the build tools, but written into the clone, whose
  // install below leaves development packages out.
  const built = spawnSync(process.execPath, ['site/build.mjs', join(clone, 'site/dist')], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(built.status, built.stderr).toBe(0);
  // Run inside the workspace folder, yet the packages land in the clone's top-level node_modules,
  // where the first test looks for them.
  const installed = spawnSync(npm, ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
    cwd: join(clone, 'site'),
    encoding: 'utf8',
  });
  expect(installed.status, installed.stderr).toBe(0);

  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  // The spread comes first so that the values after it win over any of the same name in the
  // caller's environment. Only stdout is piped, as the wait below reads it.
  site = spawn(process.execPath, ['site/dist/main.js'], {
    cwd: clone,
    env: { ...process.env, PORT: String(port), SITE_URL: url, SITE_APP_DIR: APP_DIR, SITE_TEST_HOOKS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered because the ready line may arrive split over two chunks. An exit before
  // that line fails the setup at once with what was printed; an exit after it, as in afterAll,
  // changes nothing, since the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    site!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Obri Velmora News site: ')) resolve();
    });
    site!.once('exit', (code) => reject(new Error(`the site exited ${code}: ${out}`)));
  });
}, 600_000);

afterAll(async () => {
  if (site && site.exitCode === null) {
    // The listener is attached before the signal is sent so the exit cannot be missed, and the
    // folder is removed only after the process has ended.
    const ended = new Promise((resolve) => site!.once('exit', resolve));
    site.kill('SIGTERM');
    await ended;
  }
  if (clone) rmSync(clone, { recursive: true, force: true });
});

const rest = (route: string) => `/wp-json/wp/v2/${route}`;
/**
 * The body is a string, which fetch would label text/plain, so the form type is set by hand.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

describe('the server package installed for production', () => {
  it('holds the run-time packages only', () => {
    const modules = join(clone, 'node_modules');
    for (const name of ['fastify', 'better-sqlite3', 'jose', 'web-push', '@fastify/static'])
      expect(existsSync(join(modules, name)), name).toBe(true);
    for (const name of [
      '@angular/core',
      'typescript',
      'tsx',
      'vitest',
      '@playwright/test',
      'web-push-testing',
    ])
      expect(existsSync(join(modules, name)), name).toBe(false);
  });

  it('answers the REST interface of the demo', async () => {
    // Every reply is parsed as JSON, so the rows below that expect 400 or 404 need a JSON body
    // too. The `never` type lets each caller cast the body to the shape it reads.
    const get = async (path: string) => {
      const res = await fetch(`${url}${path}`);
      return { status: res.status, body: (await res.json()) as never };
    };
    const posts = await get(rest('m_posts?page=1'));
    expect(posts.status).toBe(200);
    // Ids come from the running server's own lists, so the paths below do not depend on fixed demo
    // ids; at least one post must exist.
    const post = (posts.body as { id: number }[])[0].id;
    const pages = await get(rest('m_pages'));
    const page = (pages.body as { id: number }[])[0]?.id;

    // The `url` values are encoded twice: "/" becomes %2F, then %252F, and reading the query
    // undoes one layer only. The last row expects 404 although SITE_TEST_HOOKS is set at the
    // start, so that setting alone does not open the route here.
    const reads: [string, number][] = [
      [rest('m_config'), 200],
      ['/wp-json', 200],
      [rest(`posts/${post}`), 200],
      [rest('posts/abc'), 404],
      [rest(`pages/${page}`), 200],
      [rest('pages?slug=none-such'), 200],
      [rest('m_pages'), 200],
      [rest('m_categories'), 200],
      [rest(`m_comments/${post}`), 200],
      [rest('m_posts?page=x'), 400],
      [rest(`m_tools/deeplinks?url=${encodeURIComponent(encodeURIComponent(`${url}/`))}`), 200],
      [rest(`m_tools/final_url?url=${encodeURIComponent(encodeURIComponent(`${url}/`))}`), 200],
      ['/__test/requests', 404],
    ];
    for (const [path, status] of reads) expect((await get(path)).status, path).toBe(status);

    const signIn = await fetch(
      `${url}/wp-json/jwt-auth/v1/token`,
      form({ username: 'demo', password: 'demo1234' }),
    );
    expect(signIn.status).toBe(200);
    const { token, id } = (await signIn.json()) as { token: string; id: number };
    // The token from the sign-in is reused for validation and for the signed-in writes below.
    const auth = { authorization: `Bearer ${token}` };
    const validate = await fetch(`${url}/wp-json/jwt-auth/v1/token/validate`, {
      method: 'POST',
      headers: auth,
    });
    expect(validate.status).toBe(200);

    // In the user update, `headers` replaces the whole object that form() made, so the content
    // type is repeated beside the authorization.
    const writes: [string, RequestInit, number][] = [
      [
        '/wp-json/wp/v2/comments',
        form({
          post: String(post),
          content: 'From the owner check',
          author_name: 'Owner',
          author_email: 'owner@example.org',
        }),
        201,
      ],
      ['/wp-json/wp/v2/m_users/register', form({ username: 'owner-check', email: 'owner@example.org' }), 200],
      ['/wp-json/wp/v2/m_users/password', form({ username: 'demo' }), 200],
      [
        `/wp-json/wp/v2/users/${id}`,
        {
          ...form({ name: 'Demo Reader', email: 'demo@example.org' }),
          headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
        },
        200,
      ],
      ['/wp-json/wp/v2/m_users/keep', { method: 'POST', headers: auth }, 200],
      ['/wp-json/wp/v2/m_facebook/login', form({ token: 'unknown' }), 401],
      ['/wp-json/wp/v2/m_push/unsubscribe', form({ endpoint: 'https://push.example/x' }), 200],
    ];
    for (const [path, init, status] of writes) {
      const res = await fetch(`${url}${path}`, init);
      // The reply's text goes into the failure message, which otherwise would show just two status
      // numbers.
      expect(res.status, `${path}: ${await res.clone().text()}`).toBe(status);
    }
  });

  it('serves the built app, its catalogues naming this site', async () => {
    const index = await fetch(`${url}/`);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('<app-root');
    // An address inside the app has to answer with the same page as the root.
    const deepLink = await fetch(`${url}/tabs/home`);
    expect(await deepLink.text()).toContain('<app-root');
    const catalogue = (await (await fetch(`${url}/assets/i18n/en.json`)).json()) as {
      general: { config: { url: string } };
    };
    // The port is picked on each run, so this address cannot come from the build; it has to match
    // the SITE_URL given at the start.
    expect(catalogue.general.config.url).toBe(url);
    for (const asset of ['/site-assets/media/tone.wav', '/site-assets/player.html'])
      expect((await fetch(`${url}${asset}`)).status, asset).toBe(200);
  });
});
