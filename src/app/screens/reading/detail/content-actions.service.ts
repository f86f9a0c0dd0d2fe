import { HttpClient } from '@angular/common/http';
import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { CoreService, failureText } from '../../../core/core.service';
import { DeeplinksService } from '../../../core/deeplinks.service';
import { LinkResolver } from '../../../core/link-resolver.service';
import { sanitizeMarkup } from '../../../core/markup';
import { PostRecord } from '../../../core/rest.records';
import { ToastService } from '../../../core/toast.service';
import {
  AppPlatform,
  BrowserEvent,
  InAppBrowserRef,
  InAppBrowserService,
  PhotoViewerService,
} from '../../../platform/platform.services';

/** The public reCAPTCHA script that renders the challenge in the captcha browser. A deployment setting. */
export const RECAPTCHA_API_URL = new InjectionToken<string>('RECAPTCHA_API_URL', {
  providedIn: 'root',
  factory: () => 'https://www.google.com/recaptcha/api.js',
});

/** The address the solved challenge navigates to; it never loads, which closes the browser. */
export const CAPTCHA_SENTINEL = 'http://success/';
export const CAPTCHA_BROWSER_OPTIONS = 'location=no,hardwareback=no,zoom=no,hidden=yes,useWideViewPort=no';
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

interface FeedbackAnswer {
  status?: string;
  message?: string;
}

/** A JSON string literal that is also safe inside markup. */
function scriptString(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The script run in the captcha page: one widget whose callback hands its answer to the sentinel address. */
export function captchaScript(siteKey: string, apiUrl: string): string {
  return `(function () {
  var callback = 'velmoraCaptchaSolved';
  window[callback] = function () {
    var field = document.getElementById('g-recaptcha-response');
    window.location.href = ${scriptString(CAPTCHA_SENTINEL)} + (field ? field.value : '');
  };
  document.body.innerHTML = '';
  var widget = document.createElement('div');
  widget.className = 'g-recaptcha';
  widget.setAttribute('data-sitekey', ${scriptString(siteKey)});
  widget.setAttribute('data-callback', callback);
  document.body.appendChild(widget);
  var api = document.createElement('script');
  api.src = ${scriptString(apiUrl)};
  api.async = true;
  api.defer = true;
  document.head.appendChild(api);
})();`;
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
  private readonly http = inject(HttpClient);
  private readonly platform = inject(AppPlatform);
  private readonly deeplinks = inject(DeeplinksService);
  private readonly links = inject(LinkResolver);
  private readonly photos = inject(PhotoViewerService);
  private readonly browsers = inject(InAppBrowserService);
  private readonly toast = inject(ToastService);
  private readonly apiUrl = inject(RECAPTCHA_API_URL);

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
        if (this.platform.isDevice && key) this.openCaptcha(host, key);
        break;
      }
      case 'INPUT': {
        const input = target as HTMLInputElement;
        if (input.type === 'submit' && input.classList.contains('wpcf7-submit') && input.form) {
          event.preventDefault();
          void this.submitForm(host, input.form);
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

  private openCaptcha(host: ContentHost, key: string): void {
    host.setLoading(true);
    const root = String(this.core.getConfig('root_endpoint') ?? '');
    let browser: InAppBrowserRef;
    try {
      browser = this.browsers.open(`${root}/velmora`, '_blank', CAPTCHA_BROWSER_OPTIONS);
    } catch {
      host.setLoading(false);
      return;
    }
    const finish = () => {
      subscription.unsubscribe();
      host.setLoading(false);
    };
    const subscription = browser.events$.subscribe({
      next: (event: BrowserEvent) => {
        if (event.type === 'loadstart' && event.url.startsWith(CAPTCHA_SENTINEL)) {
          host.setRecaptcha(event.url.slice(CAPTCHA_SENTINEL.length));
          void this.toast.show(host.texts().captcha ?? '', true);
        } else if (event.type === 'loaderror') {
          browser.close();
          finish();
        } else if (event.type === 'loadstop') {
          browser
            .executeScript(captchaScript(key, this.apiUrl))
            .catch(() => undefined)
            .finally(() => {
              host.setLoading(false);
              browser.show();
            });
        } else if (event.type === 'exit') {
          // Closed by the reader before anything failed.
          finish();
        }
      },
      complete: () => host.setLoading(false),
    });
  }

  private async submitForm(host: ContentHost, form: HTMLFormElement): Promise<void> {
    const data = new FormData(form);
    const formId = data.get('_wpcf7');
    if (formId === null) return;
    const answer = host.recaptcha();
    if (answer) data.set('g-recaptcha-response', answer);
    host.setLoading(true);
    const root = String(this.core.getConfig('root_endpoint') ?? '');
    const address = `${root}${root.endsWith('/') ? '' : '/'}contact-form-7/v1/contact-forms/${encodeURIComponent(String(formId))}/feedback`;
    let reply: FeedbackAnswer | null;
    try {
      reply = await firstValueFrom(this.http.post<FeedbackAnswer | null>(address, data));
    } catch (err) {
      void this.toast.show(failureText(this.core.trans, err, host.texts().canNotSubmit ?? ''));
      host.setLoading(false);
      return;
    }
    host.setRecaptcha(undefined);
    const status = reply?.status;
    const message = status === 'spam' ? (host.texts().spam ?? '') : sanitizeMarkup(reply?.message ?? '');
    void this.toast.show(message);
    if (status === 'mail_sent') form.reset();
    host.setLoading(false);
  }
}
