import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Observable } from 'rxjs';

import { BufferedEvents } from '../buffered-events';
import { PushPayload, PushService } from '../platform.services';
import { OneSignalGlobal, OneSignalNotification, oneSignal } from './cordova-globals';

/** The notification as data: what the service delivered, without its methods. */
export function toPushPayload(notification: OneSignalNotification): PushPayload {
  let fields: Record<string, unknown> = {};
  try {
    fields = JSON.parse(JSON.stringify(notification)) as Record<string, unknown>;
  } catch {
    // Keep the members the app reads.
  }
  const { notificationId, title, body, bigPicture, launchURL, additionalData } = notification;
  return { ...fields, notificationId, title, body, bigPicture, launchURL, additionalData };
}

/** Push through the OneSignal Cordova plugin (v5 API). */
@Injectable()
export class CapacitorPush extends PushService {
  private readonly ionic = inject(Platform);
  private readonly taps = new BufferedEvents<PushPayload>();
  private showInForeground = true;
  private listening = false;

  readonly opened$: Observable<PushPayload> = this.taps.events$;

  get available(): boolean {
    return !!oneSignal();
  }

  private async service(): Promise<OneSignalGlobal> {
    await this.ionic.ready();
    const service = oneSignal();
    if (!service) throw new Error('the push service is not installed');
    return service;
  }

  async initialize(appId: string): Promise<void> {
    const service = await this.service();
    service.initialize(appId);
    if (!this.listening) {
      this.listening = true;
      // The tap that started the app comes once this listener is added.
      service.Notifications.addEventListener('click', (event) =>
        this.taps.emit(toPushPayload(event.notification)),
      );
      service.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        if (this.showInForeground) event.getNotification().display();
        else event.preventDefault();
      });
    }
    // Without the reader's permission nothing is shown; a refusal is theirs to make.
    void service.Notifications.requestPermission(false).catch(() => undefined);
  }

  async displayInForeground(show: boolean): Promise<void> {
    this.showInForeground = show;
  }

  async tagSubscription(tags: Record<string, string>): Promise<void> {
    (await this.service()).User.addTags(tags);
  }

  async untagSubscription(keys: string[]): Promise<void> {
    (await this.service()).User.removeTags(keys);
  }
}
