import { Observable } from 'rxjs';

/**
 * The app's own files (shell, scripts, catalogues, icons), kept by a browser so that the web app
 * starts without the network. A device's app holds its files itself: there this is absent.
 */
export abstract class AppFilesService {
  abstract readonly available: boolean;
  /** Starts keeping the files; called once the first screen has drawn, so it never delays it. */
  abstract keep(): void;
  /** Emits once a newer build of the app has been fetched and is ready to start. */
  abstract readonly updateReady$: Observable<void>;
  /** Starts the newer build: the page loads again on it. */
  abstract startUpdate(): Promise<void>;
}
