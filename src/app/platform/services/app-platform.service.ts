import { Observable } from 'rxjs';

/** Operating system family the app runs on; `web` is a plain browser. */
export type DeviceOs = 'ios' | 'android' | 'web';

/** App-level facts and lifecycle of the device. */
export abstract class AppPlatform {
  /** True on a device with its native services (not in a plain browser). */
  abstract readonly isDevice: boolean;
  abstract readonly os: DeviceOs;
  /** The system under the app: a device's os; in a browser, the system the browser says it runs on. */
  get systemOs(): DeviceOs {
    return this.os;
  }
  /** Resolves once the platform is ready. */
  abstract ready(): Promise<void>;
  /** The system language tag (e.g. "en-US"), or undefined when the system gives none. */
  abstract languageTag(): Promise<string | undefined>;
  /** The installed app version ("1.2.0"), or undefined in a browser. */
  abstract installedVersion(): Promise<string | undefined>;
  /** Emits each time the app goes to the background. */
  abstract readonly pause$: Observable<void>;
  /**
   * Registers a hardware back-button handler; the handler with the highest
   * priority runs (the latest of equal ones). It may call `processNext` to let
   * the next lower handler run as well. The toolkit's own handlers take part:
   * overlays 100, the open side menu 99, back navigation 0.
   * Returns a function that removes it.
   */
  abstract onBackButton(priority: number, handler: (processNext: () => void) => void): () => void;
  /** Leaves the app. */
  abstract exitApp(): Promise<void>;
  /** Reloads the app at its base address, dropping every in-memory state. */
  abstract restart(): void;
}
