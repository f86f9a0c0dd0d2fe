/*
 * Checks that activating a language sets the document's language and direction, the date locale
 * and the texts, with the catalogue request answered by a testing backend instead of the network.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { CatalogueService } from './catalogue.service';

describe('CatalogueService.activate', () => {
  let catalogue: CatalogueService;
  let http: HttpTestingController;
  let root: HTMLElement;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslateService()],
    });
    catalogue = TestBed.inject(CatalogueService);
    http = TestBed.inject(HttpTestingController);
    root = TestBed.inject(DOCUMENT).documentElement;
  });

  // The request is answered before done is awaited; awaiting first would never finish, as activate
  // waits for the catalogue. The flushed text is the code itself, so the lookup shows which
  // catalogue is active.
  async function activate(code: string): Promise<void> {
    const done = catalogue.activate(code);
    http.expectOne(`assets/i18n/${code}.json`).flush({ general: { time: { now: code } } });
    await done;
  }

  it.each([
    ['ar', 'rtl', 'ar'],
    ['fr', 'ltr', 'fr'],
    // A language without locale data of its own formats with the built-in one.
    ['de', 'ltr', 'en-US'],
  ])('%s: the document takes lang and dir %s, dates the locale %s', async (code, dir, locale) => {
    await activate(code);
    expect(root.lang).toBe(code);
    expect(root.dir).toBe(dir);
    expect(catalogue.locale).toBe(locale);
    expect(catalogue.text('general.time.now')).toBe(code);
  });
});
