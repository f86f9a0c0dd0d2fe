import { Injectable, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';

import { CoreService } from '../../../core/core.service';
import { CurrentEntry } from '../../../core/current-entry.service';
import { ReaderConsent } from '../../../core/reader-consent.service';
import { PostRecord, PostSummary, errorCode, present } from '../../../core/rest.records';
import { isSavedCopy } from '../../../core/saved-copies';
import { isUnreachable } from '../../../core/site-reach';
import { AnalyticsService } from '../../../platform/platform.services';
import { ContentSanitizer } from './content-sanitizer.service';
import { PostBookmark } from './post-bookmark.service';
import { ViewModeOverlay } from './view-mode-overlay.service';

/** The record on screen, with the encoded link that the comments screen reads. */
export type DetailRecord = PostRecord & { encode_link?: string };

function isRecord(value: unknown): value is DetailRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A slug as one query value: characters that would start another parameter are escaped. */
function slugQuery(slug: string): string {
  return slug.replace(/[^A-Za-z0-9\-._~%]/g, (c) => encodeURIComponent(c));
}

/** The least time the reload button shows its spinner, so that a quick answer still shows it. */
export const RELOAD_SIGN_MS = 600;

/** A `_gmt` date-time of the site (UTC, with or without its zone), or none when it does not parse. */
export function gmtDate(gmt: string | undefined): Date | undefined {
  if (!gmt) return undefined;
  const date = new Date(/[zZ]|[+-]\d\d:?\d\d$/.test(gmt) ? gmt : `${gmt.replace(' ', 'T')}Z`);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The post or page of the detail screen: the address its route names (a post, a page, a page by
 * slug), the bookmark copy or the site's answer with the post/page fallback, the prepared body, the
 * related posts, and the loading, error and saved-copy states.
 */
@Injectable()
export class DetailLoader {
  private readonly core = inject(CoreService);
  private readonly consent = inject(ReaderConsent);
  private readonly entry = inject(CurrentEntry);
  private readonly route = inject(ActivatedRoute);
  private readonly sanitizer = inject(ContentSanitizer);
  private readonly analytics = inject(AnalyticsService);
  private readonly bookmarks = inject(PostBookmark);
  private readonly overlay = inject(ViewModeOverlay);

  readonly id = signal<number>(NaN);
  readonly type = signal(false);
  slug: string | undefined;
  /** Shown without its bars (an in-app page such as the terms). */
  readonly viewMode = signal(false);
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
  /** The site could not be reached: a kept copy is shown, or, without one, "Try again". */
  readonly savedCopy = signal(false);
  readonly unreachable = signal(false);

  /** The route's post or page: its address, then its bookmark copy or the site's answer. */
  start(): Promise<void> {
    this.readParams();
    this.setEndpoint();
    return this.open();
  }

  /** Route parameters merged with the route's data; data wins. */
  readParams(): void {
    const snapshot = this.route.snapshot;
    const merged: Record<string, unknown> = { ...snapshot.params, ...snapshot.data };
    this.idText = String(merged['id'] ?? '').trim();
    this.id.set(/^\d+$/.test(this.idText) ? Number(this.idText) : NaN);
    this.type.set(present(merged['type']));
    const slug = merged['slug'];
    this.slug = slug === undefined || slug === null || slug === '' ? undefined : String(slug);
    this.viewMode.set(present(merged['viewMode']));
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
  async open(): Promise<void> {
    if (!this.isWholeId()) return;
    const copy = await this.bookmarks.read<DetailRecord>(this.id());
    if (isRecord(copy)) {
      this.detail.set(copy);
      this.setContent();
      this.bookmarks.on.set(true);
      this.prepareView();
      return;
    }
    await this.getPosts();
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
        this.unreachable.set(isUnreachable(failure));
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
    this.savedCopy.set(isSavedCopy(answer));
    this.unreachable.set(false);
    this.detail.set({ ...record });
    if (this.id() === 0) {
      this.id.set(Number(record.id));
      this.setEndpoint();
    }
    this.setContent();
    if (refresh) {
      this.reloaded();
      if (this.bookmarks.on()) void this.bookmarks.update(this.detail());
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
    this.entry.show(withLink);
  }

  prepareView(): void {
    const record = this.detail();
    if (!record) return;
    if (this.consent.agreed()) {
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

  /** "Try again" after the site could not be reached. */
  retry(): void {
    this.error.set(false);
    void this.getPosts();
  }

  refresh(event?: RefresherCustomEvent | Event): void {
    if (event) void (event as RefresherCustomEvent).target?.complete?.();
    if (this.loading()) return;
    this.setLoading(true);
    // A quick answer would take the spinner away before it is ever drawn: it stays long enough to be seen.
    this.reloadSign = this.viewMode()
      ? Promise.resolve()
      : new Promise((resolve) => setTimeout(resolve, RELOAD_SIGN_MS));
    this.core.updateTime();
    void this.getPosts(undefined, true);
  }

  /** A reload is over: the spinner goes once it has been seen. */
  private reloaded(): void {
    void this.reloadSign.then(() => this.setLoading(false));
  }

  /** Every change of `loading` drives the overlay in view mode. */
  setLoading(on: boolean): void {
    this.loading.set(on);
    if (!this.viewMode()) return;
    if (on) this.overlay.show();
    else this.overlay.hide();
  }
}
