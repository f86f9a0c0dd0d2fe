import { DOCUMENT, Injectable, inject } from '@angular/core';

import { CoreService } from '../../../core/core.service';
import { DeeplinksService } from '../../../core/deeplinks.service';
import { LinkResolver } from '../../../core/link-resolver.service';
import { PostRecord } from '../../../core/rest.records';
import { ContactForm } from './contact-form.service';
import { AppPlatform, PhotoViewerService } from '../../../platform/platform.services';

export {
  CAPTCHA_BROWSER_OPTIONS,
  CAPTCHA_SENTINEL,
  RECAPTCHA_API_URL,
  captchaScript,
} from './contact-form.service';

/** How far below the top edge an in-page anchor comes to rest. */
export const ANCHOR_OFFSET = 60;

/** The three pause commands that the common embedded players understand. */
export const PAUSE_MESSAGES = [
  '{"event":"command","func":"pauseVideo","args":""}',
  '{"method":"pause"}',
  '{"command":"pause","parameters":[]}',
];

export interface ContentTexts {
  captcha?: string;
  canNotSubmit?: string;
  spam?: string;
}

/** What the in-body actions read and change on the detail screen. */
export interface ContentHost {
  readonly id: () => number;
  readonly detail: () => PostRecord | undefined;
  readonly loading: () => boolean;
  setLoading(on: boolean): void;
  readonly recaptcha: () => string | undefined;
  setRecaptcha(answer: string | undefined): void;
  readonly texts: () => ContentTexts;
  /** The scroll element of the content area, when it is at hand. */
  scrollElement(): Promise<HTMLElement | undefined>;
  scrollTo(x: number, y: number): Promise<void>;
}

/** The galleries of the site's editors (blocks, the classic shortcode, tiled ones). */
const GALLERY = '.wp-block-gallery, .gallery, .tiled-gallery';
const PICTURE_PATH = /\.(jpe?g|png|gif|webp|avif|bmp|svg)$/i;

