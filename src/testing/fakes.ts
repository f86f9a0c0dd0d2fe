import { Provider } from '@angular/core';
import { Subject } from 'rxjs';

import { MemoryStoreBackend, STORE_BACKEND } from '../app/core/local-store.service';
import { ToastExtras, ToastService } from '../app/core/toast.service';
import {
  AppPlatform,
  DeviceOs,
  IncomingLinkSource,
  SecureStoreService,
  StatusBarService,
  UrlOpenerService,
} from '../app/platform/platform.services';

export class FakeToasts {
  readonly shown: ({ message: string; long: boolean } & ToastExtras)[] = [];
  async show(message: string, long = false, _position = 'middle', extras: ToastExtras = {}): Promise<void> {
    // An empty message leaves no entry, and the position is dropped. `show('Hi')` records `{
    // message: 'Hi', long: false }`.
    if (message) this.shown.push({ message, long, ...extras });
  }
  async prepare(): Promise<void> {}
}

export class FakeAppPlatform extends AppPlatform {
  isDevice = false;
  os: DeviceOs = 'android';
  language: string | undefined = 'en-US';
  version: string | undefined;
  /**
   * A plain `Subject` keeps nothing: a pause emitted before the code subscribes is lost.
   */
  readonly pause$ = new Subject<void>();
  restarts = 0;
  async ready(): Promise<void> {}
  async languageTag(): Promise<string | undefined> {
    return this.language;
  }
  async installedVersion(): Promise<string | undefined> {
    return this.version;
  }
  /**
   * Ignores any handler passed in, so a back press can't be simulated here; the returned function
   * does nothing.
   */
  onBackButton(): () => void {
    return () => undefined;
  }
  async exitApp(): Promise<void> {}
  restart(): void {
    this.restarts++;
  }
}

/** Records the bar's calls, in order, as `call:value`. */
export class FakeStatusBar extends StatusBarService {
  readonly calls: string[] = [];
  async setStyle(style: string): Promise<void> {
    this.calls.push(`style:${style}`);
  }
  async setBackgroundColor(color: string): Promise<void> {
    this.calls.push(`background:${color}`);
  }
}

export class MemorySecureStore extends SecureStoreService {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    // `Map.get` gives undefined for a missing key, turned into null here; a stored empty string
    // still comes back as it is.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class FakeOpener extends UrlOpenerService {
  readonly opened: string[] = [];
  /**
   * Only this step is replaced; the rest of `UrlOpenerService` is inherited.
   */
  protected async openChecked(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Incoming links a test sends with `links$.next`. */
export class FakeLinkSource extends IncomingLinkSource {
  readonly links$ = new Subject<string>();
}

/** In-memory store, recorded toasts and a fake device for unit tests. */
export function provideTestPlatform(backend = new MemoryStoreBackend()): Provider[] {
  return [
    { provide: STORE_BACKEND, useValue: Promise.resolve(backend) },
    { provide: SecureStoreService, useClass: MemorySecureStore },
    { provide: ToastService, useClass: FakeToasts },
    { provide: AppPlatform, useClass: FakeAppPlatform },
    { provide: UrlOpenerService, useClass: FakeOpener },
    { provide: IncomingLinkSource, useClass: FakeLinkSource },
    { provide: StatusBarService, useClass: FakeStatusBar },
  ];
}
