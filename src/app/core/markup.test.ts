/*
 * Exercises markup cleaning at three levels: markup without "<", the cleaner class with its
 * download, and the pipe inside a rendered component. The download is normally a promise the test
 * settles by hand, so the state before, after and instead of its arrival can each be checked. The
 * real cleaning function is handed over on success, so expected strings show its true output. A
 * test first asks for markup, which starts the download, then calls arrive or fail, and only then
 * awaits the result.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { MARKUP_CLEANER, MarkupCleaner, MarkupPipe, cleanMarkup, markupText } from './markup';
import { sanitizeMarkup } from './markup-cleaner';

/** A cleaner whose download the test finishes (or fails) itself, counting the downloads asked for. */
function heldCleaner() {
  // Does nothing until a download has been asked for, so arriving or failing before that has no
  // effect.
  let finish: (ok: boolean) => void = () => undefined;
  const held = {
    downloads: 0,
    cleaner: new MarkupCleaner(
      () =>
        new Promise<void>((resolve, reject) => {
          held.downloads++;
          // Every download replaces this function, so arrive and fail settle the latest one. After
          // a failure and a retry they act on the second promise.
          finish = (ok) => {
            // The handover has to come before resolve: load() reads the cleaner once the promise
            // settles and throws if none has been handed over.
            if (ok) held.cleaner.arrived(sanitizeMarkup);
            return ok ? resolve() : reject(new Error('offline'));
          };
        }),
    ),
    // Wrapped in an arrow function so that it looks up finish when called; passing finish itself
    // would keep the initial function that does nothing.
    arrive: () => finish(true),
    fail: () => finish(false),
  };
  return held;
}

/** What binding markup as HTML makes of it. */
function bound(html: string): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = html;
  return element;
}

