/*
 * Connects the template of the detail screen to a set of services created for each page instance,
 * and holds little state of its own. The constructor starts the texts, the record and the text
 * size side by side without waiting for any of them, so the screen has to work with defaults until
 * each arrives. Loaded data comes back through signals owned by the loader, the bookmark and the
 * text-size services, and the computed values here derive title, body, date and comment count from
 * them. User actions go the other way: each method passes the current record or event to the
 * service in charge or to navigation. Clicks inside the body go to the in-body actions, which
 * reach this screen only through `host`.
 */
import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewEncapsulation,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import type { RefresherCustomEvent, SpinnerTypes, ViewWillLeave } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  bookmarks,
  chatbubbles,
  chevronBack,
  chevronForward,
  home,
  logoFacebook,
  logoGoogle,
  logoWhatsapp,
  refreshCircle,
  share,
} from 'ionicons/icons';

import { CatalogueService, DEFAULT_DATE_FORMAT } from '../../../core/catalogue.service';
import { MarkupPipe } from '../../../core/markup';
import { CategoryChip, present } from '../../../core/rest.records';
import { ToastService } from '../../../core/toast.service';
import { AppPlatform } from '../../../platform/platform.services';
import { GotoTop } from '../../../widgets/goto-top/goto-top.component';
import { Loading } from '../../../widgets/loading/loading.component';
import { NoData } from '../../../widgets/no-data/no-data.component';
import { SavedCopyNote } from '../../../widgets/saved-copy/saved-copy.component';
import { PostList } from '../../../widgets/post-list/post-list.component';
import { Refresher } from '../../../widgets/refresher/refresher.component';
import { ContentActions, ContentHost } from './content-actions.service';
import { DetailLoader, gmtDate } from './detail-loader.service';
import { DetailShare, DetailTexts, ShareTarget } from './detail-share.service';
import { FullScreenVideos } from './full-screen.service';
import { PostBookmark } from './post-bookmark.service';
import { TextSize } from './text-size.service';
import { ViewModeOverlay } from './view-mode-overlay.service';
import { RangeElement } from '../../../widgets/form-elements/range';

export { fontPixels, storedFontStep } from './text-size.service';
export type { DetailTexts, ShareTarget } from './detail-share.service';
export { RELOAD_SIGN_MS } from './detail-loader.service';
export type { DetailRecord } from './detail-loader.service';

