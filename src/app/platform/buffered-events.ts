import { Observable, Subject } from 'rxjs';

/**
 * A stream of platform events that holds what arrives while nobody listens
 * (the notification or link that started the app) and hands it to the next
 * subscriber; later events go live to everyone subscribed.
 */
export class BufferedEvents<T> {
  private readonly pending: T[] = [];
  private readonly live = new Subject<T>();
  private listeners = 0;

  readonly events$ = new Observable<T>((subscriber) => {
    this.listeners++;
    const subscription = this.live.subscribe(subscriber);
    for (const held of this.pending.splice(0)) subscriber.next(held);
    return () => {
      this.listeners--;
      subscription.unsubscribe();
    };
  });

  emit(value: T): void {
    if (this.listeners > 0) this.live.next(value);
    else this.pending.push(value);
  }
}
