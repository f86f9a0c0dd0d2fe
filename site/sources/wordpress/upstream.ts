import type { FastifyBaseLogger } from 'fastify';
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
  /** How long past its lifetime a kept answer still stands in while WordPress fails. */
  staleMs?: number;
  now?: () => number;
  /** Where upstream failures are written (route, status, duration; never a credential). */
  log?: UpstreamLog;
}

export type UpstreamLog = Pick<FastifyBaseLogger, 'warn' | 'info'>;

const SILENT: UpstreamLog = { warn: () => undefined, info: () => undefined };

/** A WordPress answer that was read as JSON. */
export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

/** A REST answer that sends the gateway elsewhere: WordPress's permalinks changed. */
class MovedError extends SiteError {
  constructor() {
    super(502, 'upstream_error', 'The WordPress site could not answer this request.');
  }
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
const networkError = (error: unknown): SiteError =>
  error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
    ? timedOut()
    : unreachable();

export const MAINTENANCE_TEXT = 'The site is down for maintenance. Try again in a minute.';
const maintenance = () => new SiteError(503, 'maintenance', MAINTENANCE_TEXT);

/** The faults of WordPress itself, during which a kept answer is better than none. */
const OUTAGES = new Set([
  'upstream_unreachable',
  'upstream_timeout',
  'upstream_invalid',
  'upstream_error',
  'maintenance',
]);
export const isOutage = (error: unknown): error is SiteError =>
  error instanceof SiteError &&
  !(error instanceof UpstreamError) &&
  !(error instanceof MovedError) &&
  OUTAGES.has(error.code);

/** WordPress's maintenance mode: its wp_die page (HTML) or record (JSON), always with status 503. */
function isMaintenance(
  status: number,
  text: string,
  record?: { code?: unknown; message?: unknown },
): boolean {
  if (status !== 503) return false;
  if (!record) return true;
  return (
    record.code === 'wp_die' ||
    /maintenance/i.test(`${String(record.code)} ${String(record.message)}`) ||
    /maintenance/i.test(text)
  );
}

/** How long a healthy probe answers for the configuration record. */
const HEALTH_MS = 5000;

interface CacheEntry {
  expires: number;
  /** Until then the answer stands in while WordPress fails. */
  staleUntil: number;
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
  /** Asked anew even when anyone may read it (health probes). */
  fresh?: boolean;
  /** A page read as JSON (the REST index while probing its address). */
  acceptJson?: boolean;
}

/** The WordPress site behind the gateway: one place for time-outs, the read cache and fault mapping. */
export class Upstream {
  readonly baseUrl: string;
  private readonly fetcher: Fetcher;
  private readonly timeoutMs: number;
  private readonly cacheMs: number;
  private readonly cacheSize: number;
  private readonly staleMs: number;
  private readonly now: () => number;
  log: UpstreamLog;
  /** With plain permalinks WordPress answers REST only as `?rest_route=`. */
  plainPermalinks = false;
  /** Told when a REST answer moved: the site's permalinks may have changed; settles once that is known. */
  onMoved: () => Promise<unknown> = async () => undefined;
  private readonly cache = new Map<string, CacheEntry>();
  private readonly inFlight = new Map<string, Promise<Answer>>();
  private health: { until: number; result: Promise<string> } | null = null;
  private probe: Promise<string> | null = null;

  constructor(options: UpstreamOptions) {
    this.baseUrl = checkBaseUrl(options.baseUrl);
    this.fetcher = options.fetch ?? ((url, init) => fetch(url, init));
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.cacheMs = options.cacheMs ?? 30_000;
    this.cacheSize = options.cacheSize ?? 200;
    this.staleMs = options.staleMs ?? 600_000;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? SILENT;
  }

  url(path: string, query: RequestOptions['query'] = {}): string {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) if (value !== undefined) params.set(key, String(value));
    const search = params.toString();
    return `${this.baseUrl}${path}${search ? `?${search}` : ''}`;
  }

  /** A REST route below /wp-json/ (or `?rest_route=/…` with plain permalinks). */
  async rest<T>(route: string, options: RequestOptions = {}): Promise<Answer<T>> {
    const plain = this.plainPermalinks;
    try {
      return await this.restAt<T>(route, options, plain);
    } catch (error) {
      // The owner switched the permalinks: asked again at the address that now answers.
      if (!(error instanceof MovedError)) throw error;
      await this.onMoved();
      if (this.plainPermalinks === plain) throw error;
      return this.restAt<T>(route, options, this.plainPermalinks);
    }
  }

  private restAt<T>(route: string, options: RequestOptions, plain: boolean): Promise<Answer<T>> {
    if (plain) return this.json<T>('/', { ...options, query: { rest_route: `/${route}`, ...options.query } });
    return this.json<T>(`/wp-json/${route}`, options);
  }

  forget(): void {
    this.cache.clear();
    this.health = null;
    this.probe = null;
  }

