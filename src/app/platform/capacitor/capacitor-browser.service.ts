/*
 * Adapts the Cordova in-app browser and the Capacitor app launcher to the app's browser and URL
 * services. Opening a page looks the plugin up at that moment and wraps its window in an object
 * that relays events as a stream and turns script callbacks into promises. The `exit` event ends
 * that object's life: listeners come off, waiting scripts are rejected and the stream completes.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import {
  BrowserEvent,
  BrowserEventType,
  InAppBrowserOptions,
  InAppBrowserRef,
  InAppBrowserService,
  UrlOpenerService,
} from '../platform.services';
import { openInWindow } from '../web/web-platform.service';
import { browserFeatures } from './browser-features';
import { CordovaBrowserEvent, CordovaBrowserWindow, inAppBrowser } from './cordova-globals';
import { APP_LAUNCHER_PLUGIN } from './plugins';

const EVENT_TYPES: BrowserEventType[] = ['loadstart', 'loadstop', 'loaderror', 'exit'];

class CordovaBrowserRef implements InAppBrowserRef {
  /**
   * A plain subject keeps no history: an event relayed before anyone subscribes is lost.
   */
  private readonly events = new Subject<BrowserEvent>();
  /**
   * Reject functions of scripts still unanswered; an answer takes its own out, so `exit` fails
   * just the rest.
   */
  private readonly pending = new Set<(reason: Error) => void>();
  private open = true;
  readonly events$: Observable<BrowserEvent> = this.events.asObservable();

  constructor(private readonly win: CordovaBrowserWindow) {
    for (const type of EVENT_TYPES) win.addEventListener(type, this.relay);
  }

  /**
   * An arrow function held in a field, so it exists before the constructor body runs and the same
   * reference serves for adding and removing. Subscribers receive `exit` itself before the stream
   * completes.
   */
  private readonly relay = (event: CordovaBrowserEvent): void => {
    const type = event.type as BrowserEventType;
    this.events.next({ type, url: event.url ?? '', message: event.message });
    if (type !== 'exit') return;
    this.open = false;
    for (const t of EVENT_TYPES) this.win.removeEventListener(t, this.relay);
    // A closed window never answers a script.
    for (const reject of this.pending) reject(new Error('the browser was closed'));
    this.pending.clear();
    this.events.complete();
  };

  executeScript(code: string): Promise<unknown[]> {
    if (!this.open) return Promise.reject(new Error('the browser is closed'));
    return new Promise((resolve, reject) => {
      this.pending.add(reject);
      // Callers get an array either way: a bare result `5` becomes `[5]`.
      this.win.executeScript({ code }, (results) => {
        this.pending.delete(reject);
        resolve(Array.isArray(results) ? results : [results]);
      });
    });
  }

  show(): void {
    if (this.open) this.win.show();
  }

  close(): void {
    if (this.open) this.win.close();
  }
}

/** The Cordova in-app browser; without it, a new window. */
@Injectable()
export class CapacitorInAppBrowser extends InAppBrowserService {
  private readonly doc = inject(DOCUMENT);

  get available(): boolean {
    return !!inAppBrowser();
  }

  protected openChecked(url: string, target = '_blank', options?: InAppBrowserOptions): InAppBrowserRef {
    const plugin = inAppBrowser();
    // The options are dropped on this path.
    if (!plugin) return openInWindow(this.doc, url, target);
    return new CordovaBrowserRef(plugin.open(url, target, browserFeatures(options)));
  }
}

@Injectable()
export class CapacitorUrlOpener extends UrlOpenerService {
  private readonly launcher = inject(APP_LAUNCHER_PLUGIN);

  protected async openChecked(url: string): Promise<void> {
    // An address the system cannot open is the system's to report.
    await this.launcher.openUrl({ url });
  }
}
