/*
 * Checks the address filter that the opener and the in-app browser share. The two recording
 * subclasses implement only `openChecked`, so an entry in `calls` shows that the base class let
 * the address through.
 */
import { Observable, firstValueFrom, toArray } from 'rxjs';

import { BrowserEvent, InAppBrowserRef, InAppBrowserService, UrlOpenerService } from './platform.services';

class RecordingOpener extends UrlOpenerService {
  readonly calls: string[] = [];
  protected async openChecked(url: string): Promise<void> {
    this.calls.push(url);
  }
}

class RecordingBrowser extends InAppBrowserService {
  readonly available = true;
  readonly calls: string[] = [];
  protected openChecked(url: string): InAppBrowserRef {
    this.calls.push(url);
    return { events$: new Observable<BrowserEvent>(), executeScript: async () => [], show() {}, close() {} };
  }
}

describe('addresses handed to the system or a browser', () => {
  // The upper-case row passes because the scheme match ignores case, and the address is handed on
  // exactly as written.
  it.each([
    'https://site.test/a/',
    'HTTP://site.test/',
    'mailto:desk@site.test',
    'tel:+15550100',
    'itms-apps://apps.example/app/id1?mt=8',
    'market://details?id=news.app',
  ])('opens %s', async (url) => {
    const opener = new RecordingOpener();
    const browser = new RecordingBrowser();
    await opener.openUrl(url);
    browser.open(url, '_blank');
    expect(opener.calls).toEqual([url]);
    expect(browser.calls).toEqual([url]);
  });

  // The leading space and the embedded tab matter because URL parsers strip them and would still
  // see a script address; the pattern, anchored at the first character, matches neither.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    'sms:+15550100',
    '/relative/path',
    '//site.test/protocol-relative',
    '',
  ])('refuses %s without a call', async (url) => {
    const opener = new RecordingOpener();
    const browser = new RecordingBrowser();
    await expect(opener.openUrl(url)).rejects.toThrow('address refused');
    // Unlike the opener, which rejects, `open` returns a window object even on refusal.
    const ref = browser.open(url, '_blank', { hidden: true });
    expect(opener.calls).toEqual([]);
    expect(browser.calls).toEqual([]);
    // A refused window reports a failed load, so a waiting caller winds down.
    const events = await firstValueFrom(ref.events$.pipe(toArray()));
    // `toArray` emits only on completion, so reaching this line also proves that the stream ends.
    expect(events.map((e) => e.type)).toEqual(['loaderror']);
    await expect(ref.executeScript('1')).rejects.toThrow();
  });
});
