import { ChangeDetectionStrategy, Component } from '@angular/core';

import { FeedScreen } from './feed-screen';
import { PagedList } from '../../../widgets/paged-list/paged-list.component';

/** The image feed: posts of the format "image", always as cards. */
@Component({
  selector: 'app-images',
  templateUrl: './feed.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PagedList],
})
export class ImagesPage extends FeedScreen {
  readonly format = 'image';
}
