import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ViewEncapsulation,
  computed,
  inject,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import type { RangeCustomEvent, RefresherCustomEvent, SpinnerTypes, ViewWillLeave } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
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
import { CoreService, appShareKey } from '../../../core/core.service';
import { LocalStore } from '../../../core/local-store.service';
import { MarkupPipe, markupText } from '../../../core/markup';
import { CategoryChip, PostRecord, PostSummary, errorCode, present } from '../../../core/rest.records';
import { ToastService } from '../../../core/toast.service';
import {
  AnalyticsService,
  AppPlatform,
  OrientationService,
  ShareService,
} from '../../../platform/platform.services';
import { GotoTop } from '../../../widgets/goto-top/goto-top.component';
import { Loading } from '../../../widgets/loading/loading.component';
import { NoData } from '../../../widgets/no-data/no-data.component';
import { PostList } from '../../../widgets/post-list/post-list.component';
import { Refresher } from '../../../widgets/refresher/refresher.component';
import { ContentActions, ContentHost, ContentTexts } from './content-actions.service';
import { ContentSanitizer } from './content-sanitizer.service';
import { RangeElement } from '../../../widgets/form-elements/range';

/** An entry of `detail._socialShare`. */
export interface ShareTarget {
  id: string;
  icon: string;
  android?: string;
  ios?: string;
}

export interface DetailTexts extends ContentTexts {
  _date_format?: string;
  _socialShare?: ShareTarget[];
  no_previous?: string;
  no_next?: string;
  bookmark?: string;
  unbookmark?: string;
}

/** The record on screen, with the encoded link that the comments screen reads. */
export type DetailRecord = PostRecord & { encode_link?: string };

export interface FontSize {
  value: number;
  min: number;
  max: number;
}

export const FONT_MIN = 7;
export const FONT_MAX = 12;
export const DEFAULT_FONT_STEP = FONT_MIN + 2;
const FULLSCREEN_EVENTS = ['fullscreenchange', 'webkitfullscreenchange', 'mozfullscreenchange'];
const OVERLAY_HIDE_DELAY_MS = 100;
/** The least time the reload button shows its spinner, so that a quick answer still shows it. */
export const RELOAD_SIGN_MS = 600;

/** Font size of the post block, in CSS pixels, for a text-size step. */
export function fontPixels(step: number): number {
  return 2 * step + 0.5 * (step - FONT_MIN);
}

/** A stored step that is a whole number from 7 to 12, else the default. */
export function storedFontStep(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= FONT_MIN && n <= FONT_MAX
    ? n
    : DEFAULT_FONT_STEP;
}

/** Percent-decoding that keeps the text as it is when it is not valid encoding. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function isRecord(value: unknown): value is DetailRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A slug as one query value: characters that would start another parameter are escaped. */
function slugQuery(slug: string): string {
  return slug.replace(/[^A-Za-z0-9\-._~%]/g, (c) => encodeURIComponent(c));
}

