import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { Subject } from 'rxjs';

import { CoreService } from '../../core/core.service';
import { FIRST_SCREEN_ICONS } from '../icons/icons';
import { FirstRows, afterPaint } from '../../core/first-rows';
import { LocalStore } from '../../core/local-store.service';
import { MarkupPipe } from '../../core/markup';
import { NO_IMAGE, NO_IMAGE_SQUARE } from '../../core/pictures';
import { PostSummary } from '../../core/rest.records';
import { TimeAgoPipe } from '../time-ago.pipe';
import { PostTemplate, toPostTemplate } from './post-templates';

/**
 * Rows a list draws in its first frame: a phone's screenful (rows are about 170 px high), so the first
 * rows paint sooner and their task stays short.
 */
export const FIRST_BATCH = 5;

/**
 * Rows of each later batch, one task each: a small batch keeps each task short and the reader's taps
 * answered while the page fills in.
 */
export const LATER_BATCH = 4;

/** A list of posts in the reader's (or the site's) template; a tap opens the post. */
@Component({
  selector: 'app-list-posts',
  templateUrl: './post-list.component.html',
  styleUrl: './post-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, IonIcon, MarkupPipe, TimeAgoPipe],
})
export class PostList implements OnInit {
  private readonly core = inject(CoreService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);

  readonly posts = input<readonly PostSummary[] | null | undefined>([]);
  readonly templates = input<PostTemplate | '' | null | undefined>(undefined);

  private readonly clicks = new Subject<PostSummary>();
  /** The tapped post. A screen that listens takes over the navigation. */
  readonly onClick = outputFromObservable(this.clicks);

  /** Templates drawn as rows with square pictures. */
  readonly square: Readonly<Record<string, boolean>> = { list: true, reverse: true };
  /** Formats that get an icon over the picture. */
  readonly icons: Readonly<Record<string, string>> = { image: 'image', play: 'play-circle' };
  readonly squareFallback = NO_IMAGE_SQUARE;
  readonly wideFallback = NO_IMAGE;

  private readonly chosen = signal<PostTemplate | null>(null);
  /** The template in use; null until known, and the list draws nothing until then. */
  readonly template = computed<PostTemplate | null>(() => this.templates() || this.chosen());

  /** How many rows are drawn; once the first rows are all out, every row (appended pages at once). */
  private readonly limit = signal(FIRST_BATCH);
  private growing = false;
  readonly shown = computed<readonly PostSummary[]>(() => {
    const all = this.posts() ?? [];
    return all.length > this.limit() ? all.slice(0, this.limit()) : all;
  });
  /**
   * Every row of the posts is drawn (none are while the template is still unknown); what sits below
   * the list waits for it, so it never moves.
   */
  readonly drawnAll = computed(() => !!this.template() && this.limit() >= (this.posts()?.length ?? 0));

  constructor() {
    const { chatbubbles, image, 'play-circle': playCircle } = FIRST_SCREEN_ICONS;
    addIcons({ chatbubbles, image, 'play-circle': playCircle });
    const firstRows = inject(FirstRows);
    afterRenderEffect(() => {
      const count = this.posts()?.length ?? 0;
      if (!this.template() || count === 0) return;
      firstRows.rowsRendered();
      if (this.limit() < count) this.drawMore();
    });
  }

  /** The next batch, after the frame that paints the current one. */
  private drawMore(): void {
    if (this.growing) return;
    this.growing = true;
    afterPaint(() => {
      this.growing = false;
      const next = this.limit() + LATER_BATCH;
      this.limit.set(next >= (this.posts()?.length ?? 0) ? Infinity : next);
    });
  }

  ngOnInit(): void {
    if (!this.templates()) void this.chooseTemplate();
  }

  setTemplates(template?: string | null): void {
    this.chosen.set(toPostTemplate(template));
  }

  openPost(post: PostSummary): void {
    if (!this.clicks.observed) void this.nav.navigateForward(['/detail', post.id]);
    this.clicks.next(post);
  }

  /** Swaps a picture that failed to load for the template's fallback, once. */
  pictureFailed(event: Event, fallback: string): void {
    const img = event.target as HTMLImageElement | null;
    // The fallback itself failing must not loop.
    if (!img || img.getAttribute('src') === fallback) return;
    img.src = fallback;
  }

  /** The site's choice wins over the reader's. */
  private async chooseTemplate(): Promise<void> {
    const configured = this.core.getConfig('templates');
    if (configured) {
      this.setTemplates(configured);
      return;
    }
    const stored = await this.store.get<string>('templates').catch(() => null);
    this.setTemplates(stored);
  }
}
