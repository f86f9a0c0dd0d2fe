/*
 * Feeds markup strings to the real ContentSanitizer and compares what comes back, so both the
 * cleaning step and the rewrites that follow it are exercised. A table of exact input and output
 * pairs covers links, pictures, frames and forms; the later tests cover active content, style
 * filtering, and SVG or image-map links. Frame scaling depends on the window's width, so that
 * width is pinned before each test and put back afterwards. No cleaner is mocked, which means a
 * change in sanitizeMarkup can fail these tests as well as a change in the rewrites.
 */
import { TestBed } from '@angular/core/testing';

import { ContentSanitizer } from './content-sanitizer.service';

/**
 * Written with &amp; because get returns innerHTML, and serializing an attribute escapes its
 * ampersands; the service itself joins the parameters with a bare "&".
 */
const PARAMS = 'enablejsapi=1&amp;api=postMessage';

describe('ContentSanitizer.get', () => {
  let sanitizer: ContentSanitizer;
  // The width found before each test, kept so that afterEach can put it back.
  let innerWidth: number;

  beforeEach(() => {
    innerWidth = window.innerWidth;
    // rewriteFrames reads this width on each call. With 360, a 560×315 frame becomes 315 / (560 /
    // 360) = 202.5 high. The property stays configurable so that afterEach and the next test can
    // define it again.
    Object.defineProperty(window, 'innerWidth', { value: 360, configurable: true });
    sanitizer = TestBed.inject(ContentSanitizer);
  });

  afterEach(() => {
    // Runs after a failed test too, so the 360 does not leak into other code that shares this
    // window.
    Object.defineProperty(window, 'innerWidth', { value: innerWidth, configurable: true });
  });

  // Each row holds a name, the input and the exact output. Attribute order counts: rewriteLinks
  // removes href, then sets value, then may set href again, so value comes first. A link whose
  // href the cleaner removed has no address left to copy, hence the bare <a>. Frame scaling needs
  // a width strictly above 360 and plain numbers, so "360" and "100%" both leave the height as it
  // was.
  it.each([
    ['empty text gives nothing', '', undefined],
    ['plain text passes', '<p>Hello <b>there</b></p>', '<p>Hello <b>there</b></p>'],
    [
      'a web link keeps its address, and gives it to the router in value',
      '<a href="https://site.test/a/">A</a>',
      '<a value="https://site.test/a/" href="https://site.test/a/">A</a>',
    ],
    [
      'mail and telephone links keep theirs',
      '<a href="mailto:desk@site.test">m</a><a href="tel:+331">t</a>',
      '<a value="mailto:desk@site.test" href="mailto:desk@site.test">m</a><a value="tel:+331" href="tel:+331">t</a>',
    ],
    [
      'another scheme or a relative address goes to the router only',
      '<a href="sms:+331">i</a><a href="/about/">r</a>',
      '<a value="sms:+331">i</a><a value="/about/">r</a>',
    ],
    [
      'a link opens no window of its own',
      '<a href="https://x.test/" target="_blank">x</a>',
      '<a value="https://x.test/" href="https://x.test/">x</a>',
    ],
    ['an anchor without href gets no value', '<a name="top">Top</a>', '<a name="top">Top</a>'],
    ['an in-page anchor keeps its fragment', '<a href="#s-1">S</a>', '<a value="#s-1" href="#s-1">S</a>'],
    ['a script link is dropped, not kept as value', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a value the site wrote on an anchor is dropped', '<a value="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'a site-written value never replaces the checked address',
      '<a href="https://site.test/ok/" value="intent://evil">x</a>',
      '<a value="https://site.test/ok/" href="https://site.test/ok/">x</a>',
    ],
    [
      'a form field keeps its value',
      '<form><input name="n" value="v"></form>',
      '<form><input name="n" value="v"></form>',
    ],
    [
      'a harmless style stays',
      '<p style="color: red; background: url(https://x.test/a.png)">s</p>',
      '<p style="color: red; background: url(https://x.test/a.png)">s</p>',
    ],
    [
      'a picture loads when the reader comes near it, decoded off the main thread',
      '<p><img src="https://site.test/a.jpg" alt="A"></p>',
      '<p><img src="https://site.test/a.jpg" alt="A" loading="lazy" decoding="async"></p>',
    ],
    [
      "a picture the site asked to load at once keeps the site's choice",
      '<img src="https://site.test/a.jpg" loading="eager" decoding="sync">',
      '<img src="https://site.test/a.jpg" loading="eager" decoding="sync">',
    ],
    [
      'a frame gets the player parameters with "?"',
      '<iframe src="https://player.test/embed/1"></iframe>',
      `<iframe src="https://player.test/embed/1?${PARAMS}"></iframe>`,
    ],
    [
      'a frame whose address has a query gets them after "&"',
      '<iframe src="https://player.test/e?v=1"></iframe>',
      `<iframe src="https://player.test/e?v=1&amp;${PARAMS}"></iframe>`,
    ],
    [
      'a frame without an address is left alone',
      '<iframe width="100" height="50"></iframe>',
      '<iframe width="100" height="50"></iframe>',
    ],
    [
      'a frame wider than the window is scaled: 560×315 in 360 gives 202.5px',
      '<iframe src="https://p.test/x" width="560" height="315"></iframe>',
      `<iframe src="https://p.test/x?${PARAMS}" width="560" height="202.5px"></iframe>`,
    ],
    [
      'a frame as wide as the window keeps its height',
      '<iframe src="https://p.test/x" width="360" height="315"></iframe>',
      `<iframe src="https://p.test/x?${PARAMS}" width="360" height="315"></iframe>`,
    ],
    [
      'a frame whose width is a percentage keeps its height',
      '<iframe src="https://p.test/x" width="100%" height="315"></iframe>',
      `<iframe src="https://p.test/x?${PARAMS}" width="100%" height="315"></iframe>`,
    ],
    [
      'a captcha widget gets the captcha element beside it, in its parent',
      '<form><div class="wrap"><div class="g-recaptcha" data-sitekey="K1"></div></div><p>after</p></form>',
      '<form><div class="wrap"><div class="g-recaptcha" data-sitekey="K1"></div><open-captcha key="K1"></open-captcha></div><p>after</p></form>',
    ],
    [
      'only the first widget of a form with a site key counts',
      '<form><div><div class="g-recaptcha"></div></div><div><div class="g-recaptcha" data-sitekey="A"></div></div><div><div class="g-recaptcha" data-sitekey="B"></div></div></form>',
      '<form><div><div class="g-recaptcha"></div></div><div><div class="g-recaptcha" data-sitekey="A"></div><open-captcha key="A"></open-captcha></div><div><div class="g-recaptcha" data-sitekey="B"></div></div></form>',
    ],
    [
      'a widget outside a form gets nothing',
      '<div><div class="g-recaptcha" data-sitekey="K"></div></div>',
      '<div><div class="g-recaptcha" data-sitekey="K"></div></div>',
    ],
    [
      'a form without a widget gets no captcha element',
      '<form action="/x" method="post"><input name="q" type="text"><input type="submit" value="Go"></form>',
      '<form action="/x" method="post"><input name="q" type="text"><input type="submit" value="Go"></form>',
    ],
    [
      'two acceptance boxes each get their own indicator',
      '<form><span class="a"><input type="checkbox" class="wpcf7-acceptance" name="a1"></span><span class="b"><input type="checkbox" class="wpcf7-acceptance" name="a2"></span></form>',
      '<form><span class="a wpcf7-acceptance-custom"><input type="checkbox" class="wpcf7-acceptance" name="a1"><span class="wpcf7-acceptance-checked"></span></span><span class="b wpcf7-acceptance-custom"><input type="checkbox" class="wpcf7-acceptance" name="a2"><span class="wpcf7-acceptance-checked"></span></span></form>',
    ],
    [
      'an acceptance class on a non-checkbox changes nothing',
      '<form><span><input type="text" class="wpcf7-acceptance" name="t"></span></form>',
      '<form><span><input type="text" class="wpcf7-acceptance" name="t"></span></form>',
    ],
  ])('%s', (_name, input, expected) => {
    // Comparing the whole string makes a stray attribute or a lost element fail too, and toBe
    // keeps undefined for empty text distinct from an empty string.
    expect(sanitizer.get(input)).toBe(expected);
  });

  it('adds no submit handler, and cleaning runs before the rewrites', () => {
    // Active content is mixed with a usable link and frame, so the test can show that cleaning
    // removes the one without losing the other.
    const out = sanitizer.get(
      '<form onsubmit="steal()"><a href="https://x.test/" onclick="steal()">x</a>' +
        '<script>steal()</script><style>body{display:none}</style><base href="https://evil.test/">' +
        '<iframe srcdoc="<script>steal()</script>" src="https://p.test/"></iframe>' +
        '<img src="x.png" onerror="steal()"><button formaction="https://evil.test/">b</button></form>',
    )!;
    // The last alternative looks for the call directly before a tag, which is how a script's text
    // would appear if only its tags were stripped.
    expect(out).not.toMatch(/onsubmit|onclick|onerror|<script|<style|<base|srcdoc|formaction|steal\(\)\s*</);
    expect(out).toContain('<a value="https://x.test/" href="https://x.test/">x</a>');
    // The tag closes right after src, so this also proves that srcdoc is gone.
    expect(out).toContain(`<iframe src="https://p.test/?${PARAMS}"></iframe>`);
  });

  // Several samples hide the keyword from a plain text search: a CSS comment splits it, or an
  // escape stands for a letter. For example, "\65 " reads as "e" and "\73 " as "s", with the space
  // ending the escape.
  it.each([
    'background: url(javascript:alert(1))',
    'background: url( "JavaScript:alert(1)" )',
    'width: expression(alert(1))',
    'width: expr/**/ession(alert(1))',
    'width: expr\\65 ssion(alert(1))',
    '-moz-binding: url(https://evil.test/x.xml#b)',
    'behavior : url(evil.htc)',
    'background: url(java\\73 cript:alert(1))',
  ])('drops a style that runs code: %s', (style) => {
    // Single quotes delimit the attribute because one sample contains double quotes.
    const out = sanitizer.get(`<p style='${style}'>s</p>`);
    // The whole style attribute goes, not just the offending declaration.
    expect(out).toBe('<p>s</p>');
  });

  // Fixed and sticky boxes can stay put while the body scrolls. The samples vary letter case,
  // spacing, priority, vendor prefix and the declaration's position; the harmless "color: red" is
  // lost along with its neighbour.
  it.each([
    'position: fixed; inset: 0; z-index: 99999',
    'POSITION:Fixed !important; top: 0',
    'color: red; position: -webkit-sticky',
    'position: sticky; top: 0',
  ])('drops a style that pins a box over the app: %s', (style) => {
    expect(sanitizer.get(`<p style='${style}'>s</p>`)).toBe('<p>s</p>');
  });

  // The counterpart to the cases above: the position property alone is no reason to drop a style,
  // and a kept style comes back unchanged.
  it('keeps a style that positions inside its own box', () => {
    expect(sanitizer.get(`<p style="position: relative; top: 2px">s</p>`)).toBe(
      '<p style="position: relative; top: 2px">s</p>',
    );
  });

  it('moves SVG link addresses out of reach; image-map areas are links like the others', () => {
    const out = sanitizer.get(
      '<svg><a xlink:href="https://x.test/"><text>t</text></a></svg><map><area href="https://y.test/" alt="y"></map>',
    )!;
    expect(out).not.toMatch(/xlink:href=/);
    // The parser gives this link the SVG namespace, so rewriteLinks copies its xlink:href into
    // value but does not restore an href, even for a web address.
    expect(out).toContain('<a value="https://x.test/"><text>t</text></a>');
    // alt comes first because it was never touched, while href was removed and added again after
    // value.
    expect(out).toContain('<area alt="y" value="https://y.test/" href="https://y.test/">');
  });
});
