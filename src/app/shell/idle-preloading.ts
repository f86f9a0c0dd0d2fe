import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

import { FirstRows, whenIdle } from '../core/first-rows';

/** Lazy screens are fetched after the first idle period that follows the first rows, one idle moment at a time. */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly firstRows = inject(FirstRows);
  private queue: Promise<void> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const turn = (this.queue = this.queue.then(() => this.firstRows.idle).then(() => whenIdle()));
    return from(turn).pipe(switchMap(() => load()));
  }
}
