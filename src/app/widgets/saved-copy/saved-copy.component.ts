import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** The short line over a kept copy shown because the site could not be reached. */
@Component({
  selector: 'app-saved-copy',
  template: `<p class="saved-copy" role="status">{{ 'general.reach.savedCopy' | translate }}</p>`,
  styles: `
    :host {
      display: block;
    }
    .saved-copy {
      margin: 0;
      padding: 6px var(--ion-padding, 16px);
      font-size: 0.8125rem;
      text-align: start;
      color: var(--ion-text-color-step-300, #4d4d4d);
      background: var(--ion-background-color-step-50, #f2f2f2);
      border-bottom: 1px solid var(--ion-background-color-step-150, #d9d9d9);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class SavedCopyNote {}
