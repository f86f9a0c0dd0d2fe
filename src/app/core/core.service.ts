import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';

import { AppPlatform, DeviceOs, UrlOpenerService } from '../platform/platform.services';
import { CatalogueService } from './catalogue.service';
import { LocalStore } from './local-store.service';
import { ConfigMap, ErrorRecord, ErrorValue, answerFits, errorCode, present } from './rest.records';
import { ToastService } from './toast.service';

export const DEFAULT_REQUEST_TIMEOUT = 30000;

/** Host of the App Store in the iOS store address. */
export const APP_STORE_HOST = new InjectionToken<string>('APP_STORE_HOST', {
  providedIn: 'root',
  factory: () => 'apps.apple.com',
});

export interface RequestOptions {
  method?: string;
  params?: Record<string, unknown> | null;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface ErrorTexts {
  request_timeout?: string;
  maintenance?: string;
  no_connection?: string;
  too_many_requests?: string;
}

/** The code of the site's answer to a burst of writing requests (429). */
const TOO_MANY_REQUESTS = 'rest_too_many_requests';

/** The text of a failed request: the site's limit text when the limit refused it, else the screen's own. */
export function failureText(texts: ErrorTexts | undefined, err: unknown, own: string): string {
  return (errorCode(err) === TOO_MANY_REQUESTS && texts?.too_many_requests) || own;
}

/** Failures without an answer less than this apart are one burst, told by one toast. */
export const NO_CONNECTION_BURST_MS = 3000;

/** Offline mode as the shell switches it on, and the text of the button that does. */
export interface OfflineSwitch {
  text: string;
  run(): void;
}

function ownError(code: string, message: string, status: number): ErrorValue {
  const error: ErrorRecord = { code, message, data: { status } };
  return { error, status };
}

function isGet(options: RequestOptions): boolean {
  return !options.method || options.method.toUpperCase() === 'GET';
}

function formEncode(body: Record<string, unknown>): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(body)) form.append(key, value == null ? '' : String(value));
  return form.toString();
}

