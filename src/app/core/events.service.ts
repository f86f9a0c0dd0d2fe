import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** App-wide broadcast of the offline flag; late subscribers get only later flags. */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly offline = new Subject<boolean>();

  watchOffline(): Observable<boolean> {
    return this.offline.asObservable();
  }

  updateOffline(offline: boolean): void {
    this.offline.next(offline);
  }
}
