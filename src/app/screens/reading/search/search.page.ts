import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';

import { CatalogueService } from '../../../core/catalogue.service';
import { ConfirmService, ConfirmTexts } from '../../../core/confirm.service';
import { CoreService } from '../../../core/core.service';
import { LocalStore } from '../../../core/local-store.service';
import { PagedList } from '../../../widgets/paged-list/paged-list.component';
import { PostPages } from '../../../widgets/paged-list/post-pages';
import { historyOf, withEntry } from './search-history';
import { SearchbarElement } from '../../../widgets/form-elements/searchbar';

interface SearchTexts {
  search?: string;
  history?: string;
  clear?: ConfirmTexts;
}

/** Searches the site's posts, the whole site or one category, with a kept history. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    SearchbarElement,
    TranslatePipe,
    PagedList,
  ],
})
export class SearchPage implements ViewDidEnter {
  private readonly core = inject(CoreService);
  private readonly store = inject(LocalStore);
  private readonly confirm = inject(ConfirmService);

  /** A category to search in, from the address. */
  readonly id: string | null = inject(ActivatedRoute).snapshot.paramMap.get('id');
  readonly trans = signal<SearchTexts>({});
  /** The history, newest first. */
  readonly search = signal<string[]>([]);
  readonly show = signal(false);
  /** The text in the search bar. */
  readonly _keyword = signal('');
  /** The keyword of the current search. */
  keyword = '';
  readonly searched = signal(false);
  readonly pages = new PostPages({ request: (page) => this.ask(page) });
  /** The first page of a search is on its way. */
  readonly searching = computed(() => !this.pages.loaded());

  private readonly bar = viewChild(SearchbarElement);

  constructor() {
    addIcons({ 'time-outline': timeOutline });
    // Nothing is loading before the first search.
    this.pages.loaded.set(true);
    void inject(CatalogueService)
      .fetch<SearchTexts>('search')
      .then((texts) => this.trans.set(texts ?? {}));
    void this.store
      .get('search')
      .then((stored) => {
        if (stored) this.search.set(historyOf(stored));
      })
      .catch(() => undefined);
  }

  ionViewDidEnter(): void {
    void this.bar()?.setFocus();
  }

  typed(event: Event): void {
    this._keyword.set(String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? ''));
  }

  /** The bar was submitted, or its clear button emptied it. */
  doSearch(): void {
    const typed = this._keyword();
    if (typed) {
      void this.onSearch(typed);
      return;
    }
    // `searched` stays, so after an earlier search the empty state shows.
    this.pages.clear();
  }

  cleared(): void {
    this._keyword.set('');
    this.doSearch();
  }

  /** A new search from page 1; any answer of the search before it is dropped. */
  onSearch(keyword?: string): Promise<void> {
    this.show.set(false);
    if (keyword !== undefined) {
      this.keyword = keyword;
      this._keyword.set(keyword);
    }
    if (!this.keyword) {
      this.pages.clear();
      return Promise.resolve();
    }
    this.pages.reset();
    this.searched.set(true);
    return this.pages.next();
  }

  toggleHistory(): void {
    this.show.update((open) => !open);
  }

  async clear(): Promise<void> {
    if (!(await this.confirm.ask(this.trans().clear ?? {}))) return;
    try {
      await this.store.remove('search');
    } catch {
      return;
    }
    this.search.set([]);
    this.show.set(false);
  }

  /**
   * One page of the current search. The history is stored first, before every page; a failed write
   * ends the search as a failure.
   */
  private async ask(page: number): Promise<unknown> {
    const keyword = this.keyword;
    this.search.update((history) => withEntry(history, keyword));
    // Merged with what is stored, so another search screen's entries are kept.
    const stored = await this.store.update<string[]>('search', (current) =>
      withEntry(historyOf(current), keyword),
    );
    if (stored) this.search.set(stored);
    const params: Record<string, unknown> = { search: keyword.toLowerCase(), t: Date.now(), page };
    if (this.id) params['categories'] = this.id;
    return this.core.getPosts(params);
  }
}