/** The address of a web picture file that a link leads to, absolute; undefined for any other link. */
function pictureFile(address: string): string | undefined {
  try {
    const url = new URL(address.trim());
    return /^https?:$/.test(url.protocol) && PICTURE_PATH.test(url.pathname) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A linked picture's caption: its figure's caption, else the text of the picture in the link. */
function captionOf(link: Element): string {
  const figure = link.closest('figure, .gallery-item');
  const caption = figure
    ?.querySelector('figcaption, .wp-caption-text, .gallery-caption')
    ?.textContent?.trim();
  if (caption) return caption;
  const picture = link.querySelector('img');
  return picture?.getAttribute('title') || picture?.getAttribute('alt') || '';
}

/** The fragment of an in-page address: between the first "#" and the next one. */
function fragmentOf(address: string): string {
  return address.slice(address.indexOf('#') + 1).split('#')[0];
}

/**
 * Everything a tap inside a post body does: in-page anchors, links through the
 * link router, pictures, the captcha challenge and contact-form posts; and the
 * pausing of media. One instance per detail screen.
 */
@Injectable()
export class ContentActions {
  private readonly doc = inject(DOCUMENT);
  private readonly core = inject(CoreService);
  private readonly platform = inject(AppPlatform);
  private readonly deeplinks = inject(DeeplinksService);
  private readonly links = inject(LinkResolver);
  private readonly photos = inject(PhotoViewerService);
  private readonly forms = inject(ContactForm);

  /** Handles a tap; `body` is the body element for taps inside it, none for the featured picture. */
  click(host: ContentHost, event: Event, body?: HTMLElement | null): void {
    const tapped = event.target instanceof Element ? event.target : null;
    if (!tapped) return;
    const link = tapped.closest('a, area');
    // Body links never navigate the app's page, whatever they carry.
    if (link) event.preventDefault();
    if (host.loading()) return;
    const target = link ?? tapped;

    switch (target.tagName.toUpperCase()) {
      case 'A':
      case 'AREA': {
        const address = target.getAttribute('value');
        if (address && this.photos.available && pictureFile(address)) void this.showLinkedPicture(target);
        else if (address) void this.openAddress(host, address, body ?? undefined);
        break;
      }
      case 'IMG':
        // A device and a browser alike have the app's own viewer.
        if (this.photos.available) void this.openPicture(host, target as HTMLImageElement);
        break;
      case 'OPEN-CAPTCHA': {
        const key = target.getAttribute('key');
        if (this.platform.isDevice && key) this.forms.openCaptcha(host, key);
        break;
      }
      case 'INPUT': {
        const input = target as HTMLInputElement;
        if (input.type === 'submit' && input.classList.contains('wpcf7-submit') && input.form) {
          event.preventDefault();
          void this.forms.submit(host, input.form);
        }
        break;
      }
      default:
        break;
    }
  }

  /** Pauses every player, video and audio of the page. */
  stopMedia(): void {
    for (const frame of Array.from(this.doc.querySelectorAll('iframe'))) {
      const win = frame.contentWindow;
      if (!win) continue;
      for (const message of PAUSE_MESSAGES) {
        try {
          win.postMessage(message, '*');
        } catch {
          // A frame that went away meanwhile has nothing left to pause.
        }
      }
    }
    for (const media of [
      ...Array.from(this.doc.querySelectorAll('video')),
      ...Array.from(this.doc.querySelectorAll('audio')),
    ]) {
      try {
        media.pause();
      } catch {
        // Media without a source cannot be paused; nothing plays there.
      }
    }
  }

  private async openAddress(
    host: ContentHost,
    address: string,
    body: HTMLElement | undefined,
  ): Promise<void> {
    const link = host.detail()?.link;
    const inPage = address.startsWith('#') || (!!link && address.startsWith(`${link}#`));
    if (inPage && body) {
      await this.scrollToAnchor(host, body, fragmentOf(address));
      return;
    }
    host.setLoading(true);
    const record = await this.links.resolve(address);
    host.setLoading(false);
    if (record !== undefined) this.deeplinks.run(record, host.id(), address, false);
  }

  private async scrollToAnchor(host: ContentHost, body: HTMLElement, fragment: string): Promise<void> {
    if (!fragment) return;
    let element: Element | null;
    try {
      element = body.querySelector(`#${fragment}`);
    } catch {
      return;
    }
    if (!element) return;
    try {
      const scroller = await host.scrollElement();
      if (!scroller) return;
      // The element's place in the unscrolled page, so that it comes to rest 60 px below the top edge.
      const top = element.getBoundingClientRect().top + scroller.scrollTop;
      await host.scrollTo(scroller.scrollLeft, top - ANCHOR_OFFSET);
    } catch {
      // A scroll that fails leaves the reader where they are.
    }
  }

  /**
   * A link to a picture file (a gallery's "link to the media file") shows the file itself; inside a
   * gallery, with the gallery's other linked pictures to swipe to.
   */
  private async showLinkedPicture(link: Element): Promise<void> {
    const gallery = link.closest(GALLERY);
    const links = gallery
      ? Array.from(gallery.querySelectorAll('a[value], area[value]')).filter((a) =>
          pictureFile(a.getAttribute('value') ?? ''),
        )
      : [link];
    const photos = links.map((a) => ({
      url: pictureFile(a.getAttribute('value') ?? '')!,
      caption: captionOf(a),
    }));
    const shown = photos[Math.max(0, links.indexOf(link))];
    await this.photos
      .show(shown.url, shown.caption, photos.length > 1 ? photos : undefined)
      .catch(() => undefined);
  }

  private async openPicture(host: ContentHost, picture: HTMLImageElement): Promise<void> {
    host.setLoading(true);
    let answer: unknown;
    try {
      answer = await this.core.request('m_tools/final_url', {
        params: { url: encodeURIComponent(picture.getAttribute('src') ?? '') },
      });
    } catch {
      host.setLoading(false);
      return;
    }
    host.setLoading(false);
    if (typeof answer === 'string' && answer !== '') {
      const caption = picture.getAttribute('title') || picture.getAttribute('alt') || '';
      await this.photos.show(answer, caption).catch(() => undefined);
    }
  }
}
