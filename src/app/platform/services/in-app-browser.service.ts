import { Observable } from 'rxjs';

import { isOpenableAddress } from './openable-address';

export type BrowserEventType = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface BrowserEvent {
  type: BrowserEventType;
  url: string;
  message?: string;
}

/** How an in-app browser window opens; what is left out keeps the browser's default. */
export interface InAppBrowserOptions {
  /** Opens without showing; `show()` brings it up. */
  hidden?: boolean;
  /** Shows the address bar. */
  addressBar?: boolean;
  /** Lets the reader zoom the page. */
  zoom?: boolean;
  /** The system back button goes back in the window's history instead of closing it. */
  backButtonNavigates?: boolean;
  /** Lays the page out at its own viewport width instead of the screen's. */
  wideViewport?: boolean;
}

/** One window of the in-app browser. */
export interface InAppBrowserRef {
  readonly events$: Observable<BrowserEvent>;
  /** Runs a script in the loaded page; resolves with the script's results. */
  executeScript(code: string): Promise<unknown[]>;
  show(): void;
  close(): void;
}

/** A window that never opened: it reports a failed load, so callers wind down as for any failure. */
function refusedBrowser(url: string): InAppBrowserRef {
  return {
    events$: new Observable<BrowserEvent>((subscriber) => {
      subscriber.next({ type: 'loaderror', url, message: 'address refused' });
      subscriber.complete();
    }),
    executeScript: () => Promise.reject(new Error('address refused')),
    show: () => undefined,
    close: () => undefined,
  };
}

export abstract class InAppBrowserService {
  /** False where no in-app browser exists; `open` then uses a new window. */
  abstract readonly available: boolean;

  /**
   * target: "_blank" (in-app), "_system" (system browser), "_self".
   * Addresses of other schemes are refused without reaching the browser.
   */
  open(url: string, target?: string, options?: InAppBrowserOptions): InAppBrowserRef {
    return isOpenableAddress(url) ? this.openChecked(url, target, options) : refusedBrowser(String(url));
  }

  protected abstract openChecked(
    url: string,
    target?: string,
    options?: InAppBrowserOptions,
  ): InAppBrowserRef;
}
