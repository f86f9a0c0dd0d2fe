import { Signal, signal } from '@angular/core';
import { Observable } from 'rxjs';

/** The payload of a tapped push notification, as the push service hands it over. */
export interface PushPayload {
  notificationId?: string;
  title?: string;
  body?: string;
  /** Picture of a rich notification. */
  bigPicture?: string;
  /** Web address attached to the notification. */
  launchURL?: string;
  /** The sender's additional data. */
  additionalData?: Record<string, unknown>;
  [key: string]: unknown;
}

export abstract class PushService {
  /** False where no push service exists (a browser without the Push API). */
  abstract readonly available: boolean;
  /** The configuration key whose value `initialize` takes: a device's push application id. */
  readonly configKey: string = 'onesignal_app_id';
  /**
   * Whether notifications can reach the reader here; the category bell is shown only then. A
   * service whose reach changes while the app runs (a browser's permission) reads a signal here.
   */
  reachesReader(): boolean {
    return this.available;
  }
  /**
   * True while the reader has not yet been asked to allow notifications where the asking is the
   * app's to start (a browser): the side menu then offers it once. A device asks at initialisation.
   */
  readonly askable: Signal<boolean> = signal(false).asReadonly();
  /** True where the reader has refused notifications to the app (a browser's blocked permission). */
  readonly refused: Signal<boolean> = signal(false).asReadonly();
  /**
   * Whether the site holds a subscription that reaches this app, so that a category bell that is on
   * means something. A device's push service keeps its own, from initialisation on.
   */
  readonly registered: Signal<boolean> = signal(true).asReadonly();
  /** Asks the reader, on their gesture, to allow notifications; resolves with whether they did. */
  async ask(): Promise<boolean> {
    return this.available;
  }
  /** Starts the service once the terms are agreed; never asks the reader by itself in a browser. */
  abstract initialize(appId: string): Promise<void>;
  /** Shows notifications that arrive while the app is in the foreground. */
  abstract displayInForeground(show: boolean): Promise<void>;
  /**
   * Tapped notifications. Taps that happen before anyone listens (the one that
   * started the app) are kept and delivered to the first subscriber.
   */
  abstract readonly opened$: Observable<PushPayload>;
  /** Tags the reader's subscription (category id to its name), so the site's sends by tag reach them. */
  abstract tagSubscription(tags: Record<string, string>): Promise<void>;
  /** Takes the tags of these keys off the reader's subscription. */
  abstract untagSubscription(keys: string[]): Promise<void>;
}
