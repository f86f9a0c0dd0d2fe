import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { BufferedEvents } from '../buffered-events';
import { browserFeatures } from '../capacitor/browser-features';
import { BrowserEvent, InAppBrowserOptions, InAppBrowserRef, PushPayload } from '../platform.services';

export type SimulatedOs = 'ios' | 'android';
export type WebCacheMode = 'ok' | 'fail' | 'absent';

/** What a browser test may set before the app boots, as `window.velmoraDeviceInit`. */
export interface SimulatedDeviceInit {
  os?: SimulatedOs;
  version?: string;
  language?: string;
  /** The tapped notification that started the app. */
  launchNotification?: PushPayload;
  /** The link that started the app. */
  launchLink?: string;
  webCache?: WebCacheMode;
  facebookToken?: string | null;
  /** Apps (Android packages or iOS share-service names) that can share. */
  canShareVia?: string[];
  /** Secrets the device already holds (e.g. a kept sign-in under `login`), as stored texts. */
  secrets?: Record<string, string>;
  /** Start as a plain browser instead: the web platform layer, no simulated device. */
  web?: boolean;
}

/** One thing the app asked of the device. */
export interface DeviceLogEntry {
  service: string;
  call: string;
  args: unknown[];
}

export interface SimulatedBrowserState {
  url: string;
  target: string | null;
  options: string | null;
  visible: boolean;
  open: boolean;
}

/** `window.velmoraDevice`, the browser tests' handle on the simulated device. */
export interface VelmoraDeviceControl {
  tapNotification(payload: PushPayload): void;
  openLink(url: string): void;
  back(): void;
  pause(): void;
  configure(settings: Partial<DeviceSettings>): void;
  log(): DeviceLogEntry[];
  clearLog(): void;
  browser: {
    /** Queues the results of the next executeScript calls, one value per call. */
    scriptResult(...values: unknown[]): void;
    /** The last opened browser loads url: loadstart, then loadstop (or loaderror with `fail` as message). */
    navigate(url: string, outcome?: { fail?: string }): boolean;
    /** The reader closes the last opened browser: exit. */
    closeByUser(): boolean;
    state(): SimulatedBrowserState | null;
  };
}

export interface DeviceSettings {
  os: SimulatedOs;
  version: string | null;
  language: string | null;
  webCache: WebCacheMode;
  facebookToken: string | null;
  canShareVia: string[];
}

interface KeptState {
  settings: DeviceSettings;
  log: DeviceLogEntry[];
}

interface DeviceWindow {
  velmoraDevice?: VelmoraDeviceControl;
  velmoraDeviceInit?: SimulatedDeviceInit;
}

