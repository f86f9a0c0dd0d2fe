import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { FeedScreen } from './feed-screen';
import { PostList } from '../../../widgets/post-list/post-list.component';
import { Refresher } from '../../../widgets/refresher/refresher.component';
import { InfiniteScroll } from '../../../widgets/infinite-scroll/infinite-scroll.component';
import { Loading } from '../../../widgets/loading/loading.component';
import { NoData } from '../../../widgets/no-data/no-data.component';
import { GotoTop } from '../../../widgets/goto-top/goto-top.component';

/** The image feed: posts of the format "image", always as cards. */
@Component({
  selector: 'app-images',
  templateUrl: './feed.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PostList, Refresher, InfiniteScroll, Loading, NoData, GotoTop],
})
export class ImagesPage extends FeedScreen {
  readonly format = 'image';
}
