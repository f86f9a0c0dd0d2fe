import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

export const NO_DATA_PICTURE = 'assets/imgs/no-data.svg';

/** `inner` counts only with a non-empty value: `inner=""` keeps the full-area panel. */
function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '' && value !== 'false';
}

/**
 * The empty state of a screen: a picture, the screen's own content or "No Data Available"; or that
 * offline mode did not keep it, or that the site cannot be reached (with "Try again").
 */
@Component({
  selector: 'app-no-data',
  templateUrl: './no-data.component.html',
  styleUrl: './no-data.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  host: { '[class.is-inner]': 'inner()' },
})
export class NoData {
  readonly src = input<string | null | undefined>('');
  readonly inner = input(false, { transform: nonEmpty });
  readonly noImage = input(false, { transform: booleanAttribute });
  readonly noText = input(false, { transform: booleanAttribute });
  /** Offline mode holds no copy of what the screen asked for: says so instead of the empty-state text. */
  readonly offline = input(false, { transform: booleanAttribute });
  /** The site could not be reached and nothing was kept: says so, with "Try again". */
  readonly unreachable = input(false, { transform: booleanAttribute });
  /** "Try again" was tapped. */
  readonly retry = output<void>();
  readonly defaultPicture = NO_DATA_PICTURE;
}
