import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PUSH } from './push/settings';
import { buildServer, type BuildOptions } from './server';
import { SITE, rest } from './testing';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function listening(options: Partial<BuildOptions>) {
  const app = buildServer({ dataDir: null, siteUrl: SITE, ...options });
  cleanups.push(() => app.close());
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as AddressInfo).port };
}

/**
 * A client that sends half a request head and then waits, never closing its own side. Resolves with
 * what it was sent once the site has closed its side (or refused it outright).
 */
function halfHead(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
    socket.write('GET /wp-json/wp/v2/m_posts HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    cleanups.push(() => void socket.destroy());
  });
}

/** The status of a new client's request, asked again at most 50 times while it gets no answer at all. */
async function servedAgain(port: number): Promise<number> {
  let status = 0;
  for (let tries = 0; tries < 50 && status === 0; tries++) {
    status = await fetch(`http://127.0.0.1:${port}${rest('m_posts')}`).then(
      (res) => res.status,
      () => 0,
    );
  }
  return status;
}

/** Sends a whole request at once, as a client that reads only after it has sent, and reads the answer. */
function sendWhole(
  port: number,
  head: string,
  body: Buffer,
): Promise<{ answer: string; error: string | null }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let error: string | null = null;
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    socket.on('close', () => resolve({ answer, error }));
    socket.write(head);
    socket.end(body);
  });
}

describe('slow clients are let go', () => {
  it('destroys the socket of a client whose head is late, after its 408, long before the idle time-out', async () => {
    const { port, app } = await listening({ timeouts: { headers: 300, request: 30_000, idle: 60_000 } });
    const answers = await Promise.all(Array.from({ length: 40 }, () => halfHead(port)));
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // Their sockets are gone from the server while the clients still hold their own side open.
    const open = () => new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)));
    await expect.poll(open, { timeout: 5_000 }).toBe(0);
    expect((await fetch(`http://127.0.0.1:${port}${rest('m_posts')}`)).status).toBe(200);
  }, 20_000);

  it('answers new clients again while 200 half-open clients press a process held to 128 descriptors', async () => {
    const port = await new Promise<number>((resolve, reject) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
      probe.on('error', reject);
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fds-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'site/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        SITE_URL: `http://127.0.0.1:${port}`,
        SITE_DATA: dataDir,
        SITE_HEADERS_TIMEOUT_MS: '1000',
        SITE_APP_DIR: 'nowhere',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    cleanups.push(async () => {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await ended;
      }
    });
    // The start line on its standard output says it listens.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('Obri Velmora News site')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the site stopped with ${code}`)));
    });
    // Held to 128 descriptors once started, as a small container would hold it.
    await new Promise<void>((resolve, reject) => {
      const limit = spawn('prlimit', ['--pid', String(child.pid), '--nofile=128:128'], { stdio: 'inherit' });
      limit.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`prlimit: ${code}`))));
    });
    const answers = await Promise.all(Array.from({ length: 200 }, () => halfHead(port)));
    // Every one of them was let go: answered 408, or refused at once while the descriptors were taken.
    expect(answers.filter((answer) => /^HTTP\/1\.1 408 /.test(answer)).length).toBeGreaterThan(0);
    for (const answer of answers) expect(answer === '' || /^HTTP\/1\.1 408 /.test(answer)).toBe(true);
    // A new client is answered again; one that meets the last descriptors being let go is refused at
    // once and comes again, as a browser would.
    expect(await servedAgain(port)).toBe(200);
  }, 30_000);
});

describe('a body over the limit', () => {
  const webPush = { ...DEFAULT_PUSH, subject: 'mailto:webmaster@site.test' };
  // Large enough that a site closing at once cuts the client off while it still sends.
  const big = Buffer.alloc(6 * 1024 * 1024, 'a');
  it.each([
    ['registration', rest('m_users/register')],
    ['sign-in', '/wp-json/jwt-auth/v1/token'],
    ['subscribe', rest('m_push/subscribe')],
  ])('on %s gets its 413 before the socket closes, every time', async (_name, url) => {
    const { port } = await listening({ webPush, rateLimits: false });
    for (let n = 0; n < 10; n++) {
      const { answer, error } = await sendWhole(
        port,
        `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${big.length}\r\n\r\n`,
        big,
      );
      expect(error, `try ${n}`).toBeNull();
      expect(answer, `try ${n}`).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).toContain('"code":"rest_body_too_large"');
    }
  });

  it('sent in chunks without a length gets its 413 too', async () => {
    const { port } = await listening({});
    const chunk = Buffer.alloc(256 * 1024, 'a');
    const body = Buffer.concat([
      ...Array.from({ length: 24 }, () =>
        Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]),
      ),
      Buffer.from('0\r\n\r\n'),
    ]);
    const { answer, error } = await sendWhole(
      port,
      `POST ${rest('m_users/register')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n`,
      body,
    );
    expect(error).toBeNull();
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
  });
});
