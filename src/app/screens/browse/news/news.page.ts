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
import { ReducedMotion } from '../../../core/media-query';
import { NO_IMAGE } from '../../../core/pictures';
import { PostSummary } from '../../../core/rest.records';
import { Completable, PostPages, postsOf } from '../../../widgets/paged-list/post-pages';
import { splitColumnBlock } from './column-block';
import { stickyIndex } from './sticky-index';
import { SlideRotation } from './slide-rotation';
import { PostList } from '../../../widgets/post-list/post-list.component';
import { PagedList } from '../../../widgets/paged-list/paged-list.component';
import { TranslatePipe } from '@ngx-translate/core';

export const SLIDE_OPTIONS: SwiperOptions = {
  loop: true,
  slidesPerView: 1,
  autoplay: { delay: 3000, disableOnInteraction: false },
  pagination: { clickable: false },
  effect: 'coverflow',
  coverflowEffect: { rotate: 50, stretch: 0, depth: 100, modifier: 1, slideShadows: true },
};

/** Under "reduce motion": no turning by itself, and a plain slide where the coverflow would turn in depth. */
export const STILL_SLIDE_OPTIONS: SwiperOptions = {
  loop: true,
  slidesPerView: 1,
  autoplay: false,
  pagination: { clickable: false },
  effect: 'slide',
};

/** The slides of one sticky answer under one motion setting. */
interface Strip {
  posts: PostSummary[];
  still: boolean;
}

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
  host: { '(document:pointerup)': 'releaseStrip()', '(document:pointercancel)': 'releaseStrip()' },
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [MarkupPipe, PostList, PagedList, TranslatePipe],
})
export class NewsPage implements ViewDidEnter, ViewWillLeave {
  private readonly core = inject(CoreService);
  private readonly events = inject(EventsService);
  private readonly nav = inject(NavController);
  private readonly firstRows = inject(FirstRows);
  private readonly motion = inject(ReducedMotion);
  readonly rotation = new SlideRotation();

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
  /** One entry per sticky answer and motion setting: either change gets a slider of its own. */
  readonly strips = computed<Strip[]>(() =>
    this.hasSticky() ? [{ posts: this.sticky() as PostSummary[], still: this.motion.on() }] : [],
  );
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
    this.rotation.leave();
    // The slider keeps no copies in its loop: its real index stands for loop index + 1.
    const index = stickyIndex(swiper.realIndex + 1, sticky.length);
    const post = index >= 0 ? sticky[index] : undefined;
    if (post) void this.nav.navigateForward(['/detail', post.id]);
  }

  ionViewDidEnter(): void {
    this.rotation.enter();
  }

  ionViewWillLeave(): void {
    this.rotation.leave();
  }

  /** A finger or the pointer on the strip holds it still until it lets go. */
  touchStrip(): void {
    this.rotation.hold('touch');
  }

  releaseStrip(): void {
    this.rotation.release('touch');
  }

  /** Focus from the keyboard holds it; a tap's focus does not, or a swipe would stop it for good. */
  focusStrip(event: FocusEvent): void {
    if ((event.target as Element | null)?.matches?.(':focus-visible')) this.rotation.hold('focus');
  }

  blurStrip(event: FocusEvent): void {
    const strip = event.currentTarget as Node | null;
    if (!strip?.contains(event.relatedTarget as Node | null)) this.rotation.release('focus');
  }

  /** Arrow keys move through the slides; Enter opens the one shown. */
  stripKey(event: KeyboardEvent): void {
    const swiper = this.slides?.swiper;
    if (!swiper) return;
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      event.preventDefault();
      if (event.key === 'ArrowRight') swiper.slideNext();
      else swiper.slidePrev();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      this.openStickySlide(event);
    }
  }

  private takeSlider(element: SwiperContainer): void {
    this.slides = element;
    this.rotation.attach(undefined);
    const still = element.classList.contains('still');
    // The first rows never wait for the slider; until it starts, the strip shows its first slide in place.
    void this.firstRows.idle.then(loadSlider).then((setup) => {
      if (this.slides === element && element.isConnected) void this.startSlider(element, setup, still);
    });
  }

  private async startSlider(element: SwiperContainer, setup: SwiperOptions, still: boolean): Promise<void> {
    Object.assign(element, setup, still ? STILL_SLIDE_OPTIONS : this.slideOptions);
    element.initialize();
    // The loop's first placing and the autoplay in a task after the slider's own set-up.
    await nextTask();
    if (this.slides !== element || !element.isConnected) return;
    element.swiper?.slideToLoop(0, 0);
    this.rotation.setStill(still);
    this.rotation.attach(element.swiper?.autoplay);
    element.classList.add('started');
  }
}
