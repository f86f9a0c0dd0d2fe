// The two starts as processes: the compiled production start and the development start from source.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');

interface Started {
  child: ChildProcess;
  url: string;
  port: number;
  /** Everything the process wrote to stdout so far. */
  out(): string;
  /** Resolves once stdout holds `text`. */
  printed(text: string): Promise<void>;
  exit: Promise<number | null>;
}

/** Every process a test started; one a failed test left running is ended after it. */
const children = new Set<ChildProcess>();
afterEach(() => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  children.clear();
});

function start(args: string[], env: Record<string, string>): Promise<Started> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', SITE_DATA: data, SITE_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let out = '';
  let err = '';
  const waiting: { text: string; resolve(): void }[] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (const w of waiting.filter((w) => out.includes(w.text))) w.resolve();
  });
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exit = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      fs.rmSync(data, { recursive: true, force: true });
      resolve(code);
    }),
  );
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      if (out.includes(text)) return resolve();
      waiting.push({ text, resolve });
      void exit.then((code) => reject(new Error(`exited ${code} before "${text}": ${out}${err}`)));
    });
  return printed('Obri Velmora News site: ').then(() => {
    const port = Number(/Obri Velmora News site: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)![1]);
    return { child, port, url: `http://127.0.0.1:${port}`, out: () => out, printed, exit };
  });
}

/** A request whose body is still on its way: its headers and the first half of its form. */
function halfSentSignIn(port: number) {
  const body = new URLSearchParams({ username: 'demo', password: 'demo1234' }).toString();
  const half = Math.floor(body.length / 2);
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
  socket.on('error', () => undefined);
  socket.write(
    'POST /wp-json/jwt-auth/v1/token HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\n' +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, half)}`,
  );
  return { rest: () => socket.write(body.slice(half)), closed };
}

/** Resolves once the test hooks' request log holds a sign-in: its headers have arrived. */
async function signInArrived(url: string): Promise<void> {
  for (;;) {
    const seen = (await (await fetch(`${url}/__test/requests`)).json()) as { path: string }[];
    if (seen.some((r) => r.path === 'jwt-auth/v1/token')) return;
    // Asked again shortly, leaving the site the time to read the request.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const devStart = (env: Record<string, string> = {}) =>
  start(['--import', 'tsx', 'site/dev.ts'], { SITE_TEST_HOOKS: '1', ...env });

// Each test starts a site process of its own, compiled from source on the way.
describe('a stop signal', { timeout: 60_000 }, () => {
  it('lets a request in flight finish, then exits 0', async () => {
    const site = await devStart();
    const request = halfSentSignIn(site.port);
    await signInArrived(site.url);
    site.child.kill('SIGTERM');
    await site.printed('Stopping (SIGTERM)');
    request.rest();
    const answer = await request.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"token"');
    expect(await site.exit).toBe(0);
  });

  it('cuts a request that outlasts the stop timeout and exits 1', async () => {
    const site = await devStart({ SITE_STOP_TIMEOUT_MS: '200' });
    const request = halfSentSignIn(site.port);
    await signInArrived(site.url);
    site.child.kill('SIGTERM');
    // The rest of the body never comes: the stop gives up on it.
    expect(await site.exit).toBe(1);
    expect(await request.closed).not.toMatch(/^HTTP/);
  });
});

describe('the compiled production start', { timeout: 60_000 }, () => {
  const dist = path.join(ROOT, 'test-results', `site-dist-${process.pid}`);

  beforeAll(() => {
    const built = spawnSync(process.execPath, ['site/build.mjs', dist], { cwd: ROOT, encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
  }, 120_000);
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  it('carries no test hooks and serves none, even with SITE_TEST_HOOKS=1', async () => {
    expect(fs.existsSync(path.join(dist, 'main.js'))).toBe(true);
    expect(fs.existsSync(path.join(dist, 'test-hooks.js'))).toBe(false);
    const site = await start([path.join(dist, 'main.js')], { SITE_TEST_HOOKS: '1' });
    try {
      for (const route of ['/__test/reset', '/__test/fault', '/__test/push/notify']) {
        const res = await fetch(`${site.url}${route}`, { method: 'POST' });
        expect(res.status, route).toBe(404);
        expect(((await res.json()) as { code: string }).code).toBe('rest_no_route');
      }
      const config = await fetch(`${site.url}/wp-json/wp/v2/m_config`);
      expect(config.status).toBe(200);
      expect(((await config.json()) as { root_endpoint: string }).root_endpoint).toMatch(/\/wp-json$/);
      expect(site.out()).not.toContain('Test hooks are on');
    } finally {
      site.child.kill('SIGTERM');
    }
    expect(await site.exit).toBe(0);
  });
});
