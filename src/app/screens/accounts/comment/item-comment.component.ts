import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';

import { PERSON_PICTURE } from '../../../core/pictures';
import { MarkupPipe } from '../../../core/markup';
import { CommentRow } from '../../../core/rest.records';
import { TimeAgoPipe } from '../../../widgets/time-ago.pipe';

/** Any non-empty value counts: `hideView="1"`, `[hideView]="true"`. */
function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

/** Whether a row offers its button, and which one. */
export function viewButton(comment: Pick<CommentRow, 'has_child'>, status: unknown): 'view' | 'reply' | null {
  if (comment.has_child) return 'view';
  return status === 'open' ? 'reply' : null;
}

/** One comment: picture, author, age, the Reply/View button and the text. */
@Component({
  selector: 'app-item-comment',
  templateUrl: './item-comment.component.html',
  styleUrl: './item-comment.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, MarkupPipe, TimeAgoPipe, TranslatePipe],
})
export class ItemComment {
  readonly comment = input.required<CommentRow>();
  readonly status = input<string | null | undefined>();
  readonly hideView = input(false, { transform: nonEmpty });
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the row's event keeps its established name.
  readonly onView = output<CommentRow>();

  readonly button = computed(() => (this.hideView() ? null : viewButton(this.comment(), this.status())));
  readonly picture = PERSON_PICTURE;

  constructor() {
    addIcons({ person });
  }

  viewComment(): void {
    this.onView.emit(this.comment());
  }

  /** A picture that cannot load falls back to the plain person. */
  noAvatar(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(PERSON_PICTURE)) img.src = PERSON_PICTURE;
  }
}
