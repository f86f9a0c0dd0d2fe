/*
 * Tests the back-to-top button against a fake Ionic content area whose height and scroll offset
 * are set by hand. render() mounts the widget in a host that passes slot and content through
 * signals, so a test can also hand over the content later. restAt() moves the offset and reports
 * the end of scrolling, after which a test runs change detection and looks at show() and the
 * button. Waiting for timers matters because the scroll element is delivered through a promise.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { GotoTop } from './goto-top.component';

/** A content area whose scroll element reports the offsets a test gives it. */
function fakeContent(visibleHeight: number) {
  // A plain div stands in for the scroll element. The properties defined below replace its
  // layout-based values, so offsets hold without any real content to scroll.
  const scroller = document.createElement('div');
  let top = 0;
  Object.defineProperty(scroller, 'clientHeight', { get: () => visibleHeight });
  Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
  const el = document.createElement('ion-content') as HTMLIonContentElement;
  // Resets the offset but sends no ionScrollEnd, so a button that hides after a tap cannot owe
  // that to a scroll event.
  const scrollToTop = vi.fn(async () => {
    top = 0;
  });
  // Own properties on the element take precedence over methods of the same name on its prototype.
  // getScrollElement is asynchronous, as it is in Ionic.
  Object.assign(el, { getScrollElement: async () => scroller, scrollToTop });
  const restAt = (offset: number) => {
    // Set before the event goes out, so a listener that reads scrollTop finds the new offset.
    top = offset;
    el.dispatchEvent(new CustomEvent('ionScrollEnd'));
  };
  return { el, scroller, scrollToTop, restAt };
}

@Component({
  template: `<app-goto-top [slot]="slot()" [content]="content()" />`,
  imports: [GotoTop],
})
class Host {
  readonly slot = signal<string | undefined>('fixed');
  readonly content = signal<HTMLIonContentElement | undefined>(undefined);
}

async function render(content: HTMLIonContentElement | undefined, slot: string | undefined = 'fixed') {
  // `undefined` for slot would take the default, so a test without one passes ''.
  const fixture = TestBed.createComponent(Host);
  // Both signals are set before the first change detection, so the widget has its inputs from its
  // first render.
  fixture.componentInstance.content.set(content);
  fixture.componentInstance.slot.set(slot);
  fixture.detectChanges();
  await fixture.whenStable();
  // Lets remaining promise callbacks, such as the one delivering the scroll element, finish before
  // a test sends events.
  await new Promise((resolve) => setTimeout(resolve));
  const widget = fixture.debugElement.children[0].componentInstance as GotoTop;
  return { fixture, widget };
}

/**
 * Looks the button up afresh on each call, since it leaves the DOM when hidden; null means it is
 * not rendered.
 */
const button = (fixture: ComponentFixture<Host>) =>
  fixture.nativeElement.querySelector('button.goto-top') as HTMLButtonElement | null;

describe('GotoTop', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    // Gives the label key a known text, which the tap test compares with the button's aria-label.
    translate.setTranslation('en', { general: { labels: { gotoTop: 'Back to top' } } });
    translate.use('en');
  });

  it('shows only after a scroll came to rest more than one visible height down', async () => {
    const content = fakeContent(700);
    const { fixture, widget } = await render(content.el);

    // With a visible height of 700, an offset of exactly 700 stays hidden and 701 shows the
    // button. The second 700 comes after 1400 and checks that the button goes away again.
    const steps: [number, boolean][] = [
      [699, false],
      [700, false],
      [701, true],
      [1400, true],
      [700, false],
      [2000, true],
      [0, false],
    ];
    const seen = steps.map(([offset]) => {
      content.restAt(offset);
      fixture.detectChanges();
      // Counts as shown only when the signal is true and the button is really in the DOM.
      return [offset, widget.show() && !!button(fixture)] as [number, boolean];
    });
    expect(seen).toEqual(steps);
  });

  it('ignores scrolling that has not come to rest', async () => {
    const content = fakeContent(700);
    const { widget } = await render(content.el);
    // The offset is far beyond 700, but only ionScroll is sent and no ionScrollEnd, so the button
    // has to stay hidden.
    content.scroller.scrollTop = 5000;
    content.el.dispatchEvent(new CustomEvent('ionScroll'));
    expect(widget.show()).toBe(false);
  });

  it('switches on scroll events and leaves room under the last row', async () => {
    const content = fakeContent(700);
    const { fixture } = await render(content.el);
    // Ionic's content emits its scroll events only when scrollEvents is on, so the widget has to
    // switch it on itself.
    expect(content.el.scrollEvents).toBe(true);
    expect(content.scroller.lastElementChild?.classList).toContain('goto-top-spacer');
    // The scroll element outlives the widget here, so the spacer has to be taken out on destroy.
    fixture.destroy();
    expect(content.scroller.querySelector('.goto-top-spacer')).toBeNull();
  });

  it('goes back to the top and hides on a tap', async () => {
    const content = fakeContent(700);
    const { fixture, widget } = await render(content.el);
    content.restAt(3000);
    fixture.detectChanges();
    expect(button(fixture)!.getAttribute('aria-label')).toBe('Back to top');
    // The checks below follow without an await, so both the scroll call and the hiding have to
    // happen in the synchronous part of the tap.
    button(fixture)!.click();
    fixture.detectChanges();
    expect(content.scrollToTop).toHaveBeenCalled();
    expect(widget.show()).toBe(false);
    expect(button(fixture)).toBeNull();
  });

  it('does nothing without a content area', async () => {
    const { widget } = await render(undefined);
    // Called directly because no button is rendered to tap; the call has to resolve without a
    // scroll element.
    await widget.gotoTop();
    expect(widget.show()).toBe(false);
    expect(widget.scrollElement).toBeNull();
  });

  it('follows a content area handed over after the first render', async () => {
    const { fixture, widget } = await render(undefined);
    const content = fakeContent(600);
    fixture.componentInstance.content.set(content.el);
    fixture.detectChanges();
    // The new content's scroll element also arrives through a promise, so the test waits before it
    // reports a scroll. 1200 is more than the height of 600, so the button shows.
    await new Promise((resolve) => setTimeout(resolve));
    content.restAt(1200);
    fixture.detectChanges();
    expect(widget.show()).toBe(true);
  });

  it('logs the placement line without a slot, and still works', async () => {
    // Installed before render(), as the line is logged while the widget is being set up; the empty
    // implementation keeps it out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const content = fakeContent(500);
    const { fixture, widget } = await render(content.el, '');
    expect(log).toHaveBeenCalledWith('Make sure you use: <app-goto-top slot="fixed">');
    content.restAt(900);
    fixture.detectChanges();
    expect(widget.show()).toBe(true);
    log.mockRestore();
  });

  it('carries its slot onto the host', async () => {
    const { fixture } = await render(fakeContent(500).el);
    // slot is bound as an input here, which does not by itself create an attribute. ion-content
    // places its children by the slot attribute, so the widget has to write it onto its host.
    expect(fixture.nativeElement.querySelector('app-goto-top').getAttribute('slot')).toBe('fixed');
  });
});
