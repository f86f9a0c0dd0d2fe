import { InjectionToken, Pipe, PipeTransform, inject, signal } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';

type Clean = (markup: string) => string;

/**
 * Markup without "<" can make no element and no attribute, only text and character references
 * ("&lt;b&gt;" stays text): the cleaner hands it back unchanged, so it is served without it.
 */
function needsCleaner(markup: string): boolean {
  return markup.includes('<');
}

function asMarkup(markup: unknown): string {
  return markup === null || markup === undefined ? '' : String(markup);
}

/**
 * Site markup cleaning with its code (DOMPurify and the app's rules, `markup-cleaner.ts`) fetched
 * the first time markup with tags is met, not with the start bundle.
 */
export class MarkupCleaner {
  private readonly clean = signal<Clean | undefined>(undefined);
  private loading: Promise<Clean> | undefined;

  constructor(private readonly fetchCleaner: () => Promise<unknown>) {}

  /** The cleaner's module hands itself over when it runs, whichever import brought it. */
  arrived(clean: Clean): void {
    this.clean.set(clean);
  }

  /** Whether the cleaner is in; tracks its arrival. */
  ready(): boolean {
    return this.clean() !== undefined;
  }

  /** Clean markup now; undefined while the cleaner it needs is on its way. Tracks the cleaner's arrival. */
  now(markup: string): string | undefined {
    if (!needsCleaner(markup)) return markup;
    return this.clean()?.(markup);
  }

  /** The cleaner, fetched once; a failed download is forgotten, so the next call tries again. */
  load(): Promise<Clean> {
    const ready = this.clean();
    if (ready) return Promise.resolve(ready);
    return (this.loading ??= this.fetchCleaner().then(
      () => {
        const clean = this.clean();
        if (!clean) throw new Error('the markup cleaner did not start');
        return clean;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    ));
  }

  /** Cleaned markup; where the cleaner cannot be had (offline, its file not kept), its visible text. */
  async sanitize(markup: unknown): Promise<string> {
    const text = asMarkup(markup);
    const now = this.now(text);
    if (now !== undefined) return now;
    try {
      return (await this.load())(text);
    } catch {
      return placeholder(text);
    }
  }
}

export const markupCleaner = new MarkupCleaner(() => import('./markup-cleaner'));

/** The cleaner the `markup` pipe waits for (the shared one; a test gives its own). */
export const MARKUP_CLEANER = new InjectionToken<MarkupCleaner>('MARKUP_CLEANER', {
  providedIn: 'root',
  factory: () => markupCleaner,
});

/** Cleans site markup before it is bound as HTML; never fails, so a prompt never waits on the site. */
export function cleanMarkup(markup: unknown): Promise<string> {
  return markupCleaner.sanitize(markup);
}

function parsed(markup: string): HTMLElement {
  // A parsed document is inert: nothing in it runs or loads.
  return new DOMParser().parseFromString(markup, 'text/html').body;
}

/** Elements whose content is no text a reader sees. */
const UNSEEN = 'script, style, template, noscript, title, iframe, noembed, noframes, xmp, textarea';

/** What markup shows while the cleaner is on its way: its visible text, as text. */
export function placeholder(markup: string): string {
  const body = parsed(markup);
  for (const hidden of Array.from(body.querySelectorAll(UNSEEN))) hidden.remove();
  return (body.textContent ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Site markup as the plain text of an alert header or a share message: tags dropped, references decoded. */
export async function markupText(markup: unknown): Promise<string> {
  const clean = await cleanMarkup(markup);
  return clean ? (parsed(clean).textContent ?? '') : '';
}

const NOTHING_YET = Symbol('nothing yet');

/**
 * Binds site markup (titles, names, texts) as HTML after cleaning it. Until the cleaner has come,
 * markup with tags shows its text; the binding is drawn again with the cleaned markup then.
 */
@Pipe({ name: 'markup', pure: false })
export class MarkupPipe implements PipeTransform {
  private readonly dom = inject(DomSanitizer);
  private readonly cleaner = inject(MARKUP_CLEANER);
  private value: unknown = NOTHING_YET;
  private html: SafeHtml = '';
  private waiting = false;

  transform(value: unknown): SafeHtml {
    // Change detection calls this on every pass: the same value gives the same answer, and while
    // waiting, reading the cleaner ties the view to its arrival.
    if (value === this.value && !(this.waiting && this.cleaner.ready())) return this.html;
    const markup = asMarkup(value);
    const clean = this.cleaner.now(markup);
    this.value = value;
    this.waiting = clean === undefined;
    if (this.waiting) this.cleaner.load().catch(() => undefined);
    this.html = this.dom.bypassSecurityTrustHtml(clean ?? placeholder(markup));
    return this.html;
  }
}
