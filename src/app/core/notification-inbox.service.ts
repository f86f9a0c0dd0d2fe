import { Injectable } from '@angular/core';

import { NotificationRecord } from './notification-record';

/** The tapped notification handed to the inbox screen, which opens what it points to. */
@Injectable({ providedIn: 'root' })
export class NotificationInbox {
  private tapped: NotificationRecord | null = null;

  /** A tap to be opened by the inbox when it is shown next. */
  open(record: NotificationRecord): void {
    this.tapped = record;
  }

  /** The tap waiting to be opened, once. */
  takeTapped(): NotificationRecord | null {
    const record = this.tapped;
    this.tapped = null;
    return record;
  }
}
