import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import type { SwiperOptions } from 'swiper/types';
import type { SwiperContainer } from 'swiper/element';

import { CoreService } from '../../../core/core.service';
import { EventsService } from '../../../core/events.service';
import { FirstRows, nextTask } from '../../../core/first-rows';
import { MarkupPipe } from '../../../core/markup';
import { NO_IMAGE } from '../../../core/pictures';
import { PostSummary } from '../../../core/rest.records';
import { Completable, PostPages, postsOf } from '../../../widgets/paged-list/post-pages';
import { splitColumnBlock } from './column-block';
import { stickyIndex } from './sticky-index';
import { PostList } from '../../../widgets/post-list/post-list.component';
import { PagedList } from '../../../widgets/paged-list/paged-list.component';

export const SLIDE_OPTIONS: SwiperOptions = {
  loop: true,
  slidesPerView: 1,
  autoplay: { delay: 3000, disableOnInteraction: false },
  pagination: { clickable: false },
  effect: 'coverflow',
  coverflowEffect: { rotate: 50, stretch: 0, depth: 100, modifier: 1, slideShadows: true },
};

function sameSlides(a: PostSummary[] | null, b: PostSummary[]): boolean {
  if (!a || a.length !== b.length) return false;
  return a.every((post, k) => {
    const other = b[k];
    return (
      post.id === other.id &&
      post.title === other.title &&
      post.image === other.image &&
      post.format === other.format
    );
  });
}

/** The slider's code, fetched and registered once, after the first rows are drawn. */
let sliderCode: Promise<SwiperOptions> | null = null;
function loadSlider(): Promise<SwiperOptions> {
  sliderCode ??= import('./slider').then(({ SLIDER_SETUP }) => SLIDER_SETUP);
  return sliderCode;
}

/** The landing tab: sticky posts as rotating slides, then the latest posts. */
@Component({
  selector: 'app-news',
  templateUrl: './news.page.html',
  styleUrl: './news.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [MarkupPipe, PostList, PagedList],
})
export class NewsPage implements ViewDidEnter, ViewWillLeave {
  private readonly core = inject(CoreService);
  private readonly events = inject(EventsService);
  private readonly nav = inject(NavController);
  private readonly firstRows = inject(FirstRows);

  readonly noImage = NO_IMAGE;
  readonly slideOptions = SLIDE_OPTIONS;
  readonly categories: string | null = inject(ActivatedRoute).snapshot.paramMap.get('categories');
  readonly sticky = signal<PostSummary[] | null>(null);
  readonly colPosts = signal<PostSummary[] | null>(null);
  readonly pages = new PostPages({
    request: (page) => {
      const params: Record<string, unknown> = { page };
      if (this.categories) params['categories'] = this.categories;
      return this.core.getPosts(params);
    },
    firstPage: (first) => {
      const { columns, rest } = splitColumnBlock(first);
      this.colPosts.set(columns);
      return rest;
    },
  });
  readonly posts = this.pages.posts;
  readonly loaded = this.pages.loaded;
  readonly over = this.pages.over;
  readonly hasSticky = computed(() => (this.sticky()?.length ?? 0) > 0);
  /** One entry per sticky answer: a new answer gets a slider of its own. */
  readonly strips = computed(() => (this.hasSticky() ? [this.sticky() as PostSummary[]] : []));
  private readonly slidesRef = viewChild<ElementRef<SwiperContainer>>('slides');
  slides: SwiperContainer | undefined;

  constructor() {
    void this.getSticky();
    void this.getPosts();
    this.events
      .watchOffline()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => {
        if (this.loaded() && !this.pages.hasPosts()) {
          this.loaded.set(false);
          void this.getSticky();
          void this.getPosts();
        }
      });
    afterRenderEffect(() => {
      const element = this.slidesRef()?.nativeElement;
      if (element && element !== this.slides) this.takeSlider(element);
      else if (!element) this.slides = undefined;
    });
  }

  async getSticky(): Promise<void> {
    if (this.categories) return;
    try {
      const answer = postsOf(await this.core.getPosts({ sticky: true }));
      if (!sameSlides(this.sticky(), answer)) this.sticky.set(answer);
    } catch {
      // The strip stays as it was.
    }
  }

  getPosts(refresher?: Completable, infinite?: Completable): Promise<void> {
    return this.pages.next(refresher, infinite);
  }

  openStickySlide(event: Event): void {
    const swiper = this.slides?.swiper;
    const sticky = this.sticky();
    if (!swiper || !sticky) return;
    const onDots = event
      .composedPath()
      .some((node) => node instanceof Element && node.classList.contains('swiper-pagination'));
    if (onDots) return;
    swiper.autoplay?.stop();
    // The slider keeps no copies in its loop: its real index stands for loop index + 1.
    const index = stickyIndex(swiper.realIndex + 1, sticky.length);
    const post = index >= 0 ? sticky[index] : undefined;
    if (post) void this.nav.navigateForward(['/detail', post.id]);
  }

  ionViewDidEnter(): void {
    this.slides?.swiper?.autoplay?.start();
  }

  ionViewWillLeave(): void {
    this.slides?.swiper?.autoplay?.stop();
  }

  private takeSlider(element: SwiperContainer): void {
    this.slides = element;
    // The first rows never wait for the slider; until it starts, the strip shows its first slide in place.
    void this.firstRows.idle.then(loadSlider).then((setup) => {
      if (this.slides === element && element.isConnected) void this.startSlider(element, setup);
    });
  }

  private async startSlider(element: SwiperContainer, setup: SwiperOptions): Promise<void> {
    Object.assign(element, setup, this.slideOptions);
    element.initialize();
    // The loop's first placing and the autoplay in a task after the slider's own set-up.
    await nextTask();
    if (this.slides !== element || !element.isConnected) return;
    element.swiper?.slideToLoop(0, 0);
    element.swiper?.autoplay?.start();
    element.classList.add('started');
  }
}
