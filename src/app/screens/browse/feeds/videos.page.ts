import { ChangeDetectionStrategy, Component } from '@angular/core';

import { FeedScreen } from './feed-screen';
import { PagedList } from '../../../widgets/paged-list/paged-list.component';

/** The video feed: posts of the format "play", always as cards. */
@Component({
  selector: 'app-videos',
  templateUrl: './feed.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PagedList],
})
export class VideosPage extends FeedScreen {
  readonly format = 'play';
}
