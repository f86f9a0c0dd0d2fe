/** A browser's push subscription, as the site needs it to send there. */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The category ids whose bell is on; none: general news. */
  tags: string[];
}

/**
 * The site's side of a browser's push subscription: the browser's push service layer tells the site
 * where to send, and which categories. Provided by the app, which owns the one request path.
 */
export abstract class PushRegistrar {
  abstract register(subscription: WebPushSubscription): Promise<void>;
  abstract unregister(endpoint: string): Promise<void>;
  /** The category ids whose bell is on, as the app keeps them. */
  abstract currentTags(): Promise<string[]>;
}
