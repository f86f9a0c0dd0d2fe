import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';

import { FIRST_SCREEN_ICONS } from '../icons/icons';

/**
 * The toolbar's menu button, a plain button drawn as Ionic's (whose code would sit in the start
 * bundle for it). Like Ionic's, it shows only while its menu is there and active: the menu's code
 * comes after the first screen, and a button shown before it would take a tap and do nothing.
 */
@Component({
  selector: 'app-menu-button',
  template: `
    <button type="button" class="menu-button" [attr.aria-label]="label() || 'menu'" (click)="toggle()">
      <ion-icon name="menu-outline" aria-hidden="true" />
    </button>
  `,
  styleUrl: './menu-button.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.shown]': 'shown()' },
  imports: [IonIcon],
})
export class AppMenuButton {
  private readonly menus = inject(MenuController);

  /** The id of the menu it opens. */
  readonly menu = input.required<string>();
  readonly label = input<string>();
  readonly shown = signal(false);

  constructor() {
    addIcons({ 'menu-outline': FIRST_SCREEN_ICONS['menu-outline'] });
    // Every menu tells the page when it loads, is enabled or disabled, opens or closes.
    const changed = (): void => void this.checkShown();
    document.addEventListener('ionMenuChange', changed);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('ionMenuChange', changed));
    queueMicrotask(changed);
  }

  toggle(): void {
    void this.menus.toggle(this.menu());
  }

  private async checkShown(): Promise<void> {
    const menu = await this.menus.get(this.menu());
    this.shown.set(!!menu && (await menu.isActive()));
  }
}
