import { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';

import { CatalogueService } from '../catalogue.service';
import { errorCode } from '../rest.records';
import { SiteConfig } from '../site-config.service';
import { isNoConnection } from '../site-reach';
import { ToastService } from '../toast.service';
import { SiteCall, errorValueOf, siteCallOf } from './site-call';

export interface ErrorTexts {
  request_timeout?: string;
  maintenance?: string;
  no_connection?: string;
  too_many_requests?: string;
}

/** Failures without an answer less than this apart are one burst, told by one toast. */
export const NO_CONNECTION_BURST_MS = 3000;

/** Offline mode as the shell switches it on, and the text of the button that does. */
export interface OfflineSwitch {
  text: string;
  run(): void;
}

/** What the request path tells the reader by itself: a time-out, maintenance, no connection. */
@Injectable({ providedIn: 'root' })
export class ConnectionToasts {
  private readonly toast = inject(ToastService);
  private readonly catalogue = inject(CatalogueService);
  private readonly config = inject(SiteConfig);
  /** The catalogue's `general.error`; no toast before it has arrived. */
  trans: ErrorTexts | undefined;
  /** Set by the shell once a kept configuration exists: the no-connection toast then offers it. */
  offlineSwitch: OfflineSwitch | null = null;
  /**
   * While the shell asks the site for its configuration, or its prompt says the site cannot be
   * reached, the shell speaks for the connection: a toast would only repeat it.
   */
  connectionCheck = false;
  private lastNoAnswer = -Infinity;

  async loadTexts(): Promise<void> {
    const texts = await this.catalogue.fetch<ErrorTexts>('general.error');
    this.trans = texts ?? {};
  }

  failed(call: SiteCall, failure: unknown): void {
    const value = errorValueOf(failure);
    const code = errorCode(value);
    if (code === 'timeout' && this.trans) void this.toast.show(this.trans.request_timeout ?? '');
    else if (code === 'maintenance' && this.trans) void this.toast.show(this.trans.maintenance ?? '');
    // A read that gets no answer is otherwise silent; a send says itself that it failed.
    else if (call.read && isNoConnection(value)) this.noAnswer();
  }

  /** No answer at all: one short toast for a burst of such failures, with the way offline when there is one. */
  private noAnswer(): void {
    const now = Date.now();
    const burst = now - this.lastNoAnswer < NO_CONNECTION_BURST_MS;
    this.lastNoAnswer = now;
    const text = this.trans?.no_connection;
    if (burst || !text || this.config.offline() || this.connectionCheck) return;
    const offline = this.offlineSwitch;
    if (!offline) {
      void this.toast.show(text);
      return;
    }
    // Long enough to reach the button.
    void this.toast.show(text, true, 'middle', {
      buttons: [{ text: offline.text, handler: () => offline.run() }],
    });
  }
}

/** Tells the reader of the failures the request path itself knows about. */
export const connectionToasts: HttpInterceptorFn = (req, next) => {
  const call = siteCallOf(req);
  if (!call) return next(req);
  const toasts = inject(ConnectionToasts);
  return next(req).pipe(
    catchError((failure: unknown) => {
      toasts.failed(call, failure);
      return throwError(() => failure);
    }),
  );
};
