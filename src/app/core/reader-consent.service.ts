import { Injectable, signal } from '@angular/core';

/** Whether the reader has agreed to the terms in this run: analytics and push wait for it. */
@Injectable({ providedIn: 'root' })
export class ReaderConsent {
  private readonly agreedTerms = signal(false);
  readonly agreed = this.agreedTerms.asReadonly();

  agree(): void {
    this.agreedTerms.set(true);
  }
}
