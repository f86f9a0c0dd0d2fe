import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { LocalStore } from '../../core/local-store.service';
import { NotificationInbox } from '../../core/notification-inbox.service';
import { NotificationRecord } from '../../core/notification-record';
import { PushPayload, PushService } from '../../platform/platform.services';

/** A tapped push notification: kept in the inbox's list, then opened by the inbox screen. */
@Injectable({ providedIn: 'root' })
export class NotificationTaps {
  private readonly push = inject(PushService);
  private readonly store = inject(LocalStore);
  private readonly inbox = inject(NotificationInbox);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private started = false;

  /** Taps come from a device's push service, or from a browser's where it has one. */
  start(): void {
    if (this.started || !this.push.available) return;
    this.started = true;
    this.push.opened$.subscribe((payload) => void this.tapped(payload));
  }

  async tapped(payload: PushPayload): Promise<void> {
    const record: NotificationRecord = { ...payload, time: Date.now() };
    await this.store
      .update<NotificationRecord[]>('notifications', (list) => [record, ...(Array.isArray(list) ? list : [])])
      .catch(() => undefined);
    this.inbox.open(record);
    if (this.router.url.split(/[?;#]/, 1)[0] === '/notifications') this.inbox.tellInView();
    else await this.nav.navigateForward('/notifications');
  }
}
