/*
 * Shows the stored notifications as cards and lets the reader open, delete or clear them. Entering
 * the view rereads the list from the store and opens the record the inbox hands over as tapped;
 * the same entry step runs again when a tap arrives while the page is in view. Opening goes
 * through runDeeplinks, which passes a type and id straight to the link router, resolves the link
 * first, or opens the record's launch address. Deleting and clearing write to the store first and
 * change the list on screen once that write has succeeded.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';

import { CatalogueService, DEFAULT_DATE_FORMAT } from '../../core/catalogue.service';
import { ConfirmService } from '../../core/confirm.service';
import { CoreService } from '../../core/core.service';
import { NotificationInbox } from '../../core/notification-inbox.service';
import { DeeplinksService } from '../../core/deeplinks.service';
import { LinkResolver } from '../../core/link-resolver.service';
import { SiteAddresses } from '../../core/site-addresses.service';
import { LocalStore } from '../../core/local-store.service';
import { MarkupPipe, markupText } from '../../core/markup';
import { LinkRecord, present } from '../../core/rest.records';
import { UrlOpenerService } from '../../platform/platform.services';
import { NotificationData, NotificationRecord } from '../../core/notification-record';
import { Loading } from '../../widgets/loading/loading.component';
import { NoData } from '../../widgets/no-data/no-data.component';

/**
 * Every text is optional, and the page starts with an empty object until the catalogue answers, so
 * each use needs its own fallback.
 */
interface InboxTexts {
  title?: string;
  _date_format?: string;
  noData?: string;
  launch?: string;
  deeplinks?: string;
  delete?: { title?: string; message?: string; yes?: string; no?: string };
  clear?: { title?: string; message?: string; yes?: string; no?: string };
}

/**
 * Records are compared by their whole content. The time check comes first, so two records with
 * different times are told apart without serializing them. JSON text depends on key order, so
 * equal values with their keys in another order count as different.
 */
function sameRecord(a: NotificationRecord, b: NotificationRecord): boolean {
  return a.time === b.time && JSON.stringify(a) === JSON.stringify(b);
}

@Component({
  selector: 'app-notifications',
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DatePipe,
    MarkupPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonSpinner,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonIcon,
    Loading,
    NoData,
    TranslatePipe,
  ],
})
export class NotificationsPage implements ViewDidEnter, ViewWillLeave {
  private readonly core = inject(CoreService);
  private readonly inbox = inject(NotificationInbox);
  private readonly catalogue = inject(CatalogueService);
  /** Dates in the words of the active language. */
  readonly locale: string | undefined = this.catalogue.locale;
  private readonly store = inject(LocalStore);
  private readonly confirm = inject(ConfirmService);
  private readonly opener = inject(UrlOpenerService);
  private readonly deeplinks = inject(DeeplinksService);
  private readonly links = inject(LinkResolver);
  private readonly siteAddresses = inject(SiteAddresses);

  /**
   * Null means no usable list: nothing read yet, a failed read, a stored value that is no array,
   * or a cleared list. The loaded signal tells the first case from the others.
   */
  readonly notifications = signal<NotificationRecord[] | null>(null);
  readonly loaded = signal(false);
  readonly loading = signal(false);
  readonly trans = signal<InboxTexts>({});
  readonly spinner = signal('lines');

  /** Whether this is the screen in view (a tap that arrives then is opened by it). */
  private inView = false;