/** One post or page: picture, title, body, related posts; bookmarks, sharing and text size. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-detail',
  templateUrl: './detail.page.html',
  styleUrl: './detail.page.scss',
  // The body is site markup inserted at run time; its display rules are scoped under app-detail instead.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ContentActions],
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
    IonLabel,
    IonFooter,
    IonBadge,
    GotoTop,
    Loading,
    NoData,
    PostList,
    Refresher,
    TranslatePipe,
  ],
})
export class DetailPage implements ViewWillLeave {
  private readonly core = inject(CoreService);
  private readonly catalogue = inject(CatalogueService);
  /** Dates in the words of the active language. */
  readonly locale: string | undefined = this.catalogue.locale;
  private readonly store = inject(LocalStore);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly sanitizer = inject(ContentSanitizer);
  private readonly actions = inject(ContentActions);
  private readonly platform = inject(AppPlatform);
  private readonly analytics = inject(AnalyticsService);
  private readonly shares = inject(ShareService);
  private readonly orientation = inject(OrientationService);
  private readonly toast = inject(ToastService);
  private readonly loadingOverlays = inject(LoadingController);
  private readonly dom = inject(DomSanitizer);
  private readonly doc = inject(DOCUMENT);

  readonly id = signal<number>(NaN);
  readonly type = signal(false);
  slug: string | undefined;
  viewMode = false;
  endpoint: string | undefined;
  /** The route's id as written, for paths when it is not a whole number. */
  private idText = '';

  readonly detail = signal<DetailRecord | undefined>(undefined);
  readonly post = signal<string | undefined>(undefined);
  readonly posts = signal<PostSummary[]>([]);
  readonly loading = signal(false);
  private reloadSign: Promise<unknown> = Promise.resolve();
  readonly error = signal(false);
  /** Offline mode keeps no copy of this post. */
  readonly notKept = signal(false);
  readonly bookmarked = signal(false);
  readonly isFont = signal(false);
  readonly fontsize = signal<FontSize>({ value: DEFAULT_FONT_STEP, min: FONT_MIN, max: FONT_MAX });
  readonly socialShare = signal<ShareTarget[] | undefined>(undefined);
  readonly recaptcha = signal<string | undefined>(undefined);
  readonly trans = signal<DetailTexts>({});
  readonly spinner = signal<SpinnerTypes>('lines');

  readonly content = viewChild(IonContent);

  /** The prepared body: cleaned by sanitizeMarkup, then rewritten by ContentSanitizer's own additions. */
  readonly body = computed<SafeHtml | undefined>(() => {
    const post = this.post();
    return post ? this.dom.bypassSecurityTrustHtml(post) : undefined;
  });
  readonly title = computed(() => this.detail()?.title?.rendered ?? '');
  readonly fontPx = computed(() => fontPixels(this.fontsize().value));
  readonly modified = computed<Date | undefined>(() => {
    const gmt = this.detail()?.modified_gmt;
    if (!gmt) return undefined;
    const date = new Date(/[zZ]|[+-]\d\d:?\d\d$/.test(gmt) ? gmt : `${gmt.replace(' ', 'T')}Z`);
    return Number.isNaN(date.getTime()) ? undefined : date;
  });
  readonly dateFormat = computed(() => this.trans()._date_format || DEFAULT_DATE_FORMAT);
  readonly commentCount = computed(() => {
    const count = Number(this.detail()?.m_comment_count ?? 0);
    return Number.isFinite(count) && count !== 0 ? count : 0;
  });

  private overlay: Promise<HTMLIonLoadingElement | undefined> | undefined;

  /** What the in-body actions see of this screen. */
  private readonly host: ContentHost = {
    id: () => this.id(),
    detail: () => this.detail(),
    loading: () => this.loading(),
    setLoading: (on) => this.setLoading(on),
    recaptcha: () => this.recaptcha(),
    setRecaptcha: (answer) => this.recaptcha.set(answer),
    texts: () => this.trans(),
    scrollElement: async () => (await this.content()?.getScrollElement()) ?? undefined,
    scrollTo: async (x, y) => void (await this.content()?.scrollToPoint(x, y, 300)),
  };

  constructor() {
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
    const destroyRef = inject(DestroyRef);

    void this.catalogue.fetch<DetailTexts>('detail').then((texts) => {
      this.trans.set(texts ?? {});
      const targets = texts?._socialShare;
      if (Array.isArray(targets) && targets.length) this.socialShare.set(targets);
      this.spinner.set((this.catalogue.text('general._infiniteSpinner') || 'lines') as SpinnerTypes);
    });

    this.readParams();
    this.setEndpoint();
    void this.open();
    void this.readFont();

    void this.platform.ready().then(() => {
      this.platform.pause$.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.stopMedia());
    });

    const onFullscreen = () => this.fullscreenchange();
    for (const name of FULLSCREEN_EVENTS) this.doc.addEventListener(name, onFullscreen);
    destroyRef.onDestroy(() => {
      for (const name of FULLSCREEN_EVENTS) this.doc.removeEventListener(name, onFullscreen);
      this.hideLoading();
    });
  }

  ionViewWillLeave(): void {
    this.stopMedia();
  }

  /** Route parameters merged with the route's data; data wins. */
  private readParams(): void {
    const snapshot = this.route.snapshot;
    const merged: Record<string, unknown> = { ...snapshot.params, ...snapshot.data };
    this.idText = String(merged['id'] ?? '').trim();
    this.id.set(/^\d+$/.test(this.idText) ? Number(this.idText) : NaN);
    this.type.set(present(merged['type']));
    const slug = merged['slug'];
    this.slug = slug === undefined || slug === null || slug === '' ? undefined : String(slug);
    this.viewMode = present(merged['viewMode']);
  }

  private isWholeId(): boolean {
    return Number.isInteger(this.id());
  }

  private idPath(): string {
    return this.isWholeId() ? String(this.id()) : encodeURIComponent(this.idText);
  }

  setEndpoint(): void {
    if (!this.type()) {
      this.endpoint = `posts/${this.idPath()}`;
    } else if (this.id() !== 0) {
      this.endpoint = `pages/${this.idPath()}`;
    } else if (this.slug) {
      this.endpoint = `pages/?slug=${slugQuery(this.slug)}`;
    } else {
      this.endpoint = undefined;
    }
  }

  /** The stored copy of a bookmarked post, else the site. */
  private async open(): Promise<void> {
    if (!this.isWholeId()) return;
    const copy = await this.store.get<DetailRecord>(`bookmark_${this.id()}`).catch(() => null);
    if (isRecord(copy)) {
      this.detail.set(copy);
      this.setContent();
      this.bookmarked.set(true);
      this.prepareView();
      return;
    }
    await this.getPosts();
  }

  private async readFont(): Promise<void> {
    const stored = await this.store.get<unknown>('fontsize').catch(() => null);
    this.fontsize.update((size) => ({ ...size, value: storedFontStep(stored) }));
  }

  async getPosts(alternative?: string, refresh = false): Promise<void> {
    const path = alternative ?? this.endpoint;
    if (!path) return;
    let answer: unknown;
    try {
      answer = await this.core.request<unknown>(path);
    } catch (failure) {
      if (!alternative && errorCode(failure) === 'rest_post_invalid_id') {
        const other = this.endpoint?.startsWith('pages/')
          ? `posts/${this.idPath()}`
          : `pages/${this.idPath()}`;
        void this.getPosts(other);
      } else {
        this.notKept.set(errorCode(failure) === 'cache_not_found');
        this.error.set(true);
      }
      if (refresh) this.reloaded();
      return;
    }

    let record: unknown = answer;
    if (this.id() === 0 && this.slug) {
      record = Array.isArray(answer) ? answer[0] : undefined;
    }
    if (!isRecord(record)) {
      // A slug that names no page, or an answer that is not a record.
      this.error.set(true);
      if (refresh) this.reloaded();
      return;
    }
    if (alternative) this.type.set(alternative.startsWith('pages/'));
    this.detail.set({ ...record });
    if (this.id() === 0) {
      this.id.set(Number(record.id));
      this.setEndpoint();
    }
    this.setContent();
    if (refresh) {
      this.reloaded();
      if (this.bookmarked()) void this.updateBookmark();
    } else {
      this.prepareView();
    }
    this.error.set(false);
  }

  setContent(): void {
    const record = this.detail();
    if (!record) return;
    const withLink: DetailRecord = { ...record, encode_link: encodeURIComponent(record.link ?? '') };
    this.detail.set(withLink);
    this.post.set(this.sanitizer.get(withLink.content?.rendered));
    this.core.setState('last_detail', withLink);
  }

  prepareView(): void {
    const record = this.detail();
    if (!record) return;
    if (this.core.getState('agreed_terms')) {
      void this.analytics
        .logEvent('app_detail_page', { id: this.id(), title: record.title?.rendered, link: record.link })
        .catch(() => undefined);
    }
    if (this.type()) return;
    const id = this.id();
    void this.core
      .getPosts<PostSummary[]>({ categories: (record.categories ?? []).join(','), exclude: id })
      .then((list) => {
        if (!Array.isArray(list)) return;
        const related = list.filter((post) => post && post.id !== id);
        if (related.length) this.posts.set(related);
      })
      .catch(() => undefined);
  }

  refresh(event?: RefresherCustomEvent | Event): void {
    if (event) void (event as RefresherCustomEvent).target?.complete?.();
    if (this.loading()) return;
    this.setLoading(true);
    // A quick answer would take the spinner away before it is ever drawn: it stays long enough to be seen.
    this.reloadSign = this.viewMode
      ? Promise.resolve()
      : new Promise((resolve) => setTimeout(resolve, RELOAD_SIGN_MS));
    this.core.updateTime();
    void this.getPosts(undefined, true);
  }

  /** A reload is over: the spinner goes once it has been seen. */
  private reloaded(): void {
    void this.reloadSign.then(() => this.setLoading(false));
  }

  updateBookmark(): Promise<unknown> {
    const record = this.detail();
    if (!record) return Promise.resolve();
    return this.store.update<DetailRecord>(`bookmark_${record.id}`, () => record).catch(() => undefined);
  }

  changeBookmark(): void {
    const record = this.detail();
    if (!record) return;
    const on = !this.bookmarked();
    this.bookmarked.set(on);
    if (on) {
      void this.updateBookmark();
      void this.toast.show(this.trans().bookmark ?? '');
    } else {
      void this.store
        .update(`bookmark_${record.id}`, () => null)
        .catch(() => undefined)
        .then(() => this.toast.show(this.trans().unbookmark ?? ''));
    }
  }

  toggleFont(): void {
    this.isFont.update((on) => !on);
  }

  /** The slider moved: the text follows at once. */
  fontInput(event: Event): void {
    const value = Number((event as RangeCustomEvent).detail.value);
    if (Number.isInteger(value)) this.fontsize.update((size) => ({ ...size, value }));
  }

  /** The slider came to rest on a step. */
  fontChange(event: Event): void {
    this.fontInput(event);
    this.updateFont();
  }

  updateFont(): void {
    void this.store.set('fontsize', this.fontsize().value).catch(() => undefined);
  }

  getShareApp(): string | undefined {
    const key = appShareKey(this.platform.systemOs);
    const text = key && this.core.getConfig(key);
    if (!text) return undefined;
    return decoded(markupText(text)) || undefined;
  }

  async share(): Promise<void> {
    const record = this.detail();
    if (!record) return;
    const title = markupText(record.title?.rendered);
    let message = `${title}\r\n${decoded(markupText(record.link))}`;
    const app = this.getShareApp();
    if (app) message += `\r\n\r\n${app}`;
    // The title is the subject of a mail.
    await this.shares.share({ message, subject: title || undefined }).catch(() => undefined);
  }

  /** Catalogue key naming a share target; targets come from site config, so unknown ones fall back. */
  shareLabel(target: ShareTarget): string {
    const key = `general.labels.shareOn.${target.id}`;
    return typeof this.catalogue.lookup(key) === 'string' ? key : 'general.labels.share';
  }

  async shareBy(target: ShareTarget): Promise<void> {
    const record = this.detail();
    const app = this.platform.os === 'ios' ? target.ios : target.android;
    const link = record?.link;
    if (!app || !link) return this.share();
    const options = { url: link };
    try {
      if (!(await this.shares.canShareVia(app, options))) return this.share();
      if (app === 'whatsapp') await this.shares.shareViaWhatsApp(options);
      else await this.shares.shareVia(app, options);
    } catch {
      await this.share();
    }
  }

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

  openComments(): void {
    const record = this.detail();
    if (!record) return;
    void this.nav.navigateForward(['/comment', record.id, { status: record.comment_status ?? '' }]);
  }

  openCategory(chip: CategoryChip): void {
    void this.nav.navigateForward(['/detail-category', chip.id]);
  }

  goHome(): void {
    void this.nav.navigateRoot('/home');
  }

  /** On Android an enlarged video may turn sideways; leaving full screen locks portrait again. */
  fullscreenchange(): void {
    if (!this.platform.isDevice || this.platform.os !== 'android') return;
    const doc = this.doc as Document & {
      webkitFullscreenElement?: Element | null;
      mozFullScreenElement?: Element | null;
    };
    const full = !!(doc.fullscreenElement || doc.webkitFullscreenElement || doc.mozFullScreenElement);
    void (full ? this.orientation.unlock() : this.orientation.lock('portrait-primary')).catch(
      () => undefined,
    );
  }

  click(event: Event, body?: HTMLElement | null): void {
    this.actions.click(this.host, event, body);
  }

  stopMedia(): void {
    this.actions.stopMedia();
  }

  /** Every change of `loading` drives the overlay in view mode. */
  setLoading(on: boolean): void {
    this.loading.set(on);
    if (!this.viewMode) return;
    if (on) this.showLoading();
    else this.hideLoading();
  }

  showLoading(): void {
    const previous = this.overlay;
    this.overlay = this.loadingOverlays
      .create({})
      .then(async (overlay) => {
        await previous?.then((old) => old?.dismiss());
        await overlay.present();
        return overlay;
      })
      .catch(() => undefined);
  }

  hideLoading(): void {
    const overlay = this.overlay;
    this.overlay = undefined;
    if (!overlay) return;
    setTimeout(() => void overlay.then((o) => o?.dismiss()).catch(() => undefined), OVERLAY_HIDE_DELAY_MS);
  }
}
