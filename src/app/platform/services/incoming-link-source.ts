import { Observable } from 'rxjs';

/** Where the links come from with which the system opens the app. */
export abstract class IncomingLinkSource {
  /**
   * Addresses with which the system opened the app. A link that started the app
   * is kept and delivered to the first subscriber.
   */
  abstract readonly links$: Observable<string>;
}
