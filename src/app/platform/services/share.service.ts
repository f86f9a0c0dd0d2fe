import { EMPTY, Observable } from 'rxjs';

export interface ShareOptions {
  message?: string;
  subject?: string;
  url?: string;
  files?: string[];
}

export abstract class ShareService {
  /** Emits each time a share sheet of the app's own copied the link (a browser without one of its own). */
  readonly linkCopied$: Observable<void> = EMPTY;
  /** The system share sheet. */
  abstract share(options: ShareOptions): Promise<void>;
  /**
   * Whether the named app can share this: `app` is the id the configuration's share targets give
   * (an Android package, an iOS share-service name).
   */
  abstract canShareWith(app: string, options: ShareOptions): Promise<boolean>;
  /** Shares through the named app; rejects when it would not, so the caller can offer the sheet. */
  abstract shareWith(app: string, options: ShareOptions): Promise<void>;
}