/** One post or page: picture, title, body, related posts; bookmarks, sharing and text size. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-detail',
  templateUrl: './detail.page.html',
  styleUrl: './detail.page.scss',
  // The body is site markup inserted at run time; its display rules are scoped under app-detail instead.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    ContentActions,
    DetailLoader,
    DetailShare,
    TextSize,
    PostBookmark,
    FullScreenVideos,
    ViewModeOverlay,
  ],
  imports: [
    DatePipe,
    MarkupPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonSpinner,
    RangeElement,
    IonContent,
    IonChip,
    IonFooter,
    IonBadge,
    GotoTop,
    Loading,
    NoData,
    SavedCopyNote,
    PostList,
    Refresher,
    TranslatePipe,
  ],
})
export class DetailPage implements ViewWillLeave {
  private readonly catalogue = inject(CatalogueService);
  /** Dates in the words of the active language. */
  readonly locale: string | undefined = this.catalogue.locale;
  private readonly nav = inject(NavController);
  private readonly actions = inject(ContentActions);
  private readonly sharing = inject(DetailShare);
  private readonly textSize = inject(TextSize);
  private readonly bookmarks = inject(PostBookmark);
  private readonly overlay = inject(ViewModeOverlay);
  private readonly platform = inject(AppPlatform);
  private readonly toast = inject(ToastService);
  private readonly dom = inject(DomSanitizer);

  /**
   * Listed in the component's `providers`, so each open page has its own loader and two pages on
   * the navigation stack do not share a record.
   */
  private readonly loader = inject(DetailLoader);
  /**
   * These fields are the loader's own signals and not copies: what the loader writes shows up here
   * directly, and a write from here would change the loader's state.
   */
  readonly id = this.loader.id;
  readonly type = this.loader.type;
  readonly detail = this.loader.detail;
  readonly post = this.loader.post;
  readonly posts = this.loader.posts;
  readonly loading = this.loader.loading;
  readonly error = this.loader.error;
  readonly notKept = this.loader.notKept;
  readonly savedCopy = this.loader.savedCopy;
  readonly unreachable = this.loader.unreachable;
  /** Shown without its bars (an in-app page such as the terms). */
  readonly viewMode = this.loader.viewMode;
  readonly bookmarked = this.bookmarks.on;
  readonly isFont = this.textSize.open;
  readonly fontsize = this.textSize.size;
  /**
   * Stays undefined until the texts arrive, and also when the configured list is missing, empty or
   * not an array.
   */
  readonly socialShare = signal<ShareTarget[] | undefined>(undefined);
  /**
   * Kept on the page because the in-body actions have no field of their own for it in this class;
   * they read and set it through `host`.
   */
  readonly recaptcha = signal<string | undefined>(undefined);
  /**
   * Empty until the catalogue answers, so each reader of a text needs a fallback for a missing
   * entry.
   */
  readonly trans = signal<DetailTexts>({});
  readonly spinner = signal<SpinnerTypes>('lines');

  readonly content = viewChild(IonContent);

  /** The prepared body: cleaned by sanitizeMarkup, then rewritten by ContentSanitizer's own additions. */
  readonly body = computed<SafeHtml | undefined>(() => {
    // Angular inserts a bypassed value without cleaning it, so the text in `post` must already be
    // cleaned when it is set there. An empty body gives undefined, like one that has not loaded.
    const post = this.post();
    return post ? this.dom.bypassSecurityTrustHtml(post) : undefined;
  });
  readonly title = computed(() => this.detail()?.title?.rendered ?? '');
  readonly fontPx = this.textSize.pixels;
  readonly modified = computed(() => gmtDate(this.detail()?.modified_gmt));
  /**
   * Uses `||` so that an empty format falls back to the default as well as a missing one.
   */
  readonly dateFormat = computed(() => this.trans()._date_format || DEFAULT_DATE_FORMAT);
  readonly commentCount = computed(() => {
    // The count may come as text: "12" gives 12, while a missing value or text that is no number
    // gives 0, so the template always gets a finite number.
    const count = Number(this.detail()?.m_comment_count ?? 0);
    return Number.isFinite(count) && count !== 0 ? count : 0;
  });

  /** What the in-body actions see of this screen. */
  private readonly host: ContentHost = {
    // Functions instead of values, so an action that runs for some time sees the record, texts and
    // loading state of the moment it asks and not those of the click.
    id: () => this.id(),
    detail: () => this.detail(),
    loading: () => this.loading(),
    setLoading: (on) => this.loader.setLoading(on),
    recaptcha: () => this.recaptcha(),
    setRecaptcha: (answer) => this.recaptcha.set(answer),
    texts: () => this.trans(),
    // The content element exists only after the first render; before that this gives undefined and
    // `scrollTo` does nothing.
    scrollElement: async () => (await this.content()?.getScrollElement()) ?? undefined,
    scrollTo: async (x, y) => void (await this.content()?.scrollToPoint(x, y, 300)),
  };

  constructor() {
    // Icons are found by these names. The `logo-` entries serve the share targets, whose icon
    // names come from the texts and not from this code.
    addIcons({
      home,
      'refresh-circle': refreshCircle,
      bookmarks,
      'chevron-back': chevronBack,
      'chevron-forward': chevronForward,
      chatbubbles,
      share,
      'logo-facebook': logoFacebook,
      'logo-whatsapp': logoWhatsapp,
      'logo-google': logoGoogle,
    });
    // Taken here because `inject` works only during construction, while the subscription below is
    // made later, in a promise callback.
    const destroyRef = inject(DestroyRef);

    // Not awaited: the page shows with default texts and spinner first, and the signals update it
    // when the answer comes. A missing section leaves an empty object, so lookups on `trans` stay
    // valid.
    void this.catalogue.fetch<DetailTexts>('detail').then((texts) => {
      this.trans.set(texts ?? {});
      const targets = texts?._socialShare;
      if (Array.isArray(targets) && targets.length) this.socialShare.set(targets);
      this.spinner.set((this.catalogue.text('general._infiniteSpinner') || 'lines') as SpinnerTypes);
    });

    // Loading begins during construction, before the first render, so a quick answer can already
    // be there when the page is drawn.
    void this.loader.start();
    // Only a page without bars uses the overlay; with bars, loading shows on the reload button.
    if (this.viewMode()) afterNextRender(() => this.overlay.prepare());
    void this.textSize.read();
    // A service provided by the component is created only when something injects it. The result is
    // not kept, as creating it is the whole purpose of this call.
    inject(FullScreenVideos);

    // Media must also stop when the app goes to the background, where no page change takes place.
    // The subscription ends with the page, so a closed page no longer reacts.
    void this.platform.ready().then(() => {
      this.platform.pause$.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.stopMedia());
    });

    // The overlay is not part of this page's template, so it would stay on screen if the page
    // closed while loading.
    destroyRef.onDestroy(() => this.overlay.hide());
  }

  /**
   * Read from the loader on each access, since the path can change after opening: a page found by
   * its slug goes on as `pages/<id>`.
   */
  get endpoint(): string | undefined {
    return this.loader.endpoint;
  }

  /**
   * Ionic keeps a page alive below the one opened on top of it, so waiting for its destruction
   * would leave video or sound playing out of sight.
   */
  ionViewWillLeave(): void {
    this.stopMedia();
  }

  retry(): void {
    this.loader.retry();
  }

  refresh(event?: RefresherCustomEvent | Event): void {
    this.loader.refresh(event);
  }

  updateBookmark(): Promise<unknown> {
    return this.bookmarks.update(this.detail());
  }

  /**
   * Passes the texts along because the confirmation shown differs between adding and removing a
   * bookmark.
   */
  changeBookmark(): void {
    this.bookmarks.toggle(this.detail(), this.trans());
  }

  toggleFont(): void {
    this.textSize.toggle();
  }

  fontInput(event: Event): void {
    this.textSize.input(event);
  }

  fontChange(event: Event): void {
    this.textSize.change(event);
  }

  /**
   * Can be called before the record has loaded; sharing then ends without opening anything.
   */
  share(): Promise<void> {
    return this.sharing.share(this.detail());
  }

  shareLabel(target: ShareTarget): string {
    return this.sharing.label(target);
  }

  shareBy(target: ShareTarget): Promise<void> {
    return this.sharing.shareBy(target, this.detail());
  }

  /**
   * Uses the back animation but opens the neighbour by its id, so it does not depend on which page
   * was visited before. Without a neighbour a long toast says so, empty if the texts have not
   * arrived.
   */
  previous(): void {
    const id = this.detail()?.m_previous_post;
    if (present(id)) void this.nav.navigateBack(['/detail', id]);
    else void this.toast.show(this.trans().no_previous ?? '', true);
  }

  next(): void {
    const id = this.detail()?.m_next_post;
    if (present(id)) void this.nav.navigateForward(['/detail', id]);
    else void this.toast.show(this.trans().no_next ?? '', true);
  }

  /**
   * Does nothing until a record is there. The object in the route array becomes a matrix
   * parameter, as in `/comment/12;status=open`, so the comment screen gets the status along with
   * the id.
   */
  openComments(): void {
    const record = this.detail();
    if (!record) return;
    void this.nav.navigateForward(['/comment', record.id, { status: record.comment_status ?? '' }]);
  }

  openCategory(chip: CategoryChip): void {
    void this.nav.navigateForward(['/detail-category', chip.id]);
  }

  /**
   * Makes home the new root of the navigation stack, so the detail pages opened on the way are not
   * left behind it.
   */
  goHome(): void {
    void this.nav.navigateRoot('/home');
  }

  /**
   * The actions get `host` with each click and so need no reference to this component.
   */
  click(event: Event, body?: HTMLElement | null): void {
    this.actions.click(this.host, event, body);
  }

  /**
   * Shared by the two ways of leaving: going to another page and pausing the app.
   */
  stopMedia(): void {
    this.actions.stopMedia();
  }
}
