/*
 * Lists the bookmarks found in the local store, filters them by keyword, and opens, deletes or
 * clears them. Reading fills rawPosts, and onSearch derives the shown rows and the total from that
 * map and the keyword. The map is no signal, so a change to it shows only after onSearch has run.
 * Deleting one row waits for the store, whereas clearing empties the list at once and leaves the
 * removals running.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { CatalogueService } from '../../../core/catalogue.service';
import { ConfirmService, ConfirmTexts } from '../../../core/confirm.service';
import { LocalStore } from '../../../core/local-store.service';
import { MarkupPipe } from '../../../core/markup';
import { NO_IMAGE_SQUARE } from '../../../core/pictures';
import { Loading } from '../../../widgets/loading/loading.component';
import { NoData } from '../../../widgets/no-data/no-data.component';
import { TimeAgoPipe, parseGmtDate } from '../../../widgets/time-ago.pipe';
import { BOOKMARK_PREFIX, BookmarkRow, bookmarkRow, matching } from './bookmark-rows';

/**
 * All optional: trans is an empty object until the catalogue answers, and stays one if it has no
 * texts.
 */
interface BookmarkTexts {
  search?: string;
  delete?: string;
  noData?: { message1?: string; message2?: string; button?: string };
  noMatch?: string;
  clear?: ConfirmTexts;
}

/** The posts the reader kept: full copies in the store, readable without the site. */
@Component({
  selector: 'app-bookmarks',
  templateUrl: './bookmarks.page.html',
  styleUrl: './bookmarks.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonSearchbar,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    MarkupPipe,
    TimeAgoPipe,
    TranslatePipe,
    Loading,
    NoData,
  ],
})
export class BookmarksPage implements ViewWillEnter {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly confirm = inject(ConfirmService);

  readonly placeholder = NO_IMAGE_SQUARE;
  readonly trans = signal<BookmarkTexts>({});
  /** Every bookmark found, by store key, in the store's order. */
  readonly rawPosts = new Map<string, BookmarkRow>();
  /**
   * The rows matching the keyword, as of the last onSearch.
   */
  readonly posts = signal<BookmarkRow[]>([]);
  /**
   * Typing only records the keyword here; onSearch applies it.
   */
  readonly keyword = signal('');
  readonly loaded = signal(false);
  /** How many bookmarks there are, matching or not. */
  readonly total = signal(0);
  /**
   * Lets the first ionViewWillEnter pass without a read, because the constructor has already
   * started one.
   */
  private shown = false;

  constructor() {
    void inject(CatalogueService)
      .fetch<BookmarkTexts>('bookmark')
      .then((texts) => this.trans.set(texts ?? {}));
    void this.open();
  }

  /** Back from a post opened here, whose bookmark may have gone or come: the rows are read again. */
  ionViewWillEnter(): void {
    if (this.shown) void this.open();
    this.shown = true;
  }

  /** Reads only the bookmark entries: the response cache in the same store can be large. */
  private async open(): Promise<void> {
    // Rows gather in a map of their own, so the old ones stay in place while the store is being
    // read.
    const found = new Map<string, BookmarkRow>();
    try {
      const keys = await this.store.keys(BOOKMARK_PREFIX);
      // A copy that cannot be read becomes null, which bookmarkRow rejects, so it costs only its
      // own row. Promise.all keeps the order of the keys, so values[k] belongs to keys[k].
      const values = await Promise.all(keys.map((key) => this.store.get(key).catch(() => null)));
      keys.forEach((key, k) => {
        const row = bookmarkRow(key, values[k]);
        if (row) found.set(key, row);
      });
    } catch {
      // An unreadable store lists nothing.
    }
    // No await from here on, so nothing else sees the map half filled.
    this.rawPosts.clear();
    for (const [key, row] of found) this.rawPosts.set(key, row);
    this.onSearch();
  }

  /** When the relative time counts from: the copy's modification time, read as UTC. */
  modified(row: BookmarkRow): Date | undefined {
    return parseGmtDate(row.date);
  }

  typed(event: Event): void {
    // A null or missing value becomes the empty string before String is applied; String(null)
    // would search for the word "null".
    this.keyword.set(String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? ''));
  }

  cleared(): void {
    this.keyword.set('');
    this.onSearch();
  }

  /**
   * Filters the whole map each time instead of narrowing the shown rows, so a shorter keyword
   * brings rows back. With two bookmarks and a keyword fitting neither, posts is empty while total
   * is 2.
   */
  onSearch(): void {
    this.loaded.set(false);
    this.posts.set(matching(this.rawPosts.values(), this.keyword()));
    this.total.set(this.rawPosts.size);
    this.loaded.set(true);
  }

  openRow(row: BookmarkRow): void {
    void this.nav.navigateForward(['/detail', row.id]);
  }

  /**
   * The store comes first: the row is dropped only once its copy is gone. A missing row or an
   * empty key does nothing.
   */
  async delete(row: BookmarkRow | undefined, sliding?: IonItemSliding): Promise<void> {
    if (!row?.bookmark) return;
    try {
      await this.store.remove(row.bookmark);
    } catch {
      // The row stays; let it slide back so the reader sees it is still there.
      void sliding?.close();
      return;
    }
    this.rawPosts.delete(row.bookmark);
    // Filters again with the keyword still set, so a search survives the deletion.
    this.onSearch();
  }

  /**
   * Removes just the keys that were listed; a copy that bookmarkRow turned down keeps its entry.
   */
  async clear(): Promise<void> {
    const yes = await this.confirm.ask(this.trans().clear ?? {});
    if (!yes) return;
    // Each removal has its own catch, so one failure does not hinder the others. All are started
    // before the map is emptied, as the loop takes its keys from it.
    for (const key of this.rawPosts.keys()) void this.store.remove(key).catch(() => undefined);
    this.rawPosts.clear();
    this.onSearch();
  }

  goHome(): void {
    void this.nav.navigateRoot('/home');
  }

  pictureFailed(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    // If the placeholder itself fails, setting it again could raise the error without end. The
    // attribute is compared because img.src gives the resolved address, which can differ from the
    // text that was set.
    if (!img || img.getAttribute('src') === this.placeholder) return;
    img.src = this.placeholder;
  }
}
