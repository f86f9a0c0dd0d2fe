import { DOCUMENT, Injectable, inject } from '@angular/core';

import { sanitizeMarkup } from '../../../core/markup-cleaner';

const PLAYER_PARAMS = 'enablejsapi=1&api=postMessage';
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
/** Addresses a link may keep: web pages, mail and telephone, and in-page anchors. */
const KEPT_ADDRESS = /^(https?:\/\/|mailto:|tel:|#)/i;

/** A strict reading of a size attribute: "560" is a number, "100%" or "560px" is not. */
function numeric(value: string | null): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Prepares a post body for the detail screen. The markup is cleaned first
 * (no scripts, handlers, script addresses, base or style elements), then
 * rewritten so that nothing in it can navigate the app's page: links carry
 * their address in `value` for the link router (and keep a web, mail or
 * telephone address as `href`, for what a browser does with links), contact forms get the captcha button and
 * acceptance indicators, and players are opened for remote pausing and
 * fitted to the screen. Form submission itself is stopped by the body's
 * own listeners in the detail screen, not by handlers in the markup.
 */
@Injectable({ providedIn: 'root' })
export class ContentSanitizer {
  private readonly doc = inject(DOCUMENT);

  /** Rewritten markup, or undefined for an empty body. */
  get(markup: string | null | undefined): string | undefined {
    if (!markup) return undefined;
    // An inert document: nothing parsed here loads or runs.
    const inert = this.doc.implementation.createHTMLDocument('');
    const container = inert.createElement('div');
    container.innerHTML = sanitizeMarkup(markup);

    this.rewriteLinks(container);
    for (const form of Array.from(container.querySelectorAll('form'))) this.rewriteForm(form, inert);
    this.rewriteFrames(container);
    return container.innerHTML;
  }

  private rewriteLinks(container: HTMLElement): void {
    for (const link of Array.from(container.querySelectorAll('a, area'))) {
      const href = link.getAttribute('href') ?? link.getAttribute('xlink:href');
      link.removeAttribute('href');
      link.removeAttribute('xlink:href');
      link.removeAttribute('target');
      if (href === null) continue;
      // The tap goes through the link router (the body's listener reads `value` and stops the
      // navigation); an address that can only be a page or a mail stays as `href` as well, so that
      // the link is a link to a long press, a new tab and a screen reader. SVG links keep none.
      link.setAttribute('value', href);
      if (link.namespaceURI === HTML_NAMESPACE && KEPT_ADDRESS.test(href.trim()))
        link.setAttribute('href', href);
    }
  }

  private rewriteForm(form: HTMLFormElement, inert: Document): void {
    const widget = form.querySelector('div.g-recaptcha[data-sitekey]');
    if (widget?.parentElement) {
      const captcha = inert.createElement('open-captcha');
      captcha.setAttribute('key', widget.getAttribute('data-sitekey') ?? '');
      widget.parentElement.appendChild(captcha);
    }
    for (const box of Array.from(form.querySelectorAll<HTMLInputElement>('input.wpcf7-acceptance'))) {
      const parent = box.parentElement;
      if (box.type !== 'checkbox' || !parent) continue;
      parent.classList.add('wpcf7-acceptance-custom');
      const indicator = inert.createElement('span');
      indicator.className = 'wpcf7-acceptance-checked';
      parent.appendChild(indicator);
    }
  }

  private rewriteFrames(container: HTMLElement): void {
    const windowWidth = this.doc.defaultView?.innerWidth ?? 0;
    for (const frame of Array.from(container.querySelectorAll('iframe'))) {
      const src = frame.getAttribute('src');
      if (src) frame.setAttribute('src', `${src}${src.includes('?') ? '&' : '?'}${PLAYER_PARAMS}`);
      const width = numeric(frame.getAttribute('width'));
      const height = numeric(frame.getAttribute('height'));
      if (width !== undefined && height !== undefined && windowWidth > 0 && width > windowWidth) {
        frame.setAttribute('height', `${height / (width / windowWidth)}px`);
      }
    }
  }
}
