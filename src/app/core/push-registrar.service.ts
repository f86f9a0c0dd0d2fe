/*
 * Sends a web push subscription to the site or withdraws it, and reads the chosen tags back from
 * the local store. Failed requests reject to the caller, while a failed read of the choices gives
 * an empty list.
 */
import { Injectable, inject } from '@angular/core';

import { PushRegistrar, WebPushSubscription } from '../platform/platform.services';
import { CoreService } from './core.service';
import { LocalStore } from './local-store.service';

/** The site's `m_push` routes, through the one request path; the bell's choices from the local store. */
@Injectable({ providedIn: 'root' })
export class SitePushRegistrar extends PushRegistrar {
  private readonly core = inject(CoreService);
  private readonly store = inject(LocalStore);

  /**
   * The tags travel as one comma-joined string: ['3', '7'] is sent as '3,7'.
   */
  async register(subscription: WebPushSubscription): Promise<void> {
    const { endpoint, p256dh, auth, tags } = subscription;
    await this.core.request('m_push/subscribe', {
      method: 'POST',
      body: { endpoint, p256dh, auth, tags: tags.join(',') },
    });
  }

  async unregister(endpoint: string): Promise<void> {
    await this.core.request('m_push/unsubscribe', { method: 'POST', body: { endpoint } });
  }

  /**
   * Keys with a truthy value count as chosen: { 3: true, 7: false } gives ['3'].
   */
  async currentTags(): Promise<string[]> {
    const map = await this.store.get<Record<string, unknown>>('subscribe').catch(() => null);
    if (!map || typeof map !== 'object' || Array.isArray(map)) return [];
    return Object.keys(map).filter((id) => !!map[id]);
  }
}
