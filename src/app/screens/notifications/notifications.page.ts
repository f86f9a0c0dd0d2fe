import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ViewDidEnter,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, trash } from 'ionicons/icons';

import { CatalogueService } from '../../core/catalogue.service';
import { CoreService } from '../../core/core.service';
import { LocalStore } from '../../core/local-store.service';
import { MarkupPipe, sanitizeMarkup } from '../../core/markup';
import { LinkRecord } from '../../core/rest.records';
import { UrlOpenerService } from '../../platform/platform.services';
import { DeeplinksService } from '../reading/deeplinks.service';
import { NotificationData, NotificationRecord } from './notification-record';
import { Loading } from '../../widgets/loading/loading.component';
import { NoData } from '../../widgets/no-data/no-data.component';

interface InboxTexts {
  title?: string;
  _date_format?: string;
  noData?: string;
  launch?: string;
  deeplinks?: string;
  delete?: { title?: string; message?: string; yes?: string; no?: string };
  clear?: { title?: string; message?: string; yes?: string; no?: string };
}

export const DEFAULT_DATE_FORMAT = 'H:mm - dd/MM/y';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
}

/** The site answers an address it does not know with nothing (or an empty body). */
function linkOrNone(answer: unknown): LinkRecord | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  return Object.keys(answer).length ? (answer as LinkRecord) : null;
}

/** Site markup as the plain text an alert header shows. */
function plainText(markup: string): string {
  const doc = new DOMParser().parseFromString(sanitizeMarkup(markup), 'text/html');
  return (doc.body.textContent ?? '').trim();
}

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
export class NotificationsPage implements ViewDidEnter {
  private readonly core = inject(CoreService);
  private readonly catalogue = inject(CatalogueService);
  private readonly store = inject(LocalStore);
  private readonly alerts = inject(AlertController);
  private readonly opener = inject(UrlOpenerService);
  private readonly deeplinks = inject(DeeplinksService);

  readonly notifications = signal<NotificationRecord[] | null>(null);
  readonly loaded = signal(false);
  readonly loading = signal(false);
  readonly trans = signal<InboxTexts>({});
  readonly spinner = signal('lines');

  constructor() {
    // The back button's icon, in case the shell has not registered it.
    addIcons({ arrowBack, trash });
    void this.catalogue.fetch<InboxTexts>('notification').then((texts) => {
      this.trans.set(texts ?? {});
      this.spinner.set(this.catalogue.text('general._infiniteSpinner') || 'lines');
    });
  }

  dateFormat(): string {
    return this.trans()._date_format || DEFAULT_DATE_FORMAT;
  }

  ionViewDidEnter(): void {
    void this.updateNotifications();
    const clicked = this.core.getState<NotificationRecord | null>('clicked_notification');
    if (clicked) {
      void this.runDeeplinks(clicked);
      this.core.setState('clicked_notification', null);
    }
  }

  async updateNotifications(): Promise<void> {
    const list = await this.store.get<NotificationRecord[]>('notifications').catch(() => null);
    this.notifications.set(Array.isArray(list) ? list : null);
    this.loaded.set(true);
  }

  linkOf(record: NotificationRecord): string | undefined {
    const link = (record.additionalData as NotificationData | undefined)?.link;
    return typeof link === 'string' && link ? link : undefined;
  }

  async runDeeplinks(record: NotificationRecord | null | undefined, outside = false): Promise<void> {
    if (this.loading() || !record) return;
    if (outside) {
      if (record.launchURL) await this.opener.openUrl(record.launchURL).catch(() => undefined);
      return;
    }
    const data = record.additionalData as NotificationData | undefined;
    if (!data || typeof data !== 'object') return;
    const link = this.linkOf(record);
    if (present(data.type) && present(data.id)) {
      this.deeplinks.run(data as LinkRecord, undefined, link);
      return;
    }
    if (!link) return;
    this.loading.set(true);
    let answer: unknown;
    try {
      answer = await this.core.request('m_tools/deeplinks', { params: { url: encodeURIComponent(link) } });
    } catch {
      this.loading.set(false);
      return;
    }
    this.loading.set(false);
    this.deeplinks.run(linkOrNone(answer), undefined, link);
  }

  launch(record: NotificationRecord): Promise<void> {
    return this.runDeeplinks(record, true);
  }

  async delete(record: NotificationRecord): Promise<void> {
    const texts = this.trans().delete ?? {};
    const title = record.title ? plainText(record.title) : '';
    const alert = await this.alerts.create({
      header: title || texts.title,
      message: texts.message,
      cssClass: 'alert-notification-delete',
      buttons: [
        {
          text: texts.yes ?? '',
          handler: () => {
            // Starts from the stored list, so a notification filed meanwhile stays.
            void this.store
              .update<NotificationRecord[]>('notifications', (list) => {
                const current = Array.isArray(list) ? [...list] : [];
                const at = current.findIndex((item) => sameRecord(item, record));
                if (at >= 0) current.splice(at, 1);
                return current;
              })
              .then((list) => this.notifications.set(list))
              .catch(() => undefined);
          },
        },
        { text: texts.no ?? '', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  async clear(): Promise<void> {
    const texts = this.trans().clear ?? {};
    const alert = await this.alerts.create({
      header: texts.title,
      message: texts.message,
      cssClass: 'alert-notification-clear',
      buttons: [
        {
          text: texts.yes ?? '',
          handler: () => {
            void this.store
              .update('notifications', () => null)
              .then(() => this.notifications.set(null))
              .catch(() => undefined);
          },
        },
        { text: texts.no ?? '', role: 'cancel' },
      ],
    });
    await alert.present();
  }
}
