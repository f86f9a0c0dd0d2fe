/*
 * Shows one entry that depends on the stored sign-in record: with a usable record it leads to the
 * profile, otherwise to the login screen. The record reaches the template through the `login`
 * signal, which `read` fills from the local store at creation and again whenever the surrounding
 * menu is about to open.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { personCircleOutline } from 'ionicons/icons';

import { LocalStore } from '../core/local-store.service';
import { MarkupPipe } from '../core/markup';
import { PERSON_PICTURE } from '../core/pictures';
import { SignInRecord } from '../core/rest.records';

/** The way into the account at the top of the side menu: "Sign in", or the reader's name and picture. */
@Component({
  selector: 'app-menu-account',
  template: `
    @if (login(); as record) {
      <ion-item button [detail]="false" class="menu-account signed-in" (click)="open('/profile')">
        <img slot="start" class="avatar" [src]="record.avatar || picture" alt="" (error)="noAvatar($event)" />
        <ion-label>
          <span
            class="name"
            dir="auto"
            [innerHTML]="record.user_display_name || record.user_nicename || '' | markup"
          ></span>
        </ion-label>
      </ion-item>
    } @else {
      <ion-item button [detail]="false" class="menu-account signed-out" (click)="open('/login')">
        <ion-icon slot="start" name="person-circle-outline" aria-hidden="true" />
        <ion-label>{{ 'menu.signIn' | translate }}</ion-label>
      </ion-item>
    }
  `,
  styleUrl: './menu-account.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonLabel, MarkupPipe, TranslatePipe],
})
export class MenuAccount {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);

  /**
   * Null until the first read ends, so the entry starts as "Sign in" even for a signed-in reader.
   */
  readonly login = signal<SignInRecord | null>(null);
  readonly picture = PERSON_PICTURE;

  constructor() {
    addIcons({ personCircleOutline });
    void this.read();
    // A sign-in or sign-out happens on other screens: the entry is read again each time the menu opens.
    const host: HTMLElement = inject(ElementRef).nativeElement;
    // Kept in a constant because `removeEventListener` works only with the same function that was
    // added.
    const reread = () => void this.read();
    let menu: Element | null = null;
    // `closest` needs the element to be in the page, which it is not yet while the constructor
    // runs.
    afterNextRender(() => {
      menu = host.closest('ion-menu');
      menu?.addEventListener('ionWillOpen', reread);
    });
    // `menu` is still null if the component is destroyed before its first render or sits outside
    // an `ion-menu`.
    inject(DestroyRef).onDestroy(() => menu?.removeEventListener('ionWillOpen', reread));
  }

  /**
   * A failed read counts as signed out, and so does a record that has no token.
   */
  async read(): Promise<void> {
    const record = await this.store.get<SignInRecord>('login').catch(() => null);
    this.login.set(record && typeof record === 'object' && record.token ? record : null);
  }

  open(path: string): void {
    void this.nav.navigateForward(path);
  }

  /** A picture that cannot load falls back to the plain person. */
  noAvatar(event: Event): void {
    const img = event.target as HTMLImageElement;
    // `img.src` reads back as the full resolved address, hence the comparison of its end. Without
    // the check, a fallback picture that fails too would be assigned again on each error.
    if (!img.src.endsWith(PERSON_PICTURE)) img.src = PERSON_PICTURE;
  }
}
