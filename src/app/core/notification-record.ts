import { PushPayload } from '../platform/platform.services';

/**
 * A tapped notification as stored under `notifications`: the push service's
 * payload unchanged, plus the moment it was tapped.
 */
export interface NotificationRecord extends PushPayload {
  /** Milliseconds since the epoch. */
  time: number;
}

/** The custom data a notification may carry; with `type` and `id` it is a link record. */
export interface NotificationData {
  link?: string;
  type?: string;
  id?: number | string;
  [key: string]: unknown;
}
