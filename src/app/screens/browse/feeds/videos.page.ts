import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { FeedScreen } from './feed-screen';
import { PostList } from '../../../widgets/post-list/post-list.component';
import { Refresher } from '../../../widgets/refresher/refresher.component';
import { InfiniteScroll } from '../../../widgets/infinite-scroll/infinite-scroll.component';
import { Loading } from '../../../widgets/loading/loading.component';
import { NoData } from '../../../widgets/no-data/no-data.component';
import { GotoTop } from '../../../widgets/goto-top/goto-top.component';

/** The video feed: posts of the format "play", always as cards. */
@Component({
  selector: 'app-videos',
  templateUrl: './feed.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PostList, Refresher, InfiniteScroll, Loading, NoData, GotoTop],
})
export class VideosPage extends FeedScreen {
  readonly format = 'play';
}