/** Survives the app's restart (a page load in the same tab), as a device would. */
const KEPT_STATE = 'velmora_simulated_device';

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function text(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** A window of the simulated in-app browser; its loads are driven by the test. */
class SimulatedBrowserWindow implements InAppBrowserRef {
  private readonly events = new Subject<BrowserEvent>();
  private readonly pending = new Set<(reason: Error) => void>();
  readonly events$ = this.events.asObservable();
  url: string;
  visible: boolean;
  open = true;

  constructor(
    private readonly device: SimulatedDevice,
    url: string,
    readonly target: string | null,
    readonly options: string | null,
    visible: boolean,
  ) {
    this.url = url;
    this.visible = visible;
    this.load(url);
  }

  /** Events come after a tick, as a real browser's do, so that the app has subscribed. */
  load(url: string, fail?: string): void {
    setTimeout(() => {
      if (!this.open) return;
      this.url = url;
      this.events.next({ type: 'loadstart', url });
      setTimeout(() => {
        if (!this.open) return;
        if (fail === undefined) this.events.next({ type: 'loadstop', url });
        else this.events.next({ type: 'loaderror', url, message: fail });
      });
    });
  }

  executeScript(code: string): Promise<unknown[]> {
    this.device.record('browser', 'executeScript', [code]);
    if (!this.open) return Promise.reject(new Error('the browser is closed'));
    return new Promise((resolve, reject) => {
      this.pending.add(reject);
      setTimeout(() => {
        this.pending.delete(reject);
        resolve(this.device.nextScriptResult());
      });
    });
  }

  show(): void {
    this.device.record('browser', 'show', []);
    if (this.open) this.visible = true;
  }

  close(): void {
    this.device.record('browser', 'close', []);
    this.exit();
  }

  exit(): void {
    if (!this.open) return;
    this.open = false;
    this.visible = false;
    for (const reject of this.pending) reject(new Error('the browser was closed'));
    this.pending.clear();
    this.events.next({ type: 'exit', url: this.url });
    this.events.complete();
  }
}

/**
 * The device simulated inside the browser for browser tests: every service of
 * the simulated platform asks it, it records what was asked, and the test
 * drives it through `window.velmoraDevice`.
 */
@Injectable()
export class SimulatedDevice {
  private readonly doc = inject(DOCUMENT);
  private readonly win = this.doc.defaultView as (Window & DeviceWindow) | null;
  private entries: DeviceLogEntry[] = [];
  private readonly scriptResults: unknown[] = [];
  private lastBrowser?: SimulatedBrowserWindow;

  settings: DeviceSettings;
  readonly taps = new BufferedEvents<PushPayload>();
  readonly links = new BufferedEvents<string>();
  readonly pause$ = new Subject<void>();
  /** Secrets of a cold start, written into the secure store before its first use. */
  pendingSecrets: Record<string, string> = {};

  constructor() {
    const init = this.win?.velmoraDeviceInit ?? {};
    const kept = this.readKept();
    this.settings = kept?.settings ?? {
      os: init.os === 'ios' ? 'ios' : 'android',
      version: text(init.version),
      language: text(init.language) ?? (this.win?.navigator.language || null),
      webCache: init.webCache === 'fail' || init.webCache === 'absent' ? init.webCache : 'ok',
      facebookToken: text(init.facebookToken),
      canShareVia: Array.isArray(init.canShareVia) ? init.canShareVia.map(String) : [],
    };
    this.entries = kept?.log ?? [];
    // A restart reloads the app on a running device: no second cold start.
    if (!kept) {
      if (init.launchNotification) this.taps.emit(copy(init.launchNotification));
      if (init.launchLink) this.links.emit(String(init.launchLink));
      if (init.secrets && typeof init.secrets === 'object') this.pendingSecrets = copy(init.secrets);
    }
    this.keep();
    if (this.win) this.win.velmoraDevice = this.control();
  }

  record(service: string, call: string, args: unknown[]): void {
    this.entries.push(copy({ service, call, args }));
    this.keep();
  }

  /** Logs the feature string the plugin on a device would get. */
  openBrowser(url: string, target?: string, options?: InAppBrowserOptions): InAppBrowserRef {
    const features = browserFeatures(options);
    this.record('browser', 'open', [url, target, features]);
    this.lastBrowser = new SimulatedBrowserWindow(
      this,
      url,
      target ?? null,
      features ?? null,
      !options?.hidden,
    );
    return this.lastBrowser;
  }

  nextScriptResult(): unknown[] {
    return this.scriptResults.length ? [this.scriptResults.shift()] : [];
  }

  /** A press of the hardware back button, handed out by priority as the toolkit does. */
  back(): void {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    this.doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register: (priority: number, handler: (next: () => void) => unknown) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    const next = (): void => {
      let chosen: (typeof handlers)[number] | undefined;
      // The latest of equal priorities wins.
      for (const entry of handlers) if (!chosen || entry.priority >= chosen.priority) chosen = entry;
      if (!chosen) return;
      handlers.splice(handlers.indexOf(chosen), 1);
      try {
        const result = chosen.handler(next);
        if (result instanceof Promise) result.catch((err: unknown) => console.error(err));
      } catch (err) {
        console.error(err);
      }
    };
    next();
  }

  private control(): VelmoraDeviceControl {
    return {
      tapNotification: (payload) => this.taps.emit(copy(payload)),
      openLink: (url) => this.links.emit(String(url)),
      back: () => this.back(),
      pause: () => this.pause$.next(),
      configure: (settings) => {
        this.settings = { ...this.settings, ...copy(settings) };
        this.keep();
      },
      log: () => copy(this.entries),
      clearLog: () => {
        this.entries = [];
        this.keep();
      },
      browser: {
        scriptResult: (...values) => void this.scriptResults.push(...copy(values)),
        navigate: (url, outcome) => {
          if (!this.lastBrowser?.open) return false;
          this.lastBrowser.load(String(url), outcome?.fail);
          return true;
        },
        closeByUser: () => {
          if (!this.lastBrowser?.open) return false;
          this.lastBrowser.exit();
          return true;
        },
        state: () => {
          const b = this.lastBrowser;
          return b
            ? { url: b.url, target: b.target, options: b.options, visible: b.visible, open: b.open }
            : null;
        },
      },
    };
  }

  private readKept(): KeptState | undefined {
    try {
      const raw = this.win?.sessionStorage.getItem(KEPT_STATE);
      return raw ? (JSON.parse(raw) as KeptState) : undefined;
    } catch {
      return undefined;
    }
  }

  private keep(): void {
    try {
      this.win?.sessionStorage.setItem(
        KEPT_STATE,
        JSON.stringify({ settings: this.settings, log: this.entries }),
      );
    } catch {
      // Without session storage the state lasts until the next page load.
    }
  }
}
