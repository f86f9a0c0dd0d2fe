import { isOpenableAddress } from './openable-address';

/** The system handler for an address (browser, store, mail…). */
export abstract class UrlOpenerService {
  /** Addresses of other schemes are refused without reaching the system. */
  openUrl(url: string): Promise<void> {
    if (!isOpenableAddress(url)) return Promise.reject(new Error('address refused'));
    return this.openChecked(url);
  }

  protected abstract openChecked(url: string): Promise<void>;
}