/** The one path to the site, with the response cache, offline mode and the time-out. */
@Injectable({ providedIn: 'root' })
export class CoreService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly catalogue = inject(CatalogueService);
  private readonly toast = inject(ToastService);
  private readonly platform = inject(AppPlatform);
  private readonly opener = inject(UrlOpenerService);
  private readonly storeHost = inject(APP_STORE_HOST);
  /** Cache-buster for GETs while the configuration holds no `last_time`: fixed for this run. */
  private readonly startTime = Date.now();

  config: ConfigMap = {};
  readonly state: Record<string, unknown> = {};
  trans: ErrorTexts | undefined;
  /** Set by the shell once a kept configuration exists: the no-connection toast then offers it. */
  offlineSwitch: OfflineSwitch | null = null;
  /**
   * While the shell asks the site for its configuration, or its prompt says the site cannot be
   * reached, the shell speaks for the connection: a toast would only repeat it.
   */
  connectionCheck = false;
  private lastNoAnswer = -Infinity;

  async setTrans(): Promise<void> {
    const texts = await this.catalogue.fetch<ErrorTexts>('general.error');
    this.trans = texts ?? {};
  }

  setConfig(config: ConfigMap): void {
    this.config = config;
  }

  getConfig<K extends keyof ConfigMap>(key: K): ConfigMap[K] | undefined;
  getConfig(key: string): unknown;
  getConfig(key: string): unknown {
    return this.config[key] ?? undefined;
  }

  patchConfig(key: string, value: unknown): void {
    this.config[key] = value;
  }

  getState<T = unknown>(key: string): T | undefined {
    return this.state[key] as T | undefined;
  }

  setState(key: string, value: unknown): void {
    this.state[key] = value;
  }

  /** Cache key of a request: the path and the options exactly as the caller passed them. */
  cacheKey(path: string, options: RequestOptions = {}, noPrefix = false): string {
    return '_cache_' + this.routePath(path, noPrefix) + encodeURIComponent(JSON.stringify(options));
  }

  request<T = unknown>(
    path: string,
    options: RequestOptions = {},
    noPrefix = false,
    withAuth = false,
  ): Promise<T> {
    const offline = !!this.config.offline;
    const root = this.config.root_endpoint;
    if (!offline && !root) {
      return Promise.reject(ownError('root_endpoint_notfound', 'Not found root endpoint config', 400));
    }
    const routePath = this.routePath(path, noPrefix);
    const key = '_cache_' + routePath + encodeURIComponent(JSON.stringify(options));
    const get = isGet(options);
    if (get && !(options.params && 't' in options.params)) {
      const t = this.config.last_time ?? this.startTime;
      if (options.params) options.params['t'] = t;
      else options.params = { t };
    }
    if (offline) return this.fromCache<T>(key);
    return this.send<T>(`${root}${routePath}`, routePath, options, key, get, withAuth);
  }

  getPosts<T = unknown>(params: Record<string, unknown> | null = null): Promise<T> {
    return this.request<T>('m_posts', { params });
  }

  updateTime(): void {
    if (!this.config.offline) this.config.last_time = Date.now();
  }

  async openStore(): Promise<void> {
    const address = this.storeAddress();
    if (address) await this.opener.openUrl(address).catch(() => undefined);
  }

  /**
   * The app's page in the store. A device opens its store app; a browser opens the store's web
   * page for the system it runs on (either store where it says none), and has none when the
   * configuration names no store for it.
   */
  storeAddress(): string | undefined {
    const { apple_id: apple, package: pkg } = this.config;
    if (this.platform.isDevice) {
      return this.platform.os === 'ios'
        ? `itms-apps://${this.storeHost}/app/id${apple ?? ''}?mt=8`
        : `market://details?id=${pkg ?? ''}`;
    }
    const appStore = present(apple)
      ? `https://${this.storeHost}/app/id${encodeURIComponent(String(apple))}`
      : undefined;
    const play = present(pkg)
      ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(String(pkg))}`
      : undefined;
    const system = this.platform.systemOs;
    return system === 'ios' ? appStore : system === 'android' ? play : (play ?? appStore);
  }

  private routePath(path: string, noPrefix: boolean): string {
    const route = noPrefix ? path : 'wp/v2/' + path;
    const root = this.config.root_endpoint;
    return root && !root.endsWith('/') ? '/' + route : route;
  }

  private async fromCache<T>(key: string): Promise<T> {
    const cached = await this.store.get<T>(key).catch(() => null);
    if (cached !== null && cached !== undefined) return cached;
    throw ownError('cache_not_found', 'Cache not found in Offline mode', 404);
  }

  private send<T>(
    url: string,
    routePath: string,
    options: RequestOptions,
    key: string,
    get: boolean,
    withAuth: boolean,
  ): Promise<T> {
    let headers = new HttpHeaders(options.headers ?? {});
    let body = options.body;
    const method = (options.method ?? 'GET').toUpperCase();
    if (method === 'POST' && body && typeof body === 'object' && !(body instanceof FormData)) {
      body = formEncode(body as Record<string, unknown>);
      headers = headers.set('Content-Type', 'application/x-www-form-urlencoded');
    }
    const token = this.config.user_token;
    const auth = withAuth && !!token && !headers.has('Authorization');
    if (auth) headers = headers.set('Authorization', `Bearer ${token}`);
    let params = new HttpParams();
    for (const [name, value] of Object.entries(options.params ?? {})) {
      if (value !== undefined) params = params.set(name, value === null ? '' : String(value));
    }
    const timeout = Number(this.config.request_timeout) || DEFAULT_REQUEST_TIMEOUT;

    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        subscription.unsubscribe();
        if (this.trans) void this.toast.show(this.trans.request_timeout ?? '');
        reject(ownError('timeout', 'Request timeout', 408));
      }, timeout);
      const subscription = this.http
        .request<T>(method, url, { body, headers, params, withCredentials: auth, responseType: 'json' })
        .subscribe({
          next: (answer) => {
            clearTimeout(timer);
            if (get && !answerFits(routePath, answer)) {
              reject(ownError('invalid_answer', 'The site answered something this route never answers', 200));
              return;
            }
            if (get) void this.store.set(key, answer).catch(() => undefined);
            resolve(answer);
          },
          error: (failure: unknown) => {
            clearTimeout(timer);
            const value = this.errorValue(failure);
            // A read that gets no answer is otherwise silent; a send says itself that it failed.
            if (value.status === 0 && get) this.noAnswer();
            if ((value.error as Partial<ErrorRecord> | undefined)?.code === 'maintenance' && this.trans) {
              void this.toast.show(this.trans.maintenance ?? '');
            }
            reject(value);
          },
        });
    });
  }

  /** No answer at all: one short toast for a burst of such failures, with the way offline when there is one. */
  private noAnswer(): void {
    const now = Date.now();
    const burst = now - this.lastNoAnswer < NO_CONNECTION_BURST_MS;
    this.lastNoAnswer = now;
    const text = this.trans?.no_connection;
    if (burst || !text || this.config.offline || this.connectionCheck) return;
    const offline = this.offlineSwitch;
    if (!offline) {
      void this.toast.show(text);
      return;
    }
    // Long enough to reach the button.
    void this.toast.show(text, true, 'middle', {
      buttons: [{ text: offline.text, handler: () => offline.run() }],
    });
  }

  private errorValue(failure: unknown): ErrorValue {
    if (failure instanceof HttpErrorResponse) {
      // No answer at all (status 0) carries no error record.
      return failure.status === 0 ? { status: 0 } : { error: failure.error, status: failure.status };
    }
    return { error: failure };
  }
}

/**
 * The configuration's invitation to the app for the system the reader is on; a browser on a
 * computer has no store, so none.
 */
export function appShareKey(system: DeviceOs): 'share_ios' | 'share_android' | undefined {
  return system === 'ios' ? 'share_ios' : system === 'android' ? 'share_android' : undefined;
}