describe('markup without "<"', () => {
  // Character references only ever make text, however much they spell a tag.
  it.each([
    ['a curly apostrophe', 'Don&#8217;t stop', 'Don\u2019t stop'],
    ['an ampersand and a "greater than"', 'Tom & Jerry > Spike', 'Tom & Jerry > Spike'],
    ['an escaped script', '&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['a decimal-escaped picture', '&#60;img src=x onerror=alert(1)&#62;', '<img src=x onerror=alert(1)>'],
    ['a hex-escaped svg', '&#x3C;svg onload=alert(1)&#x3e;', '<svg onload=alert(1)>'],
    ['references without semicolons', '&lt&ltimg src=x onerror=alert(1)&gt', '<<img src=x onerror=alert(1)>'],
    [
      'an escaped script link',
      '&lt;a href="javascript:alert(1)"&gt;x&lt;/a&gt;',
      '<a href="javascript:alert(1)">x</a>',
    ],
    ['a script address as text', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['a quote that tries to leave an attribute', '" onmouseover="alert(1)', '" onmouseover="alert(1)'],
    [
      'full-width brackets',
      '\uff1cscript\uff1ealert(1)\uff1c/script\uff1e',
      '\uff1cscript\uff1ealert(1)\uff1c/script\uff1e',
    ],
    ['a comment and section end', '--!> ]]> -->', '--!> ]]> -->'],
    ['a null character', 'a\u0000b', 'ab'],
  ])('%s is bound as it is: text, no element, and what the cleaner gives', async (_name, markup, text) => {
    const held = heldCleaner();
    const now = held.cleaner.now(markup);
    expect(now).toBe(markup);
    expect(held.downloads).toBe(0);
    const element = bound(now!);
    // The count covers descendants at any depth, so a reference that turned into a tag anywhere
    // would show up here.
    expect(element.querySelectorAll('*').length).toBe(0);
    expect(element.textContent).toBe(text);
    // The cleaner itself hands it back unchanged.
    expect(sanitizeMarkup(markup)).toBe(markup);
    expect(await markupText(markup)).toBe(text);
  });
});

describe('MarkupCleaner', () => {
  const HOSTILE =
    '<b onclick="alert(1)">Big</b> <script>alert(2)</script>news<img src="x" onerror="alert(3)">';
  // The handlers and the whole script element go, while the harmless b and img stay. The space
  // before the script remains, hence "</b> news".
  const CLEAN = '<b>Big</b> news<img src="x">';

  it('cleans markup with tags only once its code is in, downloading it once for every caller', async () => {
    const held = heldCleaner();
    expect(held.cleaner.now(HOSTILE)).toBeUndefined();
    const first = held.cleaner.sanitize(HOSTILE);
    // Asked for while the first download is still pending, so both calls share one promise and the
    // count stays at 1.
    const second = held.cleaner.sanitize('<p>Two</p>');
    expect(held.downloads).toBe(1);
    held.arrive();
    expect(await first).toBe(CLEAN);
    expect(await second).toBe('<p>Two</p>');
    expect(held.cleaner.now(HOSTILE)).toBe(CLEAN);
    expect(held.downloads).toBe(1);
  });

  it('gives the visible text when the download fails, and asks again next time', async () => {
    const held = heldCleaner();
    const failed = held.cleaner.sanitize(HOSTILE);
    held.fail();
    // The fallback drops the script with its content and keeps only text: "Big", the space, then
    // "news"; the picture adds nothing.
    expect(await failed).toBe('Big news');
    const again = held.cleaner.sanitize(HOSTILE);
    // The failure cleared the remembered promise, so this call starts a second download instead of
    // repeating the old rejection.
    expect(held.downloads).toBe(2);
    held.arrive();
    expect(await again).toBe(CLEAN);
  });

  it('serves the shared cleaner through its own download', async () => {
    expect(await cleanMarkup(HOSTILE)).toBe(CLEAN);
    expect(await cleanMarkup(null)).toBe('');
    // Style and script contents must not leak into plain text, and the reference is decoded: "A
    // &amp; B" becomes "A & B".
    expect(await markupText('<p>A &amp; B</p><style>p{}</style><script>x()</script>')).toBe('A & B');
  });
});

@Component({
  template: `@for (title of titles(); track $index) {
    <h2 [innerHTML]="title | markup"></h2>
  }`,
  imports: [MarkupPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Titles {
  readonly titles = signal<string[]>([]);
}

describe('MarkupPipe', () => {
  let held: ReturnType<typeof heldCleaner>;

  beforeEach(() => {
    held = heldCleaner();
    // The provider has to be set before the component is created, since the pipe injects its
    // cleaner on construction. A new held cleaner per test starts the download count at 0.
    TestBed.configureTestingModule({ providers: [{ provide: MARKUP_CLEANER, useValue: held.cleaner }] });
  });

  async function render(titles: string[]) {
    const fixture = TestBed.createComponent(Titles);
    fixture.componentInstance.titles.set(titles);
    await fixture.whenStable();
    // A function rather than a list, so each call reads the headings as they are at that moment.
    const shown = () => Array.from(fixture.nativeElement.querySelectorAll('h2') as NodeListOf<HTMLElement>);
    return { fixture, shown };
  }

  it('binds plain titles at once, without downloading the cleaner', async () => {
    const { shown } = await render(['Don&#8217;t stop', 'A &lt;b&gt; tag']);
    expect(shown().map((h) => h.textContent)).toEqual(['Don\u2019t stop', 'A <b> tag']);
    expect(shown().map((h) => h.children.length)).toEqual([0, 0]);
    expect(held.downloads).toBe(0);
  });

  it('shows the text of markup until the cleaner is in, then the cleaned markup', async () => {
    const { fixture, shown } = await render([
      '<em>Big</em> <script>alert(1)</script>news <img src="x" onerror="alert(2)"><style>h2{}</style>',
      'Plain &amp; simple',
    ]);
    // Only the first title contains "<", so only its pipe asks for the cleaner; the second is
    // bound directly.
    expect(held.downloads).toBe(1);
    // Nothing of the markup is an element yet: its visible text only.
    expect(shown()[0].innerHTML).toBe('Big news ');
    expect(shown()[1].textContent).toBe('Plain & simple');

    // No title changes here. The pipe read the cleaner's signal during rendering, so its arrival
    // alone makes this OnPush view draw again.
    held.arrive();
    await fixture.whenStable();
    expect(shown()[0].innerHTML).toBe('<em>Big</em> news <img src="x">');
    expect(shown()[1].textContent).toBe('Plain & simple');
    expect(held.downloads).toBe(1);
  });

  it('keeps the text when the download fails, and a new title tries again', async () => {
    const { fixture, shown } = await render(['<b>One</b> &lt;two&gt;']);
    held.fail();
    await fixture.whenStable();
    // The fallback decodes the text to "One <two>" and escapes it again. Without that second step,
    // binding it as HTML would create a "two" element.
    expect(shown()[0].innerHTML).toBe('One &lt;two&gt;');

    // The pipe keeps its answer for an unchanged value while the cleaner is absent, so it takes a
    // different title to start another download.
    fixture.componentInstance.titles.set(['<i>Three</i>']);
    await fixture.whenStable();
    expect(held.downloads).toBe(2);
    held.arrive();
    await fixture.whenStable();
    expect(shown()[0].innerHTML).toBe('<i>Three</i>');
  });

  it('answers the same value with the same binding, so a pass of change detection changes nothing', () => {
    held.cleaner.arrived(sanitizeMarkup);
    const pipe = TestBed.runInInjectionContext(() => new MarkupPipe());
    const first = pipe.transform('<b>x</b>');
    // Compares identity, not content: each trusted-HTML wrapper is a new object, so without the
    // remembered one the binding would look changed on every pass.
    expect(pipe.transform('<b>x</b>')).toBe(first);
    expect(pipe.transform('<b>y</b>')).not.toBe(first);
  });
});