  constructor() {
    // takeUntilDestroyed without an argument needs an injection context, so this subscription has
    // to be made in the constructor. Ionic can keep a page alive beneath another one, which is why
    // a tap is acted on only while inView is set.
    this.inbox.tappedInView$.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.inView) this.ionViewDidEnter();
    });
    // The back button's icon, in case the shell has not registered it.
    addIcons({ trash });
    void this.catalogue.fetch<InboxTexts>('notification').then((texts) => {
      this.trans.set(texts ?? {});
      this.spinner.set(this.catalogue.text('general._infiniteSpinner') || 'lines');
    });
  }

  dateFormat(): string {
    // An empty format falls back to the default as well, not just a missing one.
    return this.trans()._date_format || DEFAULT_DATE_FORMAT;
  }

  ionViewDidEnter(): void {
    this.inView = true;
    // Not awaited: opening the tapped record below does not depend on the list having been read.
    void this.updateNotifications();
    const tapped = this.inbox.takeTapped();
    if (tapped) void this.runDeeplinks(tapped);
  }

  ionViewWillLeave(): void {
    this.inView = false;
  }

  async updateNotifications(): Promise<void> {
    // A failed read ends as null like a missing list, and loaded is set in both cases, so the page
    // does not stay in its waiting state.
    const list = await this.store.get<NotificationRecord[]>('notifications').catch(() => null);
    this.notifications.set(Array.isArray(list) ? list : null);
    this.loaded.set(true);
  }

  linkOf(record: NotificationRecord): string | undefined {
    // The additional data is only cast, not checked, so the link's type is tested at run time; an
    // empty string counts as no link.
    const link = (record.additionalData as NotificationData | undefined)?.link;
    return typeof link === 'string' && link ? link : undefined;
  }

  /**
   * With outside set, the record's launchURL is opened and its additional data ignored; otherwise
   * the data decides. A call made while loading is set is dropped, not queued.
   */
  async runDeeplinks(record: NotificationRecord | null | undefined, outside = false): Promise<void> {
    if (this.loading() || !record) return;
    if (outside) {
      const website = record.launchURL;
      if (!website) return;
      // The site's own address in the web app that runs on it: opened here, not in a second copy.
      if (this.deeplinks.isOwn(website)) {
        this.loading.set(true);
        await this.siteAddresses.open(website);
        this.loading.set(false);
        return;
      }
      await this.opener.openUrl(website).catch(() => undefined);
      return;
    }
    const data = record.additionalData as NotificationData | undefined;
    if (!data || typeof data !== 'object') return;
    const link = this.linkOf(record);
    // Type and id together already name the target, so no resolving is needed and loading stays
    // untouched. If either is missing, the link has to be resolved.
    if (present(data.type) && present(data.id)) {
      this.deeplinks.run(data as LinkRecord, undefined, link);
      return;
    }
    if (!link) return;
    this.loading.set(true);
    const answer = await this.links.resolve(link);
    this.loading.set(false);
    // An undefined answer ends the attempt quietly; other answers go to the router together with
    // the link they came from.
    if (answer !== undefined) this.deeplinks.run(answer, undefined, link);
  }

  /** The card has "Open". */
  opens(record: NotificationRecord): boolean {
    return !!this.linkOf(record);
  }

  /** A tap anywhere on the card opens it as "Open" does; its own buttons and links keep their taps. */
  cardTap(event: Event, record: NotificationRecord): void {
    const target = event.target as Element | null;
    if (target?.closest('button, ion-button, a[href]') || !this.opens(record)) return;
    void this.runDeeplinks(record);
  }

  launch(record: NotificationRecord): Promise<void> {
    return this.runDeeplinks(record, true);
  }

  async delete(record: NotificationRecord): Promise<void> {
    const texts = this.trans().delete ?? {};
    // The title may hold markup, so it is turned into text for the dialog header; a record without
    // a title gives an empty header.
    const title = record.title ? (await markupText(record.title)).trim() : '';
    if (!(await this.confirm.ask(texts, { header: title, cssClass: 'alert-notification-delete' }))) return;
    // Starts from the stored list, so a notification filed meanwhile stays.
    await this.store
      .update<NotificationRecord[]>('notifications', (list) => {
        const current = Array.isArray(list) ? [...list] : [];
        // Searches by content because the stored list is read afresh and holds other objects than
        // the one on screen. With two identical records only the first goes; with no match the
        // index is -1 and the list is handed back as it was.
        const at = current.findIndex((item) => sameRecord(item, record));
        if (at >= 0) current.splice(at, 1);
        return current;
      })
      .then((list) => this.notifications.set(list))
      .catch(() => undefined);
  }

  async clear(): Promise<void> {
    if (!(await this.confirm.ask(this.trans().clear ?? {}, { cssClass: 'alert-notification-clear' }))) return;
    // Stores null instead of an empty array, the same value updateNotifications shows for a list
    // it cannot use. If the write fails, the list on screen stays.
    await this.store
      .update('notifications', () => null)
      .then(() => this.notifications.set(null))
      .catch(() => undefined);
  }
}
