import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { CoreService, failureText } from '../../../core/core.service';
import { cleanMarkup } from '../../../core/markup';
import { ToastService } from '../../../core/toast.service';
import {
  BrowserEvent,
  InAppBrowserOptions,
  InAppBrowserRef,
  InAppBrowserService,
} from '../../../platform/platform.services';
import type { ContentHost } from './content-actions.service';

/** The public reCAPTCHA script that renders the challenge in the captcha browser. A deployment setting. */
export const RECAPTCHA_API_URL = new InjectionToken<string>('RECAPTCHA_API_URL', {
  providedIn: 'root',
  factory: () => 'https://www.google.com/recaptcha/api.js',
});

/** The address the solved challenge navigates to; it never loads, which closes the browser. */
export const CAPTCHA_SENTINEL = 'http://success/';
export const CAPTCHA_BROWSER_OPTIONS: InAppBrowserOptions = {
  hidden: true,
  addressBar: false,
  zoom: false,
  backButtonNavigates: false,
  wideViewport: false,
};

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

/** The contact forms of a post body and their captcha challenge. */
@Injectable({ providedIn: 'root' })
export class ContactForm {
  private readonly core = inject(CoreService);
  private readonly http = inject(HttpClient);
  private readonly browsers = inject(InAppBrowserService);
  private readonly toast = inject(ToastService);
  private readonly apiUrl = inject(RECAPTCHA_API_URL);

  /** The captcha challenge in a hidden in-app browser; its answer goes with the next form sent. */
  openCaptcha(host: ContentHost, key: string): void {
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

  /** Sends a contact form of the body to the site's form plugin, with the captcha answer. */
  async submit(host: ContentHost, form: HTMLFormElement): Promise<void> {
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
    const message = status === 'spam' ? (host.texts().spam ?? '') : await cleanMarkup(reply?.message ?? '');
    void this.toast.show(message);
    if (status === 'mail_sent') form.reset();
    host.setLoading(false);
  }
}
