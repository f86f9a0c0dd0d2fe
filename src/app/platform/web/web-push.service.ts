import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { firstValueFrom } from 'rxjs';

import { BufferedEvents } from '../buffered-events';
import { PushPayload, PushRegistrar, PushService } from '../platform.services';

/** The notification record the site put into the shown notification's data. */
export function recordOf(notification: { data?: unknown } | undefined): PushPayload | null {
  const record = (notification?.data as { record?: unknown } | undefined)?.record;
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  return JSON.parse(JSON.stringify(record)) as PushPayload;
}

function base64Url(buffer: ArrayBuffer | null | undefined): string {
  if (!buffer) return '';
  let text = '';
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Push in a browser: the Push API with the site's VAPID key, through Angular's service worker, which
 * shows the site's messages and reports their taps. The reader is asked only on a gesture (the first
 * bell tap or the menu's offer); the site is told the subscription and the bell's categories.
 */
@Injectable()
export class WebPush extends PushService {
  private readonly win = inject(DOCUMENT).defaultView;
  private readonly sw = inject(SwPush);
  private readonly registrar = inject(PushRegistrar);
  private readonly taps = new BufferedEvents<PushPayload>();
  private readonly key = signal<string | null>(null);
  private readonly permission = signal<NotificationPermission>('default');
  /** The bell's categories: read once from the app, then changed with each tap. */
  private tags: Promise<Set<string>> | null = null;
  private syncing: Promise<unknown> = Promise.resolve();

  override readonly configKey = 'webpush_public_key';
  readonly available: boolean;
  readonly opened$ = this.taps.events$;
  private readonly reachable = computed(
    () => this.available && !!this.key() && this.permission() !== 'denied',
  );
  override readonly askable = computed(() => this.reachable() && this.permission() === 'default');
  override readonly refused = computed(
    () => this.available && !!this.key() && this.permission() === 'denied',
  );
  private readonly subscribed = signal(false);
  override readonly registered = this.subscribed.asReadonly();

  constructor() {
    super();
    const win = this.win as (Window & typeof globalThis) | null;
    this.available = !!win && this.sw.isEnabled && 'PushManager' in win && 'Notification' in win;
    if (this.available) this.permission.set(win!.Notification.permission);
    // Listening from the start: the tap that opened the app is reported as soon as the app runs.
    this.sw.notificationClicks.subscribe(({ notification }) => {
      const record = recordOf(notification);
      if (record) this.taps.emit(record);
    });
  }

  /** Read in the bell's template, so the bell follows the key and the reader's answer. */
  override reachesReader(): boolean {
    return this.reachable();
  }

  async initialize(appId: string): Promise<void> {
    if (!this.available) throw new Error('no push service in this browser');
    this.key.set(appId);
    this.permission.set(this.currentPermission());
    // A reader who allowed notifications before: the site hears of the subscription again, tags and all.
    if (this.permission() === 'granted') await this.sync();
  }

  async displayInForeground(): Promise<void> {
    // The service worker shows every message, whether the app is in front or not.
  }

  override async ask(): Promise<boolean> {
    if (!this.reachable()) return false;
    const answer = await this.requestPermission();
    this.permission.set(answer);
    if (answer !== 'granted') return false;
    await this.sync();
    return true;
  }

  async tagSubscription(tags: Record<string, string>): Promise<void> {
    // The first bell tap asks, still inside the reader's gesture.
    const asked = this.askable() ? this.requestPermission() : null;
    await this.changeTags((set) => Object.keys(tags).forEach((key) => set.add(key)));
    if (asked) this.permission.set(await asked);
    if (this.permission() === 'granted') await this.sync();
  }

  async untagSubscription(keys: string[]): Promise<void> {
    await this.changeTags((set) => keys.forEach((key) => set.delete(key)));
    if (this.reachable() && this.permission() === 'granted') await this.sync();
  }

  private currentPermission(): NotificationPermission {
    return (this.win as (Window & typeof globalThis) | null)?.Notification?.permission ?? 'denied';
  }

  private requestPermission(): Promise<NotificationPermission> {
    const notification = (this.win as Window & typeof globalThis).Notification;
    if (notification.permission !== 'default') return Promise.resolve(notification.permission);
    return notification.requestPermission();
  }

  private async changeTags(change: (set: Set<string>) => void): Promise<void> {
    this.tags ??= this.registrar
      .currentTags()
      .catch(() => [])
      .then((tags) => new Set(tags));
    change(await this.tags);
  }

  /** One at a time, so the site always ends with the latest tags. */
  private sync(): Promise<void> {
    const run = this.syncing.then(() =>
      this.syncNow().then(
        (made) => {
          if (made) this.subscribed.set(true);
        },
        (failure: unknown) => {
          this.subscribed.set(false);
          throw failure;
        },
      ),
    );
    this.syncing = run.catch(() => undefined);
    return run;
  }

  /** Resolves true once the site holds the subscription. */
  private async syncNow(): Promise<boolean> {
    const key = this.key();
    if (!key) return false;
    const existing = await firstValueFrom(this.sw.subscription).catch(() => null);
    // A subscription for an earlier key of the site reaches nobody any more.
    if (existing && base64Url(existing.options?.applicationServerKey) !== key) {
      const old = existing.endpoint;
      await this.sw.unsubscribe().catch(() => undefined);
      void this.registrar.unregister(old).catch(() => undefined);
    }
    const subscription = await this.sw.requestSubscription({ serverPublicKey: key });
    const json = subscription.toJSON();
    if (!json.endpoint || !json.keys?.['p256dh'] || !json.keys?.['auth'])
      throw new Error('the browser gave an incomplete subscription');
    await this.changeTags(() => undefined);
    await this.registrar.register({
      endpoint: json.endpoint,
      p256dh: json.keys['p256dh'],
      auth: json.keys['auth'],
      tags: [...(await this.tags!)].sort((a, b) => Number(a) - Number(b)),
    });
    return true;
  }
}
