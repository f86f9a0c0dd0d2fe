import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

import { NotificationRecord } from './notification-record';

/** The tapped notification handed to the inbox screen, which opens what it points to. */
@Injectable({ providedIn: 'root' })
export class NotificationInbox {
  private tapped: NotificationRecord | null = null;
  private readonly tappedInView = new Subject<void>();
  /** A tap arrived while the inbox is the screen in view: the inbox takes it at once. */
  readonly tappedInView$ = this.tappedInView.asObservable();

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

  /** Tells the inbox in view that a tap waits for it. */
  tellInView(): void {
    this.tappedInView.next();
  }
}
