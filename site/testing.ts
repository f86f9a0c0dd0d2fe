// Helpers of the site's own tests.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions } from './server';
import { testHooks } from './test-hooks';

export const SITE = 'http://site.test';
export const PASSWORD = 'secret-for-tests';

export interface TestSite {
  app: FastifyInstance;
  /** Moves the site's clock forward. */
  advance(ms: number): void;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  post(url: string, fields?: Record<string, string>, token?: string): Promise<LightMyRequestResponse>;
  hook(url: string, body?: unknown): Promise<LightMyRequestResponse>;
  signIn(username?: string, password?: string): Promise<{ token: string; id: number }>;
}

export function testSite(options: Partial<BuildOptions> = {}): TestSite {
  // One variable holds the site's time: the server reads it through `now` and `advance` adds to
  // it, so time stands still between calls. After `advance(60000)` the site reads 12:01:00 UTC.
  let now = Date.parse('2026-03-10T12:00:00Z');
  const app = buildServer({
    dataDir: null,
    siteUrl: SITE,
    demoUser: 'demo',
    demoPassword: PASSWORD,
    testHooks: true,
    // A function instead of a value, so a later `advance` reaches a server that is already built.
    // A caller that passes its own `now` replaces this one, and `advance` then has no effect on
    // the site.
    now: () => now,
    ...options,
    // The hooks are the test set-up's own plugin; `testHooks: false` builds the site as it ships.
    plugins: [...(options.testHooks === false ? [] : [testHooks]), ...(options.plugins ?? [])],
  });
  const site: TestSite = {
    app,
    advance: (ms) => {
      now += ms;
    },
    get: (url, headers = {}) => app.inject({ method: 'GET', url, headers }),
    // Sends the fields form-encoded, as a plain web form does. Without a token, or with an empty
    // one, the request has no Authorization header at all.
    post: (url, fields = {}, token) =>
      app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: new URLSearchParams(fields).toString(),
      }),
    hook: (url, body = {}) => app.inject({ method: 'POST', url, payload: body as object }),
    // Signs in through the site's own token route, so a test gets a token the server really
    // issued. Any status but 200 throws with the response body, which stops the test at the
    // sign-in and not at some later request.
    signIn: async (username = 'demo', password = PASSWORD) => {
      const res = await site.post('/wp-json/jwt-auth/v1/token', { username, email: '', password });
      if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
      return res.json() as { token: string; id: number };
    },
  };
  return site;
}

/** The test sites of one file; `closeAll` after each test closes every one made. */
export function siteMaker(): { make: typeof testSite; closeAll(): Promise<void> } {
  const open: TestSite[] = [];
  return {
    make: (options) => {
      const site = testSite(options);
      open.push(site);
      return site;
    },
    closeAll: async () => {
      // `splice(0)` empties the list before the closing starts, so a second `closeAll` does not
      // close the same apps again.
      await Promise.all(open.splice(0).map((s) => s.app.close()));
    },
  };
}

export const rest = (route: string): string => `/wp-json/wp/v2/${route}`;

/** A file part of a test form; `filename` "" with no content is a file input left empty. */
export interface TestFile {
  field: string;
  filename: string;
  type?: string;
  content: string | Buffer;
}

/** A multipart body as a browser's FormData would send it. */
export function multipart(
  fields: Record<string, string>,
  files: TestFile[] = [],
): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = '----velmoraTestBoundary7MA4YWxkTrZu0gW';
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  for (const file of files) {
    // Head, content and line end stay separate buffers, so the bytes of a binary file reach the
    // payload without passing through a string.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.from(file.content),
      Buffer.from('\r\n'),
    );
  }
  return {
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
