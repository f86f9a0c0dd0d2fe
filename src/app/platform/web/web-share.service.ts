import { DOCUMENT, EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ActionSheetButton, ActionSheetController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { ShareOptions, ShareService } from '../platform.services';

/** What is shared, as the web share addresses take it. */
interface Shared {
  /**
   * Contains the link as well, if there is one, for targets that take only text.
   */
  text: string;
  url: string | undefined;
  subject: string | undefined;
}

interface WebShareTarget {
  id: string;
  /** The app ids (Android package, iOS share service) the app's share targets name it by. */
  apps: string[];
  /**
   * Undefined means the target cannot take this content: the sheet then omits its button,
   * canShareVia gives false and shareVia throws.
   */
  address(shared: Shared): string | undefined;
}

const enc = encodeURIComponent;

/** The named apps' own web share addresses, opened in a new tab. */
const WEB_TARGETS: WebShareTarget[] = [
  {
    id: 'facebook',
    apps: ['com.facebook.katana', 'com.apple.social.facebook', 'facebook'],
    // Takes a link and nothing else, so content without one has no address here.
    address: ({ url }) => (url ? `https://www.facebook.com/sharer/sharer.php?u=${enc(url)}` : undefined),
  },
  {
    id: 'whatsapp',
    apps: ['com.whatsapp', 'whatsapp'],
    address: ({ text }) => `https://wa.me/?text=${enc(text)}`,
  },
  {
    id: 'mail',
    apps: [],
    // With no app ids this target is never found by name; it appears only in the sheet.
    address: ({ text, subject }) => `mailto:?subject=${enc(subject ?? '')}&body=${enc(text)}`,
  },
];

/**
 * Has no global flag, so exec keeps no position between calls and each search starts at the
 * beginning.
 */
const FIRST_LINK = /https?:\/\/[^\s<>"]+/;

/**
 * Settles the link, then makes sure the text includes it exactly once more at most. Message "News"
 * with a separate link becomes "News", a line break and the link; a message already containing the
 * link stays as it is, and an empty message leaves just the link.
 */
function shared(options: ShareOptions): Shared {
  const message = options.message ?? '';
  const url = options.url ?? FIRST_LINK.exec(message)?.[0];
  const text = url && !message.includes(url) ? [message, url].filter(Boolean).join('\n') : message;
  return { text, url, subject: options.subject };
}

/**
 * A browser: its own share sheet where it has one; otherwise a sheet of the named apps' web share
 * addresses and "Copy link".
 */
@Injectable()
export class WebShare extends ShareService {
  private readonly doc = inject(DOCUMENT);
  private readonly texts = inject(TranslateService);
  private readonly environment = inject(EnvironmentInjector);
  private sheets: Promise<ActionSheetController> | null = null;
  private readonly copied = new Subject<void>();
  override readonly linkCopied$ = this.copied.asObservable();

  async share(options: ShareOptions): Promise<void> {
    const nav = this.doc.defaultView?.navigator;
    const data = { title: options.subject, text: options.message, url: options.url };
    // A browser may have share without canShare; then the attempt itself decides.
    if (nav?.share && (!nav.canShare || nav.canShare(data))) {
      try {
        await nav.share(data);
      } catch (err) {
        // The reader closing the sheet is not a failure.
        if ((err as { name?: string } | null)?.name !== 'AbortError') throw err;
      }
      // Also reached after the reader closed the native sheet, so that no second sheet follows.
      return;
    }
    await this.sheet(shared(options));
  }

  async canShareWith(app: string, options: ShareOptions): Promise<boolean> {
    return !!this.target(app)?.address(shared(options));
  }

  async shareWith(app: string, options: ShareOptions): Promise<void> {
    const address = this.target(app)?.address(shared(options));
    if (!address) throw new Error(`no web share address for ${app}`);
    this.open(address);
  }

  private target(app: string): WebShareTarget | undefined {
    return WEB_TARGETS.find((target) => target.apps.includes(app));
  }

  private open(address: string): void {
    this.doc.defaultView?.open(address, '_blank', 'noopener');
  }

  private async sheet(content: Shared): Promise<void> {
    const text = (key: string): string => this.texts.instant(`general.share.${key}`) as string;
    // Targets without an address drop out as an empty list: without a link, Facebook is missing
    // while WhatsApp and mail remain.
    const buttons: ActionSheetButton[] = WEB_TARGETS.flatMap((target) => {
      const address = target.address(content);
      return address
        ? [{ text: text(target.id), cssClass: `share-${target.id}`, handler: () => this.open(address) }]
        : [];
    });
    buttons.push(
      {
        text: text('copy'),
        cssClass: 'share-copy',
        // Copies the bare link where there is one, else the whole text. The void keeps the promise
        // from becoming the handler's return value, which Ionic uses to decide whether the sheet
        // closes.
        handler: () => void this.copy(content.url ?? content.text),
      },
      { text: text('cancel'), role: 'cancel' },
    );
    const sheets = await this.controller();
    const sheet = await sheets.create({ header: text('title'), cssClass: 'web-share', buttons });
    await sheet.present();
  }

  private async copy(value: string): Promise<void> {
    try {
      // A missing clipboard object throws here too and so lands in the fallback below.
      await this.doc.defaultView?.navigator.clipboard.writeText(value);
    } catch {
      // Without the clipboard API (or its permission): the older copy of a selection.
      const field = this.doc.createElement('textarea');
      field.value = value;
      // Keeps a touch device from opening its keyboard when the field is selected.
      field.setAttribute('readonly', '');
      // Fixed and transparent, so selecting it neither scrolls the page nor shows the field.
      field.style.position = 'fixed';
      field.style.opacity = '0';
      this.doc.body.appendChild(field);
      field.select();
      const done = this.doc.execCommand('copy');
      field.remove();
      // A refused copy ends silently, without announcing a copied link.
      if (!done) return;
    }
    this.copied.next();
  }

  /** The sheet's code loads with the first sheet; a failed download is forgotten. */
  private controller(): Promise<ActionSheetController> {
    // Concurrent callers share one import. The controller comes from the stored injector, because
    // inject() no longer works once the import has resolved.
    return (this.sheets ??= import('@ionic/angular/action-sheet-controller').then(
      ({ ActionSheetController }) => this.environment.get(ActionSheetController),
      (failure: unknown) => {
        this.sheets = null;
        throw failure;
      },
    ));
  }
}