  /**
   * WordPress's state for the configuration record: '' while it answers, the maintenance text while it
   * is in maintenance; fails as a request to it fails. A healthy answer stands for a few seconds; a
   * failure or maintenance is asked anew at the next request, so "Try again" works as soon as
   * WordPress is back. Requests meanwhile share the probe in flight.
   */
  state(): Promise<string> {
    if (this.health && this.health.until > this.now()) return this.health.result;
    if (this.probe) return this.probe;
    const probe = this.rest('wp/v2/types/post', { query: { _fields: 'slug' }, fresh: true }).then(
      () => '',
      (error: unknown) => {
        if (error instanceof SiteError && error.code === 'maintenance') return error.message;
        throw error;
      },
    );
    this.probe = probe;
    this.health = null;
    probe
      .then(
        (state) => {
          if (state === '' && this.probe === probe)
            this.health = { until: this.now() + HEALTH_MS, result: probe };
        },
        () => undefined,
      )
      .finally(() => {
        if (this.probe === probe) this.probe = null;
      });
    return probe;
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
    const cacheable =
      method === 'GET' && !options.authorization && !options.cookie && !options.fresh && this.cacheMs > 0;
    if (!cacheable) return load();
    const hit = this.cache.get(url);
    if (hit && hit.expires > this.now()) return hit.answer;
    if (hit && hit.staleUntil <= this.now()) this.cache.delete(url);
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    const request = load().then(
      (answer) => {
        const keep = answer.status < 300 ? allowedMs(answer.headers, this.cacheMs) : 0;
        this.cache.delete(url);
        if (keep > 0) {
          while (this.cache.size >= this.cacheSize) this.cache.delete(this.cache.keys().next().value!);
          this.cache.set(url, {
            expires: this.now() + keep,
            staleUntil: this.now() + keep + this.staleMs,
            answer,
          });
        }
        return answer;
      },
      (error: unknown) => {
        // A reader mid-session keeps reading what was last seen, for a while.
        const stale = this.cache.get(url);
        if (stale && stale.staleUntil > this.now() && isOutage(error)) return stale.answer;
        throw error;
      },
    );
    this.inFlight.set(url, request);
    try {
      return await request;
    } finally {
      this.inFlight.delete(url);
    }
  }

  private async jsonNow(url: string, options: RequestOptions): Promise<Answer> {
    const started = performance.now();
    const response = await this.send(url, { ...options, accept: 'application/json' });
    const text = await this.readBody(url, options, started, response);
    const status = response.status;
    let body: unknown;
    const isJson = /json/i.test(response.headers.get('content-type') ?? '');
    try {
      body = isJson ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    if (status >= 200 && status < 300) {
      if (body === undefined) throw this.fault(url, options, started, status, badAnswer());
      return { status, headers: response.headers, body };
    }
    const record = body as { code?: unknown; message?: unknown } | undefined;
    const isRecord = record && typeof record.code === 'string' && typeof record.message === 'string';
    if (isMaintenance(status, text, isRecord ? record : undefined))
      throw this.fault(url, options, started, status, maintenance());
    if (status >= 300 && status < 400 && /\/wp-json\/|[?&]rest_route=/.test(url))
      throw this.fault(url, options, started, status, new MovedError());
    // "Not available here" (application passwords over plain http) is WordPress's answer, not a fault.
    if (status === 501 && isRecord)
      throw new UpstreamError(status, record.code as string, record.message as string);
    if (status >= 500 || status < 400) throw this.fault(url, options, started, status, failed());
    if (!isRecord) throw this.fault(url, options, started, status, badAnswer());
    if (options.acceptErrors) return { status, headers: response.headers, body };
    throw new UpstreamError(status, record.code as string, record.message as string);
  }

  /** A page of WordPress's own forms (login, registration): the raw answer, never followed. */
  async page(
    path: string,
    options: RequestOptions = {},
  ): Promise<{ status: number; headers: Headers; text: string }> {
    const url = this.url(path, options.query);
    const started = performance.now();
    const response = await this.send(url, {
      ...options,
      accept: options.acceptJson ? 'application/json' : 'text/html',
    });
    const text = await this.readBody(url, options, started, response);
    if (response.status >= 500) {
      throw this.fault(
        url,
        options,
        started,
        response.status,
        response.status === 503 && /maintenance/i.test(text) ? maintenance() : failed(),
      );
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
    const started = performance.now();
    try {
      return await this.fetcher(url, {
        method: options.method ?? 'GET',
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw this.fault(url, options, started, 0, networkError(error));
    }
  }

  private async readBody(
    url: string,
    options: RequestOptions,
    started: number,
    response: Response,
  ): Promise<string> {
    try {
      return await response.text();
    } catch (error) {
      throw this.fault(url, options, started, response.status, networkError(error));
    }
  }

  /** One log line per failed request: the route without its query, never a header or a body. */
  private fault(url: string, options: RequestOptions, started: number, status: number, error: SiteError) {
    const where = new URL(url);
    const route =
      where.searchParams.get('rest_route') ??
      where.pathname.slice(new URL(this.baseUrl).pathname.replace(/\/$/, '').length);
    this.log.warn(
      {
        route,
        method: options.method ?? 'GET',
        status,
        ms: Math.round(performance.now() - started),
        code: error.code,
      },
      'WordPress request failed',
    );
    return error;
  }
}

/** "Basic …" for a user name and an application password. */
export const basicAuth = (username: string, password: string): string =>
  `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
