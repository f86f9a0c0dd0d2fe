import DOMPurify, { Config } from 'dompurify';

import { markupCleaner } from './markup';

// DOMPurify is as big as a screen: this module is a chunk of its own, fetched through
// `loadMarkupCleaner()` (core/markup.ts) when markup with tags is first met, or with the detail
// screen, which imports it for post bodies.

/**
 * Site markup keeps frames, forms and inline styles, but nothing that runs or
 * reaches outside the body: no scripts, handlers, script addresses, base or style elements.
 */
const MARKUP_CONFIG: Config = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: [
    'allow',
    'allowfullscreen',
    'frameborder',
    'scrolling',
    'target',
    'loading',
    'referrerpolicy',
    'sandbox',
    'data-sitekey',
  ],
  FORBID_TAGS: ['script', 'object', 'embed', 'base', 'meta', 'link', 'style', 'noscript', 'template'],
  FORBID_ATTR: ['srcdoc', 'formaction'],
  ALLOW_DATA_ATTR: true,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP:
    /^(?:(?:https?|mailto|tel|sms|itms-apps|market|whatsapp|fb|geo):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

let hooked = false;

/** Style values that older web views run as script or bind to code. */
function scriptedStyle(style: string): boolean {
  const plain = style
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    // CSS escapes: "\65" or "\e" stand for letters.
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_m, hex: string) => {
      const code = Number.parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
    })
    .replace(/\\(.)/g, '$1')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0020]/g, '')
    .toLowerCase();
  return /javascript:|vbscript:|expression\(|-moz-binding|behavior:/.test(plain) || pinned(plain);
}

/** Fixed or sticky boxes leave the text's place and can lie over the app's own controls. */
function pinned(plain: string): boolean {
  return /(^|;|\{)position:(-webkit-)?(fixed|sticky)/.test(plain);
}

/** The configuration and the hooks are set once: a call per title must not read them again. */
function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.setConfig(MARKUP_CONFIG);
  // Media and frame sources may not use script or data addresses either.
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    // The app keeps a link's address in `value`; one the site wrote itself is never trusted.
    if (data.attrName === 'value' && /^(a|area)$/i.test(node.nodeName)) {
      data.keepAttr = false;
      return;
    }
    if (data.attrName === 'style' && scriptedStyle(data.attrValue)) {
      data.keepAttr = false;
      return;
    }
    if (/^(src|href|action|poster|data|xlink:href)$/i.test(data.attrName)) {
      // Browsers ignore control characters and blanks inside a scheme name.
      // eslint-disable-next-line no-control-regex
      const value = data.attrValue.replace(/[\u0000-\u0020]/g, '').toLowerCase();
      if (value.startsWith('javascript:') || value.startsWith('data:') || value.startsWith('vbscript:')) {
        data.keepAttr = false;
      }
    }
  });
}

/** Cleans site markup before it is bound as HTML (synchronous: for code that imports this module). */
export function sanitizeMarkup(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  installHooks();
  return DOMPurify.sanitize(String(markup)) as string;
}

// Whichever import brings this module, what waited for it is served from now on.
markupCleaner.arrived(sanitizeMarkup);
