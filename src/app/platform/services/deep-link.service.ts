import { Observable } from 'rxjs';

export abstract class DeepLinkService {
  /**
   * Addresses with which the system opened the app. A link that started the app
   * is kept and delivered to the first subscriber.
   */
  abstract readonly links$: Observable<string>;
}
