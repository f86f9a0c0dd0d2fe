/*
 * Renders five variants of the empty-state panel side by side in one host and checks which
 * picture, words and classes each ends up with. Every test calls `render` first, which sets up
 * English texts, creates the host and returns lookups by panel id. The host's signals feed the
 * `plain` panel alone, so a test can change its inputs while the other panels keep their fixed
 * attributes.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { NO_DATA_PICTURE, NoData } from './no-data.component';

@Component({
  template: `
    <app-no-data id="plain" [src]="src()" [inner]="inner()" />
    <app-no-data id="bare" noImage noText />
    <app-no-data id="supplied" noImage><p class="own">Nothing saved yet</p></app-no-data>
    <app-no-data id="unreachable" noImage unreachable (retry)="retries = retries + 1">
      <p class="own">Be the first to comment!</p>
    </app-no-data>
    <app-no-data id="empty-if" noImage>
      @if (false) {
        <p>never</p>
      }
    </app-no-data>
  `,
  imports: [NoData],
})
class Host {
  readonly src = signal('');
  readonly inner = signal<string | boolean>('');
  retries = 0;
}

describe('NoData', () => {
  async function render() {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    // The texts are in place before the host is created, because the assertions compare the
    // translated words and not their keys.
    translate.setTranslation('en', {
      general: {
        noData: 'No Data Available',
        reach: { unreachable: "The site can't be reached", retry: 'Try again' },
      },
    });
    translate.use('en');
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    const panel = (id: string) => fixture.nativeElement.querySelector(`#${id}`) as HTMLElement;
    /** The default text counts as shown unless a rule hides it. */
    const textShown = (id: string) => {
      const text = panel(id).querySelector('.no-data-text');
      const supplied = panel(id).querySelector('.supplied');
      return !!text && !supplied?.querySelector('*') && text.textContent?.trim() === 'No Data Available';
    };
    return { fixture, panel, textShown };
  }

  it('shows the default picture and text, or the given picture', async () => {
    const { fixture, panel, textShown } = await render();
    expect(panel('plain').querySelector('img')?.getAttribute('src')).toBe(NO_DATA_PICTURE);
    expect(textShown('plain')).toBe(true);
    fixture.componentInstance.src.set('assets/imgs/empty-bookmarks.svg');
    fixture.detectChanges();
    expect(panel('plain').querySelector('img')?.getAttribute('src')).toBe('assets/imgs/empty-bookmarks.svg');
  });

  it('is an empty panel with noImage and noText', async () => {
    const { panel } = await render();
    expect(panel('bare').querySelector('img')).toBeNull();
    expect(panel('bare').querySelector('.no-data-text')).toBeNull();
    // Counts elements only, so comment nodes that Angular leaves as anchors don't matter.
    expect(panel('bare').querySelector('.supplied')?.childElementCount).toBe(0);
  });

  it('drops the default text when the screen supplies content, but not for an empty @if', async () => {
    const { panel, textShown } = await render();
    expect(panel('supplied').querySelector('.own')?.textContent).toBe('Nothing saved yet');
    expect(textShown('supplied')).toBe(false);
    expect(textShown('empty-if')).toBe(true);
  });

  it('sits in the flow only with a non-empty inner', async () => {
    const { fixture, panel } = await render();
    expect(panel('plain').classList).not.toContain('is-inner');
    // The string 'true' passes the input's `nonEmpty` transform and sets the class, while the
    // boolean `false` set further down fails it and takes the class off again.
    fixture.componentInstance.inner.set('true');
    fixture.detectChanges();
    expect(panel('plain').classList).toContain('is-inner');
    fixture.componentInstance.inner.set(false);
    fixture.detectChanges();
    expect(panel('plain').classList).not.toContain('is-inner');
  });

  it('for a site it cannot reach says so with "Try again", hiding the screen\'s empty-list words', async () => {
    const { fixture, panel } = await render();
    const unreachable = panel('unreachable');
    // The screen's own words stay in the DOM here, so the test looks for the `hidden` attribute on
    // their wrapper and not for their absence.
    expect(unreachable.querySelector('.supplied')?.hasAttribute('hidden')).toBe(true);
    expect(unreachable.querySelector('.no-data-text')?.textContent?.trim()).toBe("The site can't be reached");
    const retry = unreachable.querySelector('.try-again') as HTMLElement;
    expect(retry.textContent?.trim()).toBe('Try again');
    retry.click();
    // The click reaches the host through the `retry` output synchronously, taking `retries` from 0
    // to 1, so no change detection is needed before this check.
    expect(fixture.componentInstance.retries).toBe(1);
  });
});
