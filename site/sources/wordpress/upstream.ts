import { SiteError } from '../../errors';

/** The fetch function the gateway talks through; tests hand in one that replays recorded answers. */
export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

export interface UpstreamOptions {
  /** Base address of the WordPress site, without a trailing slash. */
  baseUrl: string;
  fetch?: Fetcher;
  /** Time-out of one upstream request. */
  timeoutMs?: number;
  /** Lifetime of a cached anonymous read; 0 turns the cache off. */
  cacheMs?: number;
  /** Most answers the cache holds. */
  cacheSize?: number;
  now?: () => number;
}

/** A WordPress answer that was read as JSON. */
export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

/** A WordPress error record (code, message, status), handed on as the site's own. */
export class UpstreamError extends SiteError {
  constructor(status: number, code: string, message: string) {
    super(status, code, message);
  }
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]|localhost)$/i;

/** Application passwords travel with every request: anything but https is refused off the loopback address. */
export function checkBaseUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`SITE_WORDPRESS_URL must be an absolute address, got "${address}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error('SITE_WORDPRESS_URL must use https (plain http only on the loopback address)');
  }
  if (url.username || url.password) throw new Error('SITE_WORDPRESS_URL must not carry a user or password');
  url.search = '';
  url.hash = '';
  return url.toString().replace(/\/+$/, '');
}

const unreachable = () =>
  new SiteError(502, 'upstream_unreachable', 'The WordPress site could not be reached.');
const timedOut = () => new SiteError(504, 'upstream_timeout', 'The WordPress site did not answer in time.');
const badAnswer = () =>
  new SiteError(502, 'upstream_invalid', 'The WordPress site sent an answer that could not be read.');
const failed = () =>
  new SiteError(502, 'upstream_error', 'The WordPress site could not answer this request.');
const maintenance = () =>
  new SiteError(503, 'maintenance', 'The WordPress site is down for maintenance. Try again in a minute.');

interface CacheEntry {
  expires: number;
  answer: Answer;
}

/** How long WordPress lets its answer be kept: 0 for no-store, private or no-cache. */
function allowedMs(headers: Headers, fallback: number): number {
  const control = (headers.get('cache-control') ?? '').toLowerCase();
  if (/\b(no-store|no-cache|private)\b/.test(control)) return 0;
  const maxAge = /\bmax-age=(\d+)/.exec(control);
  return maxAge ? Math.min(fallback, Number(maxAge[1]) * 1000) : fallback;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  query?: Record<string, string | number | undefined>;
  /** Form fields of a POST. */
  form?: Record<string, string>;
  /** "Basic …" of an application password. */
  authorization?: string;
  cookie?: string;
  nonce?: string;
  /** Answers in the 4xx range come back instead of failing (the caller reads them). */
  acceptErrors?: boolean;
}

/** The WordPress site behind the gateway: one place for time-outs, the read cache and fault mapping. */
export class Upstream {
  readonly baseUrl: string;
  private readonly fetcher: Fetcher;
  private readonly timeoutMs: number;
  private readonly cacheMs: number;
  private readonly cacheSize: number;
  private readonly now: () => number;
  private readonly cache = new Map<string, CacheEntry>();
  private readonly inFlight = new Map<string, Promise<Answer>>();

  constructor(options: UpstreamOptions) {
    this.baseUrl = checkBaseUrl(options.baseUrl);
    this.fetcher = options.fetch ?? ((url, init) => fetch(url, init));
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.cacheMs = options.cacheMs ?? 30_000;
    this.cacheSize = options.cacheSize ?? 200;
    this.now = options.now ?? Date.now;
  }

  url(path: string, query: RequestOptions['query'] = {}): string {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) if (value !== undefined) params.set(key, String(value));
    const search = params.toString();
    return `${this.baseUrl}${path}${search ? `?${search}` : ''}`;
  }

  /** A REST route below /wp-json/. */
  rest<T>(route: string, options: RequestOptions = {}): Promise<Answer<T>> {
    return this.json<T>(`/wp-json/${route}`, options);
  }

  forget(): void {
    this.cache.clear();
  }

  /** A JSON answer; anonymous reads are shared and cached. */
  async json<T>(path: string, options: RequestOptions = {}): Promise<Answer<T>> {
    const url = this.url(path, options.query);
    return (await this.shared(url, options, () => this.jsonNow(url, options))) as Answer<T>;
  }

  /** A feed or another text page that anyone may read, shared and cached like the JSON reads. */
  async text(path: string, query: RequestOptions['query'] = {}): Promise<Answer<string>> {
    const url = this.url(path, query);
    return (await this.shared(url, {}, async () => {
      const answer = await this.page(path, { query });
      return { status: answer.status, headers: answer.headers, body: answer.text };
    })) as Answer<string>;
  }

  private async shared(url: string, options: RequestOptions, load: () => Promise<Answer>): Promise<Answer> {
    const method = options.method ?? 'GET';
    const cacheable = method === 'GET' && !options.authorization && !options.cookie && this.cacheMs > 0;
    if (!cacheable) return load();
    const hit = this.cache.get(url);
    if (hit && hit.expires > this.now()) return hit.answer;
    if (hit) this.cache.delete(url);
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    const request = load();
    this.inFlight.set(url, request);
    try {
      const answer = await request;
      const keep = answer.status < 300 ? allowedMs(answer.headers, this.cacheMs) : 0;
      if (keep > 0) {
        while (this.cache.size >= this.cacheSize) this.cache.delete(this.cache.keys().next().value!);
        this.cache.set(url, { expires: this.now() + keep, answer });
      }
      return answer;
    } finally {
      this.inFlight.delete(url);
    }
  }

  private async jsonNow(url: string, options: RequestOptions): Promise<Answer> {
    const response = await this.send(url, { ...options, accept: 'application/json' });
    const text = await this.readBody(response);
    const status = response.status;
    let body: unknown;
    const isJson = /json/i.test(response.headers.get('content-type') ?? '');
    try {
      body = isJson ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    if (status >= 200 && status < 300) {
      if (body === undefined) throw badAnswer();
      return { status, headers: response.headers, body };
    }
    const record = body as { code?: unknown; message?: unknown } | undefined;
    const isRecord = record && typeof record.code === 'string' && typeof record.message === 'string';
    if (status === 503 && (!isRecord || /maintenance/i.test(String(record.code)))) throw maintenance();
    if (status >= 500 || status < 400) throw failed();
    if (!isRecord) throw badAnswer();
    if (options.acceptErrors) return { status, headers: response.headers, body };
    throw new UpstreamError(status, record.code as string, record.message as string);
  }

  /** A page of WordPress's own forms (login, registration): the raw answer, never followed. */
  async page(
    path: string,
    options: RequestOptions = {},
  ): Promise<{ status: number; headers: Headers; text: string }> {
    const response = await this.send(this.url(path, options.query), { ...options, accept: 'text/html' });
    const text = await this.readBody(response);
    if (response.status >= 500) {
      if (response.status === 503 && /maintenance/i.test(text)) throw maintenance();
      throw failed();
    }
    return { status: response.status, headers: response.headers, text };
  }

  private async send(url: string, options: RequestOptions & { accept: string }): Promise<Response> {
    const headers: Record<string, string> = { Accept: options.accept };
    if (options.authorization) headers.Authorization = options.authorization;
    if (options.cookie) headers.Cookie = options.cookie;
    if (options.nonce) headers['X-WP-Nonce'] = options.nonce;
    let body: string | undefined;
    if (options.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(options.form).toString();
    }
    try {
      return await this.fetcher(url, {
        method: options.method ?? 'GET',
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError'))
        throw timedOut();
      throw unreachable();
    }
  }

  private async readBody(response: Response): Promise<string> {
    try {
      return await response.text();
    } catch (error) {
      if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError'))
        throw timedOut();
      throw unreachable();
    }
  }
}

/** "Basic …" for a user name and an application password. */
export const basicAuth = (username: string, password: string): string =>
  `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
