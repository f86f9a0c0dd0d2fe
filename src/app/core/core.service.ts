import { HttpClient, HttpContext, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { AppPlatform, DeviceOs, UrlOpenerService } from '../platform/platform.services';
import { ConnectionToasts, ErrorTexts, OfflineSwitch } from './request/connection-toasts.interceptor';
import { SITE_CALL, errorValueOf } from './request/site-call';
import { ConfigMap, errorCode, present } from './rest.records';
import { isSavedCopy } from './saved-copies';
import { SiteConfig } from './site-config.service';

export { DEFAULT_REQUEST_TIMEOUT } from './request/request-timeout.interceptor';
export { NO_CONNECTION_BURST_MS } from './request/connection-toasts.interceptor';
export type { ErrorTexts, OfflineSwitch } from './request/connection-toasts.interceptor';

/** Host of the App Store in the iOS store address. */
export const APP_STORE_HOST = new InjectionToken<string>('APP_STORE_HOST', {
  providedIn: 'root',
  factory: () => 'apps.apple.com',
});

/** What a request sends: every member but the last two goes into its cache key, as the caller set them. */
export interface RequestOptions {
  method?: string;
  params?: Record<string, unknown> | null;
  body?: unknown;
  headers?: Record<string, string>;
  /** The path is under the REST root itself, not under `wp/v2/` (sign-in, token checks). */
  fromRoot?: boolean;
  /** Sends the reader's token, and the site's cookies, when there is a token. */
  withAuth?: boolean;
}

/** The code of the site's answer to a burst of writing requests (429). */
const TOO_MANY_REQUESTS = 'rest_too_many_requests';

/** The text of a failed request: the site's limit text when the limit refused it, else the screen's own. */
export function failureText(texts: ErrorTexts | undefined, err: unknown, own: string): string {
  return (errorCode(err) === TOO_MANY_REQUESTS && texts?.too_many_requests) || own;
}

function isGet(method: string | undefined): boolean {
  return !method || method.toUpperCase() === 'GET';
}

function formEncode(body: Record<string, unknown>): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(body)) form.append(key, value == null ? '' : String(value));
  return form.toString();
}

/**
 * The one path to the site. It prepares the request (route, cache key, the cache-busting `t`, a
 * form body) and hands it to the interceptors of `SITE_REQUEST_PATH`, which add the site's address
 * and the token, keep and serve answers, time out and tell the reader of failures.
 */
@Injectable({ providedIn: 'root' })
export class CoreService {
  private readonly http = inject(HttpClient);
  private readonly site = inject(SiteConfig);
  private readonly toasts = inject(ConnectionToasts);
  private readonly platform = inject(AppPlatform);
  private readonly opener = inject(UrlOpenerService);
  private readonly storeHost = inject(APP_STORE_HOST);
  /** Cache-buster for GETs while the configuration holds no `last_time`: fixed for this run. */
  private startTime = Date.now();

  /** The configuration map as it stands. */
  get config(): ConfigMap {
    return this.site.map();
  }

  get trans(): ErrorTexts | undefined {
    return this.toasts.trans;
  }

  /** Set by the shell once a kept configuration exists: the no-connection toast then offers it. */
  get offlineSwitch(): OfflineSwitch | null {
    return this.toasts.offlineSwitch;
  }
  set offlineSwitch(value: OfflineSwitch | null) {
    this.toasts.offlineSwitch = value;
  }

  /** While the shell itself tells of the connection, the request path keeps quiet about it. */
  get connectionCheck(): boolean {
    return this.toasts.connectionCheck;
  }
  set connectionCheck(value: boolean) {
    this.toasts.connectionCheck = value;
  }

  setTrans(): Promise<void> {
    return this.toasts.loadTexts();
  }

  setConfig(config: ConfigMap): void {
    this.site.set(config);
  }

  getConfig<K extends keyof ConfigMap>(key: K): ConfigMap[K] | undefined;
  getConfig(key: string): unknown;
  getConfig(key: string): unknown {
    return this.site.get(key);
  }

  patchConfig(key: string, value: unknown): void {
    this.site.patch(key, value);
  }

  /** Whether this answer is a kept copy handed out because the site could not be reached. */
  isSavedCopy(answer: unknown): boolean {
    return isSavedCopy(answer);
  }

  /** Cache key of a request: the path and the options exactly as the caller passed them. */
  cacheKey(path: string, options: RequestOptions = {}): string {
    const { fromRoot = false, withAuth: _withAuth, ...sent } = options;
    return '_cache_' + this.routePath(path, fromRoot) + encodeURIComponent(JSON.stringify(sent));
  }

  request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const { fromRoot = false, withAuth = false, ...sent } = options;
    const route = this.routePath(path, fromRoot);
    const cacheKey = this.cacheKey(path, options);
    const read = isGet(sent.method);
    if (read && !(sent.params && 't' in sent.params)) {
      const t = this.site.get('last_time') ?? this.startTime;
      // The caller's parameters take the stamp in place, after the key was taken.
      if (sent.params) sent.params['t'] = t;
      else sent.params = { t };
    }
    let headers = new HttpHeaders(sent.headers ?? {});
    let body = sent.body;
    const method = (sent.method ?? 'GET').toUpperCase();
    if (method === 'POST' && body && typeof body === 'object' && !(body instanceof FormData)) {
      body = formEncode(body as Record<string, unknown>);
      headers = headers.set('Content-Type', 'application/x-www-form-urlencoded');
    }
    let params = new HttpParams();
    for (const [name, value] of Object.entries(sent.params ?? {})) {
      if (value !== undefined) params = params.set(name, value === null ? '' : String(value));
    }
    const context = new HttpContext().set(SITE_CALL, { route, cacheKey, read, withAuth });
    const answer = this.http.request<T>(method, route, {
      body,
      headers,
      params,
      context,
      responseType: 'json',
    });
    return firstValueFrom(answer).catch((failure: unknown) => Promise.reject(errorValueOf(failure)));
  }

  /** The run's cache-buster given by the site with the page, so its preloads are the requests made. */
  useStartTime(t: number): void {
    this.startTime = t;
  }

  getPosts<T = unknown>(params: Record<string, unknown> | null = null): Promise<T> {
    return this.request<T>('m_posts', { params });
  }

  updateTime(): void {
    if (!this.site.offline()) this.site.patch('last_time', Date.now());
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
    const { apple_id: apple, package: pkg } = this.site.map();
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

  private routePath(path: string, fromRoot: boolean): string {
    const route = fromRoot ? path : 'wp/v2/' + path;
    const root = this.site.get('root_endpoint');
    return root && !root.endsWith('/') ? '/' + route : route;
  }
}

/**
 * The configuration's invitation to the app for the system the reader is on; a browser on a
 * computer has no store, so none.
 */
export function appShareKey(system: DeviceOs): 'share_ios' | 'share_android' | undefined {
  return system === 'ios' ? 'share_ios' : system === 'android' ? 'share_android' : undefined;
}
