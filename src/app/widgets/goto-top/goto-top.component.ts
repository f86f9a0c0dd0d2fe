import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  afterRenderEffect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

import { addIcons } from 'ionicons';

import { FIRST_SCREEN_ICONS } from '../icons/icons';

/** The content area as a screen hands it over: the Ionic component or its element. */
export type ScrollContent = IonContent | HTMLIonContentElement;

const SPACER_CLASS = 'goto-top-spacer';

function contentElement(content: ScrollContent): HTMLIonContentElement {
  // The Angular wrapper keeps its element as `el`.
  return content instanceof HTMLElement
    ? (content as HTMLIonContentElement)
    : (content as unknown as { el: HTMLIonContentElement }).el;
}

/** A small round button that brings a long list back to its top once the reader is a screen down. */
@Component({
  selector: 'app-goto-top',
  templateUrl: './goto-top.component.html',
  styleUrl: './goto-top.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  host: { '[attr.slot]': 'slot() || null', '[class.shown]': 'show()' },
})
export class GotoTop implements OnInit {
  readonly content = input<ScrollContent | null | undefined>();
  /** Placement in the content area; must be "fixed". */
  readonly slot = input<string>();

  readonly show = signal(false);
  scrollElement: HTMLElement | null = null;

  private contentEl: HTMLIonContentElement | null = null;
  private spacer: HTMLElement | null = null;
  private readonly onScrollEnd = () => this.scrollEnded();

  constructor() {
    addIcons({ 'chevron-up': FIRST_SCREEN_ICONS['chevron-up'] });
    // Once the layout is in place, and again should the screen hand over another content area.
    afterRenderEffect(() => {
      const content = this.content();
      untracked(() => void this.attach(content));
    });
    inject(DestroyRef).onDestroy(() => this.detach());
  }

  ngOnInit(): void {
    if (!this.slot()) console.log('Make sure you use: <app-goto-top slot="fixed">');
  }

  async gotoTop(): Promise<void> {
    const content = this.content();
    if (!content) return;
    this.show.set(false);
    await contentElement(content).scrollToTop(300);
  }

  private async attach(content: ScrollContent | null | undefined): Promise<void> {
    this.detach();
    this.show.set(false);
    if (!content) return;
    const el = contentElement(content);
    this.contentEl = el;
    el.scrollEvents = true;
    el.addEventListener('ionScrollEnd', this.onScrollEnd);
    const scroller = await el.getScrollElement();
    if (this.contentEl !== el) return;
    this.scrollElement = scroller;
    // Room under the last row, so it can be scrolled clear of the button.
    const spacer = document.createElement('div');
    spacer.className = SPACER_CLASS;
    spacer.setAttribute('aria-hidden', 'true');
    spacer.style.height = 'var(--app-goto-top-spacing, 64px)';
    spacer.style.flexShrink = '0';
    scroller.appendChild(spacer);
    this.spacer = spacer;
  }

  private scrollEnded(): void {
    const scroller = this.scrollElement;
    if (scroller && scroller.scrollTop > scroller.clientHeight) this.show.set(true);
    else if (this.show()) this.show.set(false);
  }

  private detach(): void {
    this.contentEl?.removeEventListener('ionScrollEnd', this.onScrollEnd);
    this.spacer?.remove();
    this.contentEl = null;
    this.spacer = null;
    this.scrollElement = null;
  }
}
